// The thread of one ticket ("/support-ticket", given the reference): the ticket, its messages (the
// driver's on the right, support's on the left) and a reply bar.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { DriverOpsApi } from '../../core/api/driver_ops_api';
import type { SupportMessage, SupportTicket } from '../../core/models/support_ticket';
import { supportTicketDetailProvider, ticketsChanged } from '../../core/queries/support_tickets';
import type { ScreenProps } from '../../core/router/routes';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { formatDayAndTime } from '../../core/ui/clock_time';
import { serverTextOr, titleOf } from '../../core/ui/display_text';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer, useWatch } from '../../platform/state';

import styles from './support.module.css';

/**
 * Shown when a failed reply brings no text of the server's to display.
 */
const replyNotSentText = 'Could not send reply.';

/**
 * The reference keys the thread's provider, its refresh and the replies, so all three concern the
 * same ticket.
 */
export function SupportTicketDetailScreen({ arg }: ScreenProps): ReactNode {
  const reference = String(arg);
  const navigator = useNavigator();
  const container = useContainer();
  const detail = useWatch(supportTicketDetailProvider(reference));
  // Both outcomes are turned into undefined, so the promise given to the pull gesture resolves
  // even when the reload fails and no rejection goes unhandled. The failure itself reaches the
  // page through `detail.status`.
  const refresh = () =>
    container.refresh(supportTicketDetailProvider(reference).future).then(
      () => undefined,
      () => undefined,
    );

  let body: ReactNode;
  // The error is tested before the value, so a failed load shows this text even if an earlier
  // value were still held. The spinner is for a thread that has neither failed nor arrived.
  if (detail.status === 'error') {
    body = <p className={styles.centre}>Couldn&apos;t load ticket.</p>;
  } else if (!detail.hasValue || detail.value === undefined) {
    body = (
      <div className={styles.centre}>
        <PageSpinner />
      </div>
    );
  } else {
    // The reply bar sits outside the pull-to-refresh area, and exists only while a thread is
    // shown. Its draft is local state, so it goes when this branch is replaced.
    body = (
      <div className={styles.thread}>
        <PullToRefresh onRefresh={refresh}>
          <div className={styles.threadList} data-key="support-thread">
            <TicketHeader ticket={detail.value.ticket} />
            {detail.value.messages.map((message, index) => (
              <MessageBubble key={index} message={message} />
            ))}
          </div>
        </PullToRefresh>
        <ReplyBar reference={reference} />
      </div>
    );
  }

  // Without a page to return to, `onBack` is undefined instead of a handler that would pop
  // nothing.
  return (
    <main className="screen">
      <AppBar title="Support ticket" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {body}
    </main>
  );
}

/**
 * Status and category are the raw server words made readable by `titleOf`: "awaiting_driver"
 * becomes "Awaiting Driver" and "lost_item" becomes "Lost Item".
 */
function TicketHeader({ ticket }: { ticket: SupportTicket }): ReactNode {
  return (
    <section className={styles.card}>
      <div className={styles.threadHeaderRow}>
        <strong className={styles.ticketSubject}>{ticket.subject}</strong>
        <span className={styles.threadStatus} data-key="support-thread-status">
          {titleOf(ticket.status)}
        </span>
      </div>
      <p className={styles.small}>{titleOf(ticket.category)}</p>
    </section>
  );
}

/**
 * The role must equal "driver" exactly; "Driver", an empty role or an unknown one goes to
 * support's side. Without a creation time the bubble holds the body alone.
 */
function MessageBubble({ message }: { message: SupportMessage }): ReactNode {
  const own = message.senderRole === 'driver';
  return (
    <div
      className={own ? styles.bubbleOwn : styles.bubbleOther}
      data-key={own ? 'support-own' : 'support-agent'}
    >
      <span>{message.body}</span>
      {message.createdAt ? <span className={styles.small}>{formatDayAndTime(message.createdAt)}</span> : null}
    </div>
  );
}

function ReplyBar({ reference }: { reference: string }): ReactNode {
  const container = useContainer();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` keeps the value of the render that made the handler.
  // Two clicks before the next render would both see `sending` as false, so the ref is what stops
  // the second one; the state drives the button and its spinner.
  const sendingNow = useRef(false);

  const send = async () => {
    // Trimming serves this check only. The text goes out as typed, so " ok " keeps its blanks.
    if (text.trim() === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await DriverOpsApi.replyTicket(text, reference, container.read(apiClientProvider));
      if (mounted()) setText('');
      // This runs even when the bar is no longer mounted, so the thread and the list learn of the
      // reply after the driver has left the page. Only the field's own state needs the mounted
      // check.
      ticketsChanged(container, reference);
    } catch (failure) {
      // The text is not cleared on this path, so the driver can send it again. A failure after
      // leaving the page shows nothing.
      if (mounted()) {
        container.read(snackBarProvider.notifier).show(serverTextOr(failure, replyNotSentText), 4_000, {
          tone: 'error',
          key: 'support-reply-failed',
        });
      }
    }
    // The catch above swallows the failure, so this line is reached after either outcome;
    // otherwise one failed reply would block all later ones. The ref needs no mounted check, since
    // writing it causes no render.
    sendingNow.current = false;
    if (mounted()) setSending(false);
  };

  return (
    <div className={styles.replyBar}>
      <label className={`${styles.label} ${styles.grow}`}>
        Reply to support
        <textarea
          className={`${styles.field} ${styles.lines1to4}`}
          data-key="support-reply"
          rows={1}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <button
        type="button"
        className={styles.sendButton}
        data-key="support-reply-send"
        aria-label="Send reply"
        disabled={sending}
        onClick={() => void send()}
      >
        {sending ? (
          <span className={styles.ring} role="progressbar" aria-label="Sending" />
        ) : (
          <Icon name="send" size={22} />
        )}
      </button>
    </div>
  );
}
