// The full support form of "/support/new", shaped by the server's configuration: its categories, length
// limits, notices and an optional link to a recent trip. One idempotency key per opened form goes with
// every send from it, so a send repeated after a failure opens at most one ticket.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import { newIdempotencyKey } from '../../core/idempotency_key';
import { ticketsChanged } from '../../core/queries/support_tickets';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PrimaryButton } from '../../core/ui/primary_button';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer, useWatch } from '../../platform/state';

import { createSupportTicket } from './create_support_ticket';
import { recentTripsProvider } from './queries/recent_trips';
import { supportConfigProvider } from './queries/support_config';
import styles from './support.module.css';
import type { SupportConfig } from './support_config';
import { supportListProvider } from './support_list_notifier';
import { SupportSafetyDisclaimer, SupportSecurityNotice } from './support_notices';

/**
 * Counted in visible characters by `limitCharacters`, while `subjectMin` is checked in code units.
 */
export const subjectInputLimit = 140;

type Limits = Pick<SupportConfig, 'bodyMin' | 'bodyMax' | 'subjectMin'>;

/**
 * Undefined is the state before the first pick. The placeholder option is disabled, so a driver
 * cannot choose it to get back there.
 */
export function categoryError(category: string | undefined): string | undefined {
  return category === undefined ? 'Choose a category.' : undefined;
}

/** Lengths in UTF-16 code units of the trimmed text. */
export function subjectError(subject: string, { subjectMin }: Limits): string | undefined {
  return subject.trim().length < subjectMin ? 'Add a short subject.' : undefined;
}

/** Lengths in UTF-16 code units of the trimmed text, so a character outside the BMP counts twice. */
export function messageError(message: string, { bodyMin, bodyMax }: Limits): string | undefined {
  // Both bounds are inclusive. With 10 and 2000, a trimmed length of 10 or 2000 passes, and 9 or
  // 2001 fails.
  const length = message.trim().length;
  if (length < bodyMin) return `Please describe the problem in at least ${bodyMin} characters.`;
  if (length > bodyMax) return `Please keep it under ${bodyMax} characters.`;
  return undefined;
}

/**
 * Grapheme segments keep a letter and its combining accent, or an emoji made of several code
 * points, in one piece. One segmenter serves every call, as it keeps nothing of the texts.
 */
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The text cut after `max` characters as the driver sees them. */
export function limitCharacters(text: string, max: number): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/**
 * An unset entry means that the field passed, or that nothing has been sent yet.
 */
interface FieldErrors {
  category?: string;
  subject?: string;
  message?: string;
}

export function CreateTicketScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const config = useWatch(supportConfigProvider);

  let body: ReactNode;
  // The error comes before the value check, so a failed load always offers the retry. Invalidating
  // the provider drops the failed result, and the watch above picks up the new load.
  if (config.status === 'error') {
    body = (
      <div className={styles.centre} data-key="support-form-error">
        <Icon name="cloudOff" size={40} />
        <p className={styles.muted}>We could not load the support form.</p>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => container.invalidate(supportConfigProvider)}
        >
          Try again
        </button>
      </div>
    );
  } else if (!config.hasValue || config.value === undefined) {
    body = (
      <div className={styles.centre}>
        <PageSpinner />
      </div>
    );
  } else {
    // The form mounts only once the configuration is there, so its checks have real limits from
    // the start. Its texts and its key live in this component and are lost if it unmounts.
    body = <TicketForm config={config.value} />;
  }

  // Without a page below there is nothing to go back to, so no back action is given. Going back
  // pops without a result, which tells the opener that no reference came from here.
  return (
    <main className="screen">
      <AppBar title="Contact support" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {body}
    </main>
  );
}

