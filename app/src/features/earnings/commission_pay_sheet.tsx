// The repayment sheet the commission page opens with the outstanding amount: the amount, then the
// gateway's page in the browser while the sheet waits for the server to confirm. Only its own buttons
// close it.
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { Icon } from '../../core/ui/icons';
import { ngn } from '../../core/ui/money_text';
import { PrimaryButton } from '../../core/ui/primary_button';
import { loginIn } from '../../core/ui/screen_flow';
import { platform } from '../../platform';
import { useContainer } from '../../platform/state';

import styles from './earnings.module.css';
import { OutlinedButton } from './earnings_widgets';
import { commissionRepaymentApiProvider } from './queries/commission_repayments';
import type { PaySheetState } from './repayment_session';
import { maxPolls, openingText, prefilledAmount, RepaymentSession } from './repayment_session';

/**
 * Shown while the session has made fewer than `maxPolls` polls.
 */
const waitingText =
  'Finish the payment in your browser, then come back here. Your balance updates only once Calvanto confirms the payment.';
/**
 * Takes over once `polls` reaches `maxPolls`. Only the wording changes: the stage is still
 * waiting, with the same spinner and Close button.
 */
const waitingLongText =
  'This is taking longer than usual. Your balance will update automatically once the payment is confirmed. It is safe to close this.';

/**
 * Joins three parts: the session holds the stage of the payment, this component holds the typed
 * amount, and StageContent draws both and reports taps back. The sheet never closes itself;
 * `onClose` is passed down and runs only from a button.
 */
export function PaySheet({ outstanding, onClose }: { outstanding: number; onClose: () => void }): ReactNode {
  const container = useContainer();
  // The initialiser runs only for the first render, so one session lasts as long as the sheet is
  // mounted. Building it in the body would start a new payment state on each render. For the same
  // reason a later change of `outstanding` alters the text "You owe" but not the amount the
  // session was given.
  const [session] = useState(
    () =>
      new RepaymentSession(outstanding, {
        api: container.read(commissionRepaymentApiProvider),
        login: loginIn(container),
        launcher: platform().urlLauncher,
        clock: platform().clock,
      }),
  );
  // Opens the session after mounting and disposes of it on unmount, however the sheet is removed.
  // As the session never changes, typing or a new stage does not run this again.
  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);
  // Both methods are passed without their object, so they must work without a bound `this`. React
  // also needs `subscribe` to stay the same function, or it subscribes anew on each render, and
  // `getSnapshot` to return the same object until something changes, or it renders without end.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // Kept here and not in the amount stage, whose input disappears as soon as the stage changes.
  // The driver's text is thus still there if that stage returns, and it is prefilled only once.
  const [amount, setAmount] = useState(() => prefilledAmount(outstanding));

  return (
    <div className={styles.sheetBody} data-key="pay-sheet">
      <div className={styles.grabBar} aria-hidden="true" />
      <StageContent
        state={state}
        outstanding={outstanding}
        amount={amount}
        onAmount={setAmount}
        onStart={() => void session.start(amount)}
        onTryAgain={() => session.tryAgain()}
        onClose={onClose}
      />
    </div>
  );
}

/**
 * Holds no state of its own: what it shows follows entirely from the props, so a stage can change
 * only through the session.
 */
function StageContent({
  state,
  outstanding,
  amount,
  onAmount,
  onStart,
  onTryAgain,
  onClose,
}: {
  state: PaySheetState;
  outstanding: number;
  amount: string;
  /**
   * Gets the text as typed. The numeric input mode merely suggests a keyboard and filters nothing,
   * so `session.start` receives the raw string.
   */
  onAmount: (text: string) => void;
  onStart: () => void;
  onTryAgain: () => void;
  /**
   * Shared by Cancel, Close and Done; the sheet reports no result through it, so the page cannot
   * tell from the call which one was tapped.
   */
  onClose: () => void;
}): ReactNode {
  // Each case returns its whole content. A new stage needs a case here, since without one the
  // sheet would show only its grab bar.
  switch (state.stage) {
    // An error takes the place of the hint about whole naira, and the input stays, so the driver
    // can correct the amount and continue from here.
    case 'amount':
      return (
        <>
          <h2 className={styles.sheetTitle}>Pay Calvanto</h2>
          <p className={styles.muted} data-key="pay-owed">{`You owe ${ngn(outstanding)}`}</p>
          <label className={styles.amountField}>
            ₦
            <input
              data-key="pay-amount"
              inputMode="numeric"
              aria-label="Amount"
              value={amount}
              onChange={(event) => onAmount(event.target.value)}
            />
          </label>
          {state.error === undefined ? (
            <p className={styles.small}>Whole naira only</p>
          ) : (
            <p className={styles.error} data-key="pay-error">
              {state.error}
            </p>
          )}
          <div className={styles.actions}>
            <OutlinedButton data-key="pay-cancel" onClick={onClose}>
              Cancel
            </OutlinedButton>
            <PrimaryButton data-key="pay-continue" onClick={onStart}>
              Continue to payment
            </PrimaryButton>
          </div>
        </>
      );
    // Offers no button, so the driver can neither close the sheet nor start a second payment from
    // it during this stage.
    case 'opening':
      return (
        <>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          <p className={styles.muted} data-key="pay-opening">
            {openingText}
          </p>
        </>
      );
    // Close is offered from the start of the wait and not only after the longer text appears.
    case 'waiting':
      return (
        <>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          <h2 className={styles.sheetTitle} data-key="pay-waiting">
            Waiting for confirmation
          </h2>
          <p className={styles.muted} data-key="pay-waiting-text">
            {state.polls < maxPolls ? waitingText : waitingLongText}
          </p>
          <OutlinedButton data-key="pay-close" onClick={onClose}>
            Close
          </OutlinedButton>
        </>
      );
    // The amount is taken from the session's repayment and not from the input text; with no
    // repayment in the state it falls back to 0.
    case 'confirmed':
      return (
        <>
          <Icon name="check" size={40} className={styles.green} />
          <h2 className={styles.sheetTitle} data-key="pay-confirmed">
            Payment confirmed
          </h2>
          <p className={styles.muted}>
            {`${ngn(state.repayment?.amount ?? 0)} has been applied to your commission.`}
          </p>
          <PrimaryButton data-key="pay-done" onClick={onClose}>
            Done
          </PrimaryButton>
        </>
      );
    // The general text stands in when the session gives no error. Try again goes to the session
    // and keeps the sheet open, while Close leaves it.
    case 'failed':
      return (
        <>
          <Icon name="alert" size={40} className={styles.amber} />
          <h2 className={styles.sheetTitle} data-key="pay-failed">
            Payment not completed
          </h2>
          <p className={styles.muted} data-key="pay-failed-text">
            {state.error ?? 'Please try again.'}
          </p>
          <div className={styles.actions}>
            <OutlinedButton data-key="pay-close" onClick={onClose}>
              Close
            </OutlinedButton>
            <PrimaryButton data-key="pay-try-again" onClick={onTryAgain}>
              Try again
            </PrimaryButton>
          </div>
        </>
      );
  }
}
