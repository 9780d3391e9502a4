// The account deletion page: what deletion means, the money that stands in the way, the re-confirmation
// by SMS code when the server asks for it, the typed word and the request; once a request is pending, when
// it will be completed. It has no path: it is pushed as a plain page and "Done" closes it.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { supportEmail } from '../../core/config/support_contact';
import { readTime } from '../../core/models/json_readers';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { formatKobo } from '../../core/ui/money_text';
import { PageSpinner } from '../../core/ui/page_spinner';
import { useNotifier, useWatch } from '../../platform/state';

import styles from './account.module.css';
import type { DeletionObligations } from './delete_account_notifier';
import { deleteAccountProvider } from './delete_account_notifier';

// Made once: building a date format is far dearer than using one. Dates are Lagos dates, whatever the
// phone's own zone.
const dueFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Africa/Lagos',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** "by 5 Mar 2026" for a date the server gave, "within 30 days" without a usable one. */
export function formatDue(dueBy: string | undefined): string {
  // An empty date never reaches `readTime`. Text it cannot read as a time, such as "soon" or 30
  // February, gives undefined and takes the same fallback as no date.
  const time = dueBy ? readTime(dueBy) : undefined;
  if (time === undefined) return 'within 30 days';
  // Picks single parts out of the formatted date because en-US would order them as "Mar 5, 2026",
  // while the page wants the day first. The parts are already in Lagos time: 2026-03-04T23:30:00Z
  // gives day 5.
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    dueFormat.formatToParts(time).find((entry) => entry.type === type)?.value ?? '';
  return `by ${part('day')} ${part('month')} ${part('year')}`;
}

/**
 * Compared with the typed text after trimming, case included. The field's label and the body
 * posted by `fileDeletionRequest` spell the word out themselves, so a change here has to be made
 * there too. The typed text itself is not sent.
 */
const confirmWord = 'DELETE';

/**
 * Chooses one of three views from the notifier's state: the spinner while loading, the steps while
 * `dueBy` is undefined, and the accepted view otherwise. There is no separate "accepted" flag, so
 * a successful `submit` switches the view simply by setting `dueBy`.
 */
export function DeleteAccountScreen(): ReactNode {
  const navigator = useNavigator();
  const deletion = useNotifier(deleteAccountProvider);
  const state = useWatch(deleteAccountProvider);

  // Asks for the status after the first render. The state opens with `loading` true, so the
  // spinner is there from the start. The promise can be dropped because `load` catches a failed
  // request itself and then ends the loading.
  useEffect(() => {
    void deletion.load();
  }, [deletion]);

  let body: ReactNode;
  // Has to be tested before `dueBy`, which is undefined during the load as well. Otherwise a
  // driver with a pending request would see the steps flash up first.
  if (state.loading) {
    body = (
      <div className={styles.loading}>
        <PageSpinner />
      </div>
    );
  } else if (state.dueBy === undefined) {
    // Leaving this view unmounts the steps, and the typed word and code go with them.
    body = <Steps />;
  } else {
    // Reached for any string in `dueBy`, the empty one included: that means a pending request
    // whose date the server did not give, and `formatDue` words it as "within 30 days". The money
    // shown comes from the first status or from the answer to the request, whichever was written
    // last.
    body = (
      <div className={styles.body}>
        <span className={styles.check} aria-hidden="true">
          ✓
        </span>
        <p className={styles.centred} data-key="delete-account-accepted">
          {`Your deletion request has been received. We will complete it ${formatDue(state.dueBy)}.`}
        </p>
        <p className={styles.centred}>
          {`Until then your account works as normal. To keep it, email ${supportEmail} to withdraw the request. Once it is completed you are signed out on every phone and this account cannot be used again.`}
        </p>
        <MoneySection obligations={state.obligations} />
        <button
          type="button"
          className={styles.filled}
          data-key="delete-account-done"
          onClick={() => navigator.pop()}
        >
          Done
        </button>
      </div>
    );
  }

  // The bar sits outside the switched body, so the driver can go back from every view, even while
  // the status is loading. Back and "Done" do the same pop.
  return (
    <main className="screen">
      <AppBar title="Delete my account" onBack={() => navigator.pop()} />
      {body}
    </main>
  );
}

/**
 * The typed word and the code are kept here, while everything the server decides comes from the
 * notifier. A refusal or a re-confirmation only changes the notifier's state, so the word survives
 * both.
 */
