// Commission repayments: one payment per driver and "drv-" key, paid at the gateway's checkout in the
// driver's browser. A create sent again answers the repayment already made; the amount owed drops only
// when the gateway confirms the payment (see the payment outcome). The repayments still open never
// together exceed what is owed, so paying them all cannot leave the driver owed money.
import { errorCodes, maxKobo } from '@movara/contract';

import type { Db } from '../infra/db/database';
import { accountGone, ApiError } from '../infra/http/errors';
import { KeyedQueue } from '../infra/lib/keyed_queue';
import type { GatewayClient } from '../infra/vendors/gateway_client';
import {
  type KeyedPaymentRow,
  openKeyedPayment,
  openPaymentsKobo,
  ownPayment,
  paymentsStartedToday,
} from '../wallet/store/payments';
import { readWallet } from '../wallet/store/wallets';

const keyPattern = /^drv-[A-Za-z0-9]{16,64}$/;
/** Repayments a driver may start in a day, so that nobody fills the gateway with checkouts. */
export const dailyRepaymentLimit = 50;

export const repaymentPendingText =
  'A payment you started is still open. Finish it in your browser, or try again once it has ended.';

export interface RepaymentJson {
  id: string;
  amount_kobo: number;
  status: string;
  /** The gateway's page while the repayment waits to be paid. */
  checkout_url: string | null;
  checkout_expires_at: null;
  confirmed_at: string | null;
}

function repaymentJson(row: KeyedPaymentRow): RepaymentJson {
  return {
    id: row.id,
    amount_kobo: row.amount_kobo,
    status: row.status,
    checkout_url: row.status === 'pending' ? row.checkout_url : null,
    checkout_expires_at: null,
    confirmed_at: row.status === 'confirmed' ? row.updated_at : null,
  };
}

/** The driver's own repayment; undefined for an unknown one, a top-up or another driver's. */
export async function repaymentOf(db: Db, driverId: string, id: string): Promise<RepaymentJson | undefined> {
  const row = await ownPayment(db, driverId, 'repayment', id);
  return row === undefined ? undefined : repaymentJson(row);
}

// Refusals the app must answer with a new key are 4xx other than 408, 409, 425 and 429.
const badKey = () =>
  new ApiError(422, errorCodes.invalidIdempotencyKey, 'This payment could not be started. Please try again.');

const repaymentDisabled = () =>
  new ApiError(403, errorCodes.repaymentDisabled, 'Commission payment is not available right now.');

export interface RepaymentRequest {
  driverId: string;
  body: { amount_kobo?: unknown; idempotency_key?: unknown };
  /** The "x-idempotency-retry" header: the same key, sent with every attempt. */
  retryKey: string | undefined;
  origin: string;
  at: Date;
}

function checkedKey(request: RepaymentRequest): string {
  const key = request.body.idempotency_key ?? request.retryKey;
  if (typeof key !== 'string' || !keyPattern.test(key)) throw badKey();
  if (request.retryKey !== undefined && request.retryKey !== key) throw badKey();
  return key;
}

function checkedAmount(amount: unknown): number {
  if (
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    amount <= 0 ||
    amount > maxKobo ||
    amount % 100 !== 0
  ) {
    throw new ApiError(422, errorCodes.invalidAmount, 'Enter a whole-naira amount above ₦0.');
  }
  return amount;
}

// A driver's repayments are admitted one at a time: the check against those open and the new one's
// write must not interleave with another's.
const admitting = new KeyedQueue();

/** The repayment of the key: the one made before (whatever its status) or a new one. */
export function createRepayment(
  db: Db,
  gateway: GatewayClient | undefined,
  request: RepaymentRequest,
): Promise<{ repayment: RepaymentJson; created: boolean }> {
  return admitting.run(request.driverId, () => createRepaymentNow(db, gateway, request));
}

async function createRepaymentNow(
  db: Db,
  gateway: GatewayClient | undefined,
  request: RepaymentRequest,
): Promise<{ repayment: RepaymentJson; created: boolean }> {
  const { driverId, at } = request;
  const key = checkedKey(request);
  const amount = checkedAmount(request.body.amount_kobo);
  // Without a gateway nothing can be paid.
  if (gateway === undefined) throw repaymentDisabled();
  const { row, created } = await openKeyedPayment(
    db,
    gateway,
    { driverId, kind: 'repayment', amountKobo: amount, idempotencyKey: key, origin: request.origin, at },
    async () => {
      const wallet = await readWallet(db, driverId);
      if (wallet === undefined) throw accountGone();
      if (!wallet.repayment_enabled) throw repaymentDisabled();
      if (wallet.commission_owed_kobo <= 0) {
        throw new ApiError(
          422,
          errorCodes.noOutstandingCommission,
          'You have no outstanding commission to pay.',
        );
      }
      if (amount > wallet.commission_owed_kobo) {
        throw new ApiError(
          422,
          errorCodes.amountExceedsOutstanding,
          'The amount is more than your outstanding commission.',
        );
      }
      if (amount + (await openPaymentsKobo(db, driverId, 'repayment')) > wallet.commission_owed_kobo) {
        throw new ApiError(409, 'REPAYMENT_PENDING', repaymentPendingText);
      }
      if ((await paymentsStartedToday(db, driverId, 'repayment', at)) >= dailyRepaymentLimit) {
        throw new ApiError(
          429,
          'TOO_MANY_REPAYMENTS',
          'Too many payments were started today. Try again tomorrow.',
        );
      }
    },
  );
  // The key of another amount: the app starts afresh with a new key.
  if (!created && row.amount_kobo !== amount) throw badKey();
  return { repayment: repaymentJson(row), created };
}
