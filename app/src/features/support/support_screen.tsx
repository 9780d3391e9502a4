// The support centre of "/support": the account's phone, three quick links, a quick composer with fixed
// categories and a way to the full form, and the driver's tickets, each opening its thread. The composer sends an idempotency key made
// for the ticket being written and kept until the server confirms it, so sending again after a lost
// answer never opens a second ticket.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { DriverOpsApi } from '../../core/api/driver_ops_api';
import { newIdempotencyKey } from '../../core/idempotency_key';
import type { SupportTicket } from '../../core/models/support_ticket';
import { supportTicketsProvider, ticketsChanged } from '../../core/queries/support_tickets';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { formatDayAndTime } from '../../core/ui/clock_time';
import { serverTextOr, titleOf } from '../../core/ui/display_text';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PrimaryButton, TextButton } from '../../core/ui/primary_button';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer, useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import styles from './support.module.css';

/** The composer's categories, in this order: code and label. */
export const composerCategories: ReadonlyArray<readonly [string, string]> = [
  ['trip', 'Trip'],
  ['earnings', 'Earnings'],
  ['commission', 'Commission'],
  ['documents', 'Documents'],
  ['ratings', 'Ratings'],
  ['safety', 'Safety'],
  ['app', 'App'],
  ['other', 'Other'],
];

const ticketCreatedText = 'Support ticket created';
/**
 * Shown when a failure brings no text from the server, which covers a lost connection as well as
 * an answer without a ticket.
 */
const ticketNotCreatedText = 'Could not create the ticket. Check your connection and try again.';
const followText = 'Create a ticket and Calvanto operations can follow it from the backend.';

/**
 * Lays out the page and holds the chosen category, because two children change it: the Safety link
 * and the composer's own select. The subject and message stay inside the composer, so typing there
 * does not redraw the ticket list.
 */
export function SupportScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const tickets = useWatch(supportTicketsProvider);
  // Resolves on failure as well as on success, so the pull gesture ends either way and no
  // rejection goes unhandled. The failure is not lost: the list shows it through the status of the
  // watched provider.
  const refresh = () =>
    container.refresh(supportTicketsProvider.future).then(
      () => undefined,
      () => undefined,
    );
  // Has to be one of the codes in composerCategories, otherwise the select would have no matching
  // option to show.
  const [category, setCategory] = useState('trip');

  // The order of the list's cases matters. An error is tested first and takes the place of the
  // cards even if an earlier value is still held, the spinner shows only while there is no value,
  // and the empty text needs a value of length 0. Each card's key joins index and reference, so
  // two tickets with the same reference, or with none, still get different keys. The back button
  // is offered only when there is a screen to return to.
  return (
    <main className="screen">
      <AppBar title="Support Centre" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={refresh}>
        <div className={styles.body}>
          <SupportHeader />
          <QuickLinks onCategory={setCategory} />
          <TicketComposer category={category} onCategory={setCategory} />
          <h2 className={styles.sectionTitle}>Recent tickets</h2>
          {tickets.status === 'error' ? (
            <EmptyText text="Couldn't load support tickets." />
          ) : !tickets.hasValue ? (
            <div className={styles.centre}>
              <PageSpinner />
            </div>
          ) : tickets.value?.length === 0 ? (
            <EmptyText text="No support tickets yet." />
          ) : (
            tickets.value?.map((ticket, index) => (
              <TicketCard
                key={`${index}-${ticket.reference}`}
                ticket={ticket}
                onOpen={() => navigator.push('/support-ticket', ticket.reference)}
              />
            ))
          )}
        </div>
      </PullToRefresh>
    </main>
  );
}

function SupportHeader(): ReactNode {
  // Undefined without a signed-in driver. The text below tests for truth, so an empty phone leaves
  // out the account sentence too.
  const phone = useWatch(authProvider)?.phone;
  return (
    <section className={styles.header}>
      <Icon name="support" size={36} className={styles.headerIcon} />
      <div>
        <h2 className={styles.headerTitle}>How can we help?</h2>
        <p className={styles.muted} data-key="support-header-text">
          {phone ? `Account ${phone}. ${followText}` : followText}
        </p>
      </div>
    </section>
  );
}

/**
 * Two of the links leave the screen, while Safety only reports a category upward and the driver
 * stays with the composer, keeping whatever is already typed.
 */
function QuickLinks({ onCategory }: { onCategory: (code: string) => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <nav className={styles.links}>
      <MiniLink icon="receipt" label="Trips" onTap={() => navigator.push('/trip-history')} />
      <MiniLink icon="wallet" label="Money" onTap={() => navigator.push('/earnings')} />
      <MiniLink icon="warning" label="Safety" onTap={() => onCategory('safety')} />
    </nav>
  );
}

function MiniLink({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.link} onClick={onTap}>
      <Icon name={icon} size={24} />
      {label}
    </button>
  );
}

/**
 * Writes and sends one ticket at a time. The category comes from the parent, and the texts and the
 * sending state live here, so they are gone when the screen closes, while a request already under
 * way runs on to its end.
 */