function TicketForm({ config }: { config: SupportConfig }): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const mounted = useMounted();
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [tripId, setTripId] = useState<string | undefined>(undefined);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref beside the `sending` state, because state changes only with the next render: two submits
  // before that would both see `sending` as false. The ref changes at once and stops the second.
  const sendingNow = useRef(false);
  // Made at the first send that passes the checks, then kept through failures until the form
  // unmounts.
  const idempotencyKey = useRef<string | undefined>(undefined);

  // Undefined while nothing is chosen, which shows no disclaimer. If a code occurs twice, the
  // first entry decides.
  const disclaimed = config.categories.find((entry) => entry.code === category)?.requiresSafetyDisclaimer;

  const submit = async () => {
    if (sendingNow.current) return;
    // All three checks run before any return, so one send marks every wrong field.
    const checked: FieldErrors = {
      category: categoryError(category),
      subject: subjectError(subject, config),
      message: messageError(message, config),
    };
    setFieldErrors(checked);
    // The category is tested directly, not through its message, so that the type narrows to a
    // string for the call below. A return here leaves the guard unset, and the corrected form can
    // be sent.
    if (category === undefined || checked.subject || checked.message) return;
    // This must be set before the first await, or a second submit could slip in while the request
    // runs.
    sendingNow.current = true;
    setSending(true);
    setError(undefined);
    idempotencyKey.current ??= newIdempotencyKey();
    // Failures come back as a result and are not thrown, so the lines after the call can reset the
    // flags without a `finally`.
    const result = await createSupportTicket(
      {
        category,
        subject: subject.trim(),
        message: message.trim(),
        tripId,
        idempotencyKey: idempotencyKey.current,
      },
      container.read(apiClientProvider),
    );
    // The driver may have left while the request ran. Popping now would close some other page.
    if (!mounted()) return;
    // Compared with undefined, not tested for truth, so an empty reference still takes the success
    // path.
    if (result.reference !== undefined) {
      // Not awaited: the form closes at once and the list loads behind it.
      void container.read(supportListProvider.notifier).load();
      // The support centre below lists the tickets from the shared loader: it must show this one too.
      ticketsChanged(container);
      // Opened straight from its address, the form has no page below it to return to.
      if (navigator.canPop) navigator.pop(result.reference);
      else navigator.go('/support');
      // The guard and `sending` stay set on success, so nothing can be sent again while the page
      // closes.
      return;
    }
    // Only a failure opens the form again. The fields and the key are left alone for the next try.
    sendingNow.current = false;
    setSending(false);
    setError(result.error);
  };

  // `noValidate` leaves checking to `submit`. The message field is cut at `bodyMax` visible
  // characters but checked in code units: with 2000, 1,001 emoji fit the field, yet count 2,002
  // and fail on sending.
  return (
    <form
      className={`${styles.body} ${styles.scroll}`}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the state.
        event.preventDefault();
        void submit();
      }}
    >
      <h2 className={styles.cardTitle}>What do you need help with?</h2>
      <label className={styles.label}>
        Category
        <select
          className={styles.field}
          data-key="support-form-category"
          value={category ?? ''}
          disabled={sending}
          onChange={(event) => {
            // A new choice also clears the banner of the last failure. The notes under the fields
            // change only with the next send.
            setCategory(event.target.value);
            setError(undefined);
          }}
        >
          <option value="" disabled hidden />
          {config.categories.map((entry, index) => (
            <option key={`${index}-${entry.code}`} value={entry.code}>
              {entry.label}
            </option>
          ))}
        </select>
        <FieldNote error={fieldErrors.category} note="Pick the closest match." />
      </label>
      {disclaimed ? <SupportSafetyDisclaimer text={config.safetyDisclaimer} /> : null}
      <label className={styles.label}>
        Subject
        <input
          className={styles.field}
          data-key="support-form-subject"
          value={subject}
          disabled={sending}
          onChange={(event) => setSubject(limitCharacters(event.target.value, subjectInputLimit))}
        />
        <FieldNote error={fieldErrors.subject} note="A few words about the problem." />
      </label>
      <SupportSecurityNotice text={config.securityWarning} />
      <label className={styles.label}>
        What happened?
        <textarea
          className={`${styles.field} ${styles.lines4to6}`}
          data-key="support-form-message"
          rows={4}
          value={message}
          disabled={sending}
          onChange={(event) => setMessage(limitCharacters(event.target.value, config.bodyMax))}
        />
        <FieldNote error={fieldErrors.message} note="Include what you were doing and what you expected." />
      </label>
      <TripPicker tripId={tripId} onChange={setTripId} enabled={!sending} />
      {error !== undefined ? <ErrorBanner message={error} onDismiss={() => setError(undefined)} /> : null}
      <PrimaryButton type="submit" data-key="support-form-send" loading={sending}>
        Send to support
      </PrimaryButton>
      <p className={styles.note}>{config.responseNote}</p>
    </form>
  );
}

/** The check's text when it failed, else the field's note. */
function FieldNote({ error, note }: { error: string | undefined; note: string }): ReactNode {
  // The alert role lets screen readers announce the message when it replaces the note.
  return error === undefined ? (
    <span className={styles.small}>{note}</span>
  ) : (
    <span className={styles.fieldError} role="alert">
      {error}
    </span>
  );
}

function TripPicker({
  tripId,
  onChange,
  enabled,
}: {
  /**
   * Undefined stands for no trip; the select shows it as the empty value and turns that back into
   * undefined on change.
   */
  tripId: string | undefined;
  onChange: (tripId: string | undefined) => void;
  enabled: boolean;
}): ReactNode {
  const trips = useWatch(recentTripsProvider);
  // The trip is optional, so a failed load hides the picker and does not block the form. A load
  // still running leaves a small gap, and an empty list shows nothing.
  if (trips.status === 'error') return null;
  if (!trips.hasValue) return <div className={styles.gap8} />;
  if (trips.value === undefined || trips.value.length === 0) return null;
  // The option keys include the index, so two trips with the same id do not clash.
  return (
    <div className={styles.label}>
      <span>Is this about a specific trip? (optional)</span>
      <label className={styles.label}>
        Trip (optional)
        <select
          className={`${styles.field} ${styles.ellipsis}`}
          data-key="support-form-trip"
          value={tripId ?? ''}
          disabled={!enabled}
          onChange={(event) => onChange(event.target.value === '' ? undefined : event.target.value)}
        >
          <option value="">Not about a trip</option>
          {trips.value.map((trip, index) => (
            <option key={`${index}-${trip.id}`} value={trip.id}>
              {`${trip.pickup} to ${trip.dropoff}`}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

function ErrorBanner({ message, onDismiss }: { message: string; onDismiss: () => void }): ReactNode {
  // The button needs `type="button"`: inside a form a plain button submits, so dismissing the
  // banner would send the ticket again.
  return (
    <div className={`${styles.banner} ${styles.errorBanner}`} role="alert" data-key="support-form-banner">
      <Icon name="alert" />
      <p className={styles.bannerText}>{message}</p>
      <button
        type="button"
        className={styles.iconButton}
        title="Dismiss"
        aria-label="Dismiss"
        onClick={onDismiss}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