function Steps(): ReactNode {
  const deletion = useNotifier(deleteAccountProvider);
  const { busy, reauthRequired, codeSent, error, obligations } = useWatch(deleteAccountProvider);
  const [typed, setTyped] = useState('');
  const [code, setCode] = useState('');

  // `verify` gives false for a rejected code and also when another action was already running; in
  // both cases the field keeps its text. The notifier trims the code before sending it.
  const verify = async () => {
    if (await deletion.verify(code)) setCode('');
  };

  // When re-confirmation is required, its section comes before the word, and both the word field
  // and the last button stay disabled until the code is accepted. The one error line serves all
  // three actions. The last button needs three things at once: no action running, no
  // re-confirmation open and the exact word, so " DELETE " passes and "delete" does not. `busy`
  // only greys the buttons out; the notifier itself also ignores a second action.
  return (
    <div className={styles.body}>
      <h2 className={styles.heading}>What deletion means</h2>
      <p className={styles.text}>
        Your driver account is closed for good: you stop receiving trips and are signed out on every phone.
        Deletion cannot be undone. We aim to complete it within 30 days. You cannot ask during a trip.
      </p>
      <h2 className={styles.heading}>What we delete</h2>
      <p className={styles.text}>
        Your email address, live location, sign-in codes and emergency contacts (kept only while a trip you
        drove is part of an open safety case).
      </p>
      <h2 className={styles.heading}>What we keep, and why</h2>
      <p className={styles.text} data-key="delete-account-retention">
        Your name, date of birth, phone number and vehicle; your licence, documents and identity checks (these
        follow our identity-document retention process); trips you drove, ratings and safety records; and
        every earnings, commission and wallet record. They are kept for regulatory, safety and financial
        reasons, and are not used to offer you trips. Backups may hold copies for a time. The full list is on
        our account-deletion web page.
      </p>
      <MoneySection obligations={obligations} />
      {reauthRequired ? (
        <>
          <h2 className={styles.heading}>Verify it is you</h2>
          <p className={styles.text}>We will text a sign-in code to the phone number on this account.</p>
          {codeSent ? (
            <>
              <label className={styles.label}>
                Code
                <input
                  className={styles.field}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  data-key="delete-account-code"
                  value={code}
                  onChange={(event) => setCode(event.target.value)}
                />
              </label>
              <button
                type="button"
                className={styles.outlined}
                data-key="delete-account-verify"
                disabled={busy}
                onClick={() => void verify()}
              >
                Verify
              </button>
            </>
          ) : (
            <button
              type="button"
              className={styles.outlined}
              data-key="delete-account-send-code"
              disabled={busy}
              onClick={() => void deletion.sendCode()}
            >
              Send code
            </button>
          )}
        </>
      ) : null}
      <label className={styles.label}>
        Type DELETE to confirm
        <input
          className={styles.field}
          autoCapitalize="characters"
          autoComplete="off"
          data-key="delete-account-type"
          disabled={reauthRequired}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      </label>
      {error !== undefined ? (
        <p className={styles.error} data-key="delete-account-error" role="alert">
          {error}
        </p>
      ) : null}
      <button
        type="button"
        className={styles.danger}
        data-key="delete-account-submit"
        disabled={busy || reauthRequired || typed.trim() !== confirmWord}
        onClick={() => void deletion.submit()}
      >
        Delete my account
      </button>
    </div>
  );
}

/**
 * Shared by the steps and the accepted view. Obligations are undefined when the status failed to
 * load or named none, and then nothing is shown.
 */
function MoneySection({ obligations }: { obligations: DeletionObligations | undefined }): ReactNode {
  if (obligations === undefined) return null;
  const { commissionOutstandingKobo, creditKobo, paymentsInFlight } = obligations;
  // Without this check the heading would stand alone over no lines. Amounts the server left out
  // were read as 0 and negative ones count the same, so a credit of -5 with nothing else hides the
  // section.
  if (commissionOutstandingKobo <= 0 && creditKobo <= 0 && paymentsInFlight <= 0) return null;
  // Each line repeats its own test, since one positive value is enough to get here: a credit of 5
  // with the other two at 0 shows only the "We hold" line. A count of payments above 1 still gives
  // a single sentence.
  return (
    <section className={styles.money}>
      <h2 className={styles.heading}>Money on your account</h2>
      {commissionOutstandingKobo > 0 ? (
        <p className={styles.text} data-key="delete-account-owes">
          {`Commission you owe: ${amountText(obligations.commissionOutstandingDisplay, commissionOutstandingKobo)}. Deleting your account does not cancel it; it stays on record.`}
        </p>
      ) : null}
      {creditKobo > 0 ? (
        <p className={styles.text} data-key="delete-account-held">
          {`We hold ${amountText(obligations.creditDisplay, creditKobo)} for you. We must settle it with you before we can close your account.`}
        </p>
      ) : null}
      {paymentsInFlight > 0 ? (
        <p className={styles.text} data-key="delete-account-in-flight">
          A payment is still being confirmed. We close the account once it has a final result.
        </p>
      ) : null}
    </section>
  );
}

/** The server's wording of an amount, or the amount itself when the server gave none. */
function amountText(display: string | undefined, kobo: number): string {
  // Wording made only of spaces counts as missing, but usable wording is returned untrimmed. With
  // "₦1,500" that text is shown as it is; with undefined and 123,456 kobo the result is ₦1,234.56.
  return display?.trim() ? display : formatKobo(kobo);
}