function TicketComposer({
  category,
  onCategory,
}: {
  category: string;
  onCategory: (code: string) => void;
}): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Drives the look of the button. It changes only with the next render, which is why the ref
  // below does the actual guarding.
  const [sending, setSending] = useState(false);
  // Changes at once, unlike state, so a second tap that arrives before the button is drawn as
  // disabled already finds it true.
  const sendingNow = useRef(false);
  // One key per ticket being written: kept through failures, replaced once the server has the ticket.
  const idempotencyKey = useRef<string | undefined>(undefined);

  // Sends the ticket and then tidies up in a fixed order: what concerns the ticket itself happens
  // even after the screen has closed, what concerns the fields and messages only while it is open.
  // Both outcomes reach the end, where the next send is allowed again.
  const submit = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    // Makes a key only when none is waiting. After a failed send the old key is still here, so a
    // first try and its retry carry the same one, and the server can tell that they are one
    // ticket.
    idempotencyKey.current ??= newIdempotencyKey();
    // Taken from the container before the wait, so the code after the answer has it at hand
    // without another lookup.
    const snackBar = container.read(snackBarProvider.notifier);
    try {
      // The texts go out exactly as typed, neither trimmed nor checked for being empty. An answer
      // without a ticket throws here, so the lines after it run only for a confirmed ticket.
      await DriverOpsApi.createTicket(
        { category, subject, message, idempotencyKey: idempotencyKey.current },
        container.read(apiClientProvider),
      );
      // Comes after the confirmed answer and not before it: cleared earlier, a lost answer would
      // leave the retry with a new key and could open a second ticket.
      idempotencyKey.current = undefined;
      // Stands outside the mounted check because the list belongs to the container, not to this
      // screen. If the driver has left meanwhile, the next reader of the list still fetches it
      // with the new ticket.
      ticketsChanged(container);
      if (mounted()) {
        setSubject('');
        setMessage('');
        snackBar.show(ticketCreatedText, 4_000, { key: 'support-ticket-created' });
      }
    } catch (failure) {
      // The fields and the key are left alone, so pressing the button again repeats the same
      // ticket. A text sent by the server is preferred to the general one.
      if (mounted()) {
        snackBar.show(serverTextOr(failure, ticketNotCreatedText), 4_000, {
          tone: 'error',
          key: 'support-ticket-failed',
        });
      }
    }
    // Reached after success and failure alike, since the catch swallows the error. Without it, one
    // failed send would block the button's action for as long as the form is open.
    sendingNow.current = false;
    if (mounted()) setSending(false);
  };

  // The button stays usable with empty fields, and the server decides whether to accept them.
  // Opening the full form passes nothing along, so the texts typed here are not carried over.
  return (
    <section className={styles.card}>
      <h2 className={styles.cardTitle}>Create ticket</h2>
      <label className={styles.label}>
        Category
        <select
          className={styles.field}
          data-key="support-category"
          value={category}
          onChange={(event) => onCategory(event.target.value)}
        >
          {composerCategories.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.label}>
        Subject
        <input
          className={styles.field}
          data-key="support-subject"
          value={subject}
          onChange={(event) => setSubject(event.target.value)}
        />
      </label>
      <label className={styles.label}>
        What happened?
        <textarea
          className={`${styles.field} ${styles.lines3to5}`}
          data-key="support-message"
          rows={3}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
      </label>
      <PrimaryButton data-key="support-submit" loading={sending} onClick={() => void submit()}>
        Submit ticket
      </PrimaryButton>
      <TextButton data-key="support-full-form" onClick={() => navigator.push('/support/new')}>
        Open the full form to link a trip
      </TextButton>
    </section>
  );
}

/**
 * The whole card is one button, built of spans because a button may hold only inline content. A
 * ticket of category lost_item without a time reads 'Lost Item'; with a time, a dash and the day
 * follow, as in 'Trip - 5 Mar, 9:07 AM'. The count is left out for 0 and 1 and starts with '2
 * messages'.
 */
function TicketCard({ ticket, onOpen }: { ticket: SupportTicket; onOpen: () => void }): ReactNode {
  const { subject, status, category, createdAt, message, messageCount } = ticket;
  return (
    <button
      type="button"
      className={styles.ticket}
      data-key={`support-ticket-${ticket.reference}`}
      onClick={onOpen}
    >
      <span className={styles.ticketRow}>
        <span className={styles.ticketSubject} data-key="support-ticket-subject">
          {subject}
        </span>
        <StatusChip status={status} />
        <Icon name="chevron" size={18} />
      </span>
      <span className={styles.small} data-key="support-ticket-meta">
        {createdAt ? `${titleOf(category)} - ${formatDayAndTime(createdAt)}` : titleOf(category)}
      </span>
      <span className={styles.ticketMessage} data-key="support-ticket-message">
        {message}
      </span>
      {messageCount > 1 ? (
        <span className={styles.small} data-key="support-ticket-count">{`${messageCount} messages`}</span>
      ) : null}
    </button>
  );
}

/**
 * Shows the status code as words, awaiting_driver becoming 'Awaiting Driver'. An empty status
 * still draws the chip, with no text in it.
 */
function StatusChip({ status }: { status: string }): ReactNode {
  return (
    <span className={styles.chip} data-key="support-ticket-status">
      {titleOf(status)}
    </span>
  );
}

/**
 * Used both for the failed and for the empty list, which therefore differ only in their wording.
 */
function EmptyText({ text }: { text: string }): ReactNode {
  return <p className={styles.box}>{text}</p>;
}
