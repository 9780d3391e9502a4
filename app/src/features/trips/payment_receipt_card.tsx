// The payment of a completed trip the rider paid directly, on the trip details: what the driver has said so
// far, and recording it after the fact (paid, not yet, or reported to support as never paid). One action at
// a time; the receipt shown is the one loaded, reloaded after each change.
import type { ReactNode } from 'react';
import { useState } from 'react';

import { serverErrorTextOr } from '../../core/ui/display_text';
import { TextButton } from '../../core/ui/primary_button';
import { useMounted } from '../../core/ui/use_mounted';
import { useContainer, useWatch } from '../../platform/state';

import type { PaymentReceipt } from './payment_receipt';
import styles from './payment_receipt_card.module.css';
import type { ReceiptClient } from './queries/receipt';
import { paymentReceiptProvider, receiptChanged, receiptClientProvider } from './queries/receipt';
import parts from './trip_parts.module.css';
import { formatReceiptTime } from './trip_texts';

const receiptLoadFailedText = 'Could not load the payment status. Tap to retry.';
const receiptSaveFailedText = 'Could not save. Try again.';

/**
 * An unlisted state gives undefined, which React renders as nothing, so a further state that
 * applies needs its text here.
 */
const stateTexts: Record<string, string> = {
  received: 'Received — confirmed by driver',
  not_received: 'Not received yet',
  not_recorded: 'Not recorded',
};

/**
 * The outcomes are tested in order: failed load, no receipt yet, receipt that does not apply, then
 * the card. The hooks stand above all of these returns, because React needs the same hooks to run
 * on every render.
 */
export function PaymentReceiptCard({ tripId }: { tripId: string }): ReactNode {
  const container = useContainer();
  const mounted = useMounted();
  const receipt = useWatch(paymentReceiptProvider(tripId));
  /** The key of the action running; every action waits while one runs. */
  const [running, setRunning] = useState<string>();
  // Holds the text of a failed action; a failed load shows the retry instead.
  const [error, setError] = useState<string>();
  // After a failed load, the retry stays in place until the new answer arrives.
  const [retried, setRetried] = useState(false);

  // Runs one action from press to outcome. The result of the request is ignored: on success
  // `receiptChanged` has the receipt loaded again and the card shows that one. A failure ends as a
  // text under the buttons, which is why the click handlers can drop the promise.
  const act = async (key: string, request: (client: ReceiptClient) => Promise<unknown>) => {
    setRunning(key);
    setError(undefined);
    // If this stayed true from an earlier retry, the reload after the action would count as a
    // retry and replace the shown receipt with the retry button.
    setRetried(false);
    try {
      await request(container.read(receiptClientProvider));
      // Once the card has gone the recording still stands; what is skipped is the reload and the
      // state updates.
      if (!mounted()) return;
      receiptChanged(container, tripId);
    } catch (failure) {
      if (!mounted()) return;
      // The server's own text comes first: a 409 with the error "Already confirmed" shows exactly
      // that, and an answer without a usable text shows the fallback.
      setError(serverErrorTextOr(failure, receiptSaveFailedText));
    }
    setRunning(undefined);
  };
  // One running key disables every button, while the ring below replaces the text of the pressed
  // one alone.
  const busy = running !== undefined;
  const label = (key: string, text: string) =>
    running === key ? (
      <span className={`${parts.ring} ${styles.ring}`} role="progressbar" aria-label="Saving" />
    ) : (
      text
    );

  // A failed latest load hides the older receipt: acting on it could record the payment twice.
  if (receipt.status === 'error' || (receipt.status === 'loading' && retried)) {
    return (
      <TextButton
        data-key="receipt-retry"
        onClick={() => {
          // Invalidating turns the status from "error" to "loading". Without this mark the
          // progress bar, or an older receipt with its buttons, would take the place of the retry.
          setRetried(true);
          container.invalidate(paymentReceiptProvider(tripId));
        }}
      >
        {receiptLoadFailedText}
      </TextButton>
    );
  }
  // During a reload this is still the previous receipt, so the card does not flicker back to the
  // progress bar after an action. It is undefined until a first load has succeeded.
  const shown: PaymentReceipt | undefined = receipt.value;
  if (shown === undefined) {
    return <div className={styles.progress} role="progressbar" aria-label="Loading the payment status" />;
  }
  // Null leaves no empty frame on the trip details.
  if (!shown.applies) return null;
  const { state } = shown;
  return (
    <div className={styles.card} data-key="receipt-card">
      <div className={styles.row}>
        <span className={styles.label}>Payment</span>
        <span className={styles.state} data-key="receipt-state">
          {stateTexts[state]}
        </span>
      </div>
      {shown.received && shown.receivedAt ? (
        <p className={styles.note}>{`Confirmed ${formatReceiptTime(shown.receivedAt)}`}</p>
      ) : null}
      {shown.reported ? (
        <p className={styles.note} data-key="receipt-reported">
          {`Reported to support${shown.reportReference === undefined ? '' : ` (${shown.reportReference})`}`}
        </p>
      ) : null}
      {shown.received ? null : (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.filled}
            data-key="receipt-mark-received"
            disabled={busy}
            onClick={() => void act('receipt-mark-received', (client) => client.record(tripId, 'received'))}
          >
            {label('receipt-mark-received', 'Payment received')}
          </button>
          {state === 'not_recorded' ? (
            <button
              type="button"
              className={styles.outlined}
              data-key="receipt-mark-not-yet"
              disabled={busy}
              onClick={() =>
                void act('receipt-mark-not-yet', (client) => client.record(tripId, 'not_received'))
              }
            >
              {label('receipt-mark-not-yet', 'Payment not received yet')}
            </button>
          ) : null}
          {shown.reported ? null : (
            <TextButton
              data-key="receipt-report-unpaid"
              disabled={busy}
              onClick={() => void act('receipt-report-unpaid', (client) => client.reportUnpaid(tripId))}
            >
              {label('receipt-report-unpaid', 'Report payment not received')}
            </TextButton>
          )}
        </div>
      )}
      {error !== undefined ? (
        <p className={styles.error} data-key="receipt-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
