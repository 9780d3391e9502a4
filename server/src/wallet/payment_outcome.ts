// What the gateway's outcome of a payment does: the payment's status moves as the gateway says, and a top-up
// credits the wallet once, with what was actually paid; a commission repayment lowers what the driver owes
// by what was paid, once (more than is owed is held for review). A reversal takes either back.
import type { Db } from '../infra/db/database';
import type { GatewayEvent, GatewayStatus } from '../infra/vendors/gateway_client';

import { recordCommissionChange } from './store/commission';
import { paymentOfGateway, setPaymentOutcome } from './store/payments';
import { addWalletEntry, commissionOwedOf } from './store/wallets';

const statusOf: Record<GatewayStatus, string> = {
  PAID: 'confirmed',
  FAILED: 'failed',
  EXPIRED: 'expired',
  UNDER_REVIEW: 'reconcile',
  REVERSED: 'reversed',
};

// Where a status may go. Money that arrives after a failure or an expiry still counts; the bank may take a
// confirmed payment back; a reversal is the end.
const moves: Record<string, readonly string[]> = {
  pending: ['confirmed', 'failed', 'expired', 'reconcile', 'reversed'],
  reconcile: ['confirmed', 'failed', 'expired', 'reversed'],
  failed: ['confirmed'],
  expired: ['confirmed'],
  confirmed: ['reversed'],
};

export type OutcomeResult = 'applied' | 'ignored' | 'unknown';

export async function applyGatewayOutcome(
  db: Db,
  event: GatewayEvent['eventData'],
  at: Date,
): Promise<OutcomeResult> {
  return db.transaction().execute(async (trx) => {
    const payment = await paymentOfGateway(trx, event.paymentReference, event.transactionReference);
    if (payment === undefined) return 'unknown';
    // "Paid" with nothing paid, or a repayment of more than is owed, is for a person to look at, not money
    // to book.
    const paidAmiss =
      event.paymentStatus === 'PAID' &&
      (event.amountPaidKobo === 0 ||
        (payment.kind === 'repayment' &&
          event.amountPaidKobo > (await commissionOwedOf(trx, payment.driver_id))));
    const next = paidAmiss ? 'reconcile' : statusOf[event.paymentStatus];
    if (!(moves[payment.status] ?? []).includes(next)) return 'ignored';
    const paid = next === 'confirmed' ? event.amountPaidKobo : payment.paid_kobo;
    await setPaymentOutcome(trx, payment.id, { status: next, paidKobo: paid, at });
    const reversedPaid = next === 'reversed' && payment.status === 'confirmed' && payment.paid_kobo > 0;
    if (payment.kind === 'repayment') {
      const change = { driverId: payment.driver_id, tripId: null, reason: null, at };
      if (next === 'confirmed' && paid > 0) {
        await recordCommissionChange(trx, { ...change, entryType: 'repayment_confirmed', amountKobo: -paid });
      }
      if (reversedPaid) {
        await recordCommissionChange(trx, {
          ...change,
          entryType: 'repayment_reversed',
          amountKobo: payment.paid_kobo,
        });
      }
      return 'applied';
    }
    const movement = { driverId: payment.driver_id, tripId: null, at };
    if (next === 'confirmed') await addWalletEntry(trx, { ...movement, kind: 'top_up', amountKobo: paid });
    if (reversedPaid) {
      await addWalletEntry(trx, { ...movement, kind: 'payment_reversed', amountKobo: -payment.paid_kobo });
    }
    return 'applied';
  });
}
