// The last step of a completed trip: how much to take from the rider (kept current while the rider
// applies Kivra Points) and whether the rider paid. It never fails to the trip screen: the trip is
// complete on the server whatever happens here, and the receipt can be recorded later.
import { errorCodes } from '@movara/contract';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import { isHttpError } from '../../core/api/http_client';
import { SheetHandle } from '../../core/ui/dialog';
import { ngn } from '../../core/ui/money_text';
import type { ScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import type { Container } from '../../platform/state';

import type { ReceiptStatus, TripCollect } from './payment_receipt';
import styles from './payment_receipt_sheet.module.css';
import type { ReceiptClient } from './queries/receipt';

const receiptSaveFailedText =
  'Could not save the payment status. The trip is complete; you can record it later from your trip history.';

const sheetTitle = 'Journey ended';

/** Asks the driver whether the rider of a completed trip paid, and records the answer. Never fails. */
export async function askPaymentReceipt(
  context: ScreenContext,
  container: Container,
  client: ReceiptClient,
  tripId: string,
): Promise<void> {
  try {
    const receipt = await client.get(tripId);
    if (receipt.state === 'not_applicable' || receipt.received) return;
  } catch {
    // Asked anyway: the server's answer to the recording decides.
  }
  let amount: TripCollect | undefined;
  try {
    amount = await client.collect(tripId);
  } catch {
    // The question stands without the amount.
  }
  if (!context.mounted()) return;
  const status = await context.dialogs.show<ReceiptStatus | undefined>(
    (answer) => <PaymentReceiptSheet client={client} tripId={tripId} initial={amount} answer={answer} />,
    { label: sheetTitle, ifClosed: undefined, dismissible: true, sheet: true },
  );
  if (status === undefined) return;
  try {
    await client.record(tripId, status);
  } catch (error) {
    // The trip was not paid directly after all: nothing to record, nothing to tell.
    if (isHttpError(error) && error.serverCode === errorCodes.notDirectPayment) return;
    if (context.mounted()) {
      container
        .read(snackBarProvider.notifier)
        .show(receiptSaveFailedText, 4_000, { tone: 'error', key: 'receipt-save-failed' });
    }
  }
}

function PaymentReceiptSheet({
  client,
  tripId,
  initial,
  answer,
}: {
  client: ReceiptClient;
  tripId: string;
  initial: TripCollect | undefined;
  answer: (status: ReceiptStatus | undefined) => void;
}): ReactNode {
  const [amount, setAmount] = useState(initial);
  // Reads are numbered as they start; the amount shown is that of the latest one answered, so a late
  // answer of an older read never replaces a newer amount.
  const reads = useRef({ started: 0, shown: 0 });

  // The subscription lives exactly as long as the sheet.
  useEffect(() => {
    let open = true;
    const unsubscribe = client.onPointsApplied(tripId, () => {
      const read = ++reads.current.started;
      client.collect(tripId).then(
        (next) => {
          if (next === undefined || !open || read <= reads.current.shown) return;
          reads.current.shown = read;
          setAmount(next);
        },
        () => undefined,
      );
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [client, tripId]);

  return (
    <div className={styles.sheet} data-key="receipt-sheet">
      <SheetHandle onClose={() => answer(undefined)} />
      <h2 className={styles.title}>{sheetTitle}</h2>
      {amount ? (
        <>
          <p className={styles.collect} data-key="receipt-fare">
            {`Collect ${ngn(amount.collect)} from the rider`}
          </p>
          {amount.applied > 0 ? (
            <p className={styles.line} data-key="receipt-points-applied">
              {`Fare ${ngn(amount.fare)}. The rider used ${ngn(amount.applied)} of Kivra Points, which Calvanto has paid into your wallet.`}
            </p>
          ) : amount.riderMayApplyPoints ? (
            <p className={styles.muted} data-key="receipt-points-may-apply">
              The rider has Kivra Points they may apply to this trip. If they do, the amount to collect goes
              down and Calvanto pays the difference into your wallet.
            </p>
          ) : null}
        </>
      ) : null}
      <p className={styles.line}>Did the rider pay you? Cash or bank transfer to your account.</p>
      <button
        type="button"
        className={styles.received}
        data-key="receipt-received"
        onClick={() => answer('received')}
      >
        Payment received
      </button>
      <button
        type="button"
        className={styles.notYet}
        data-key="receipt-not-yet"
        onClick={() => answer('not_received')}
      >
        Payment not received yet
      </button>
    </div>
  );
}
