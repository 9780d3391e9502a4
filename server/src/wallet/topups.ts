// Wallet top-ups: one payment per driver and idempotency key, so that a create sent again (after a lost
// answer or a restart of the app) answers the top-up already made instead of making a second one.
import { errorCodes, formatKobo, maxKobo } from '@movara/contract';

import type { Db } from '../infra/db/database';
import { accountGone, ApiError } from '../infra/http/errors';
import type { GatewayClient } from '../infra/vendors/gateway_client';

import { type KeyedPaymentRow, openKeyedPayment, ownPayment, paymentsStartedToday } from './store/payments';
import { readWallet } from './store/wallets';

// The app's keys are 32 hex digits; other well-formed keys are taken too.
const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;
/** Top-ups a driver may start in a day, so that nobody fills the gateway with checkouts. */
export const dailyTopUpLimit = 50;

export interface TopUpJson {
  id: string;
  status: string;
  amount_kobo: number;
  /** What reached the wallet, once confirmed. */
  credited_kobo: number | null;
  /** The gateway's page while the top-up waits to be paid. */
  checkout_url: string | null;
  created_at: string;
  updated_at: string;
}

function topUpJson(row: KeyedPaymentRow): TopUpJson {
  return {
    id: row.id,
    status: row.status,
    amount_kobo: row.amount_kobo,
    credited_kobo: row.status === 'confirmed' ? row.paid_kobo : null,
    checkout_url: row.status === 'pending' ? row.checkout_url : null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The driver's own top-up; undefined for an unknown one or another driver's. */
export async function topUpOf(db: Db, driverId: string, id: string): Promise<TopUpJson | undefined> {
  const row = await ownPayment(db, driverId, 'top_up', id);
  return row === undefined ? undefined : topUpJson(row);
}

function checkedKey(key: unknown): string {
  if (typeof key !== 'string' || !keyPattern.test(key)) {
    throw new ApiError(400, errorCodes.idempotencyKeyRequired, 'A valid idempotency key is required.');
  }
  return key;
}

function checkedAmount(amount: unknown): number {
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0 || amount > maxKobo) {
    throw new ApiError(
      400,
      errorCodes.amountNotPositiveInteger,
      'The amount must be a whole number of kobo above 0.',
    );
  }
  return amount;
}

const topUpDisabled = () => new ApiError(403, errorCodes.topUpDisabled, 'Top-up is not available right now.');

export interface TopUpRequest {
  driverId: string;
  body: { amount_kobo?: unknown; idempotency_key?: unknown };
  origin: string;
  at: Date;
}

/** The top-up of the key: the one made before (whatever its status) or a new one. */
export async function createTopUp(
  db: Db,
  gateway: GatewayClient | undefined,
  request: TopUpRequest,
): Promise<{ topUp: TopUpJson; created: boolean }> {
  const { driverId, at } = request;
  const key = checkedKey(request.body.idempotency_key);
  const amount = checkedAmount(request.body.amount_kobo);
  // Without a gateway nothing can be paid.
  if (gateway === undefined) throw topUpDisabled();
  const { row, created } = await openKeyedPayment(
    db,
    gateway,
    { driverId, kind: 'top_up', amountKobo: amount, idempotencyKey: key, origin: request.origin, at },
    async () => {
      const wallet = await readWallet(db, driverId);
      if (wallet === undefined) throw accountGone();
      if (!wallet.top_up_enabled) throw topUpDisabled();
      if (amount % 100 !== 0) {
        throw new ApiError(400, errorCodes.inexactAmount, 'Top up a whole amount of naira.');
      }
      if (amount < wallet.top_up_minimum_kobo) {
        throw new ApiError(
          400,
          errorCodes.belowMinimumTopUp,
          `Top up at least ${formatKobo(wallet.top_up_minimum_kobo)}.`,
        );
      }
      if ((await paymentsStartedToday(db, driverId, 'top_up', at)) >= dailyTopUpLimit) {
        throw new ApiError(
          429,
          'TOO_MANY_TOP_UPS',
          'Too many payments were started today. Try again tomorrow.',
        );
      }
    },
  );
  if (!created && row.amount_kobo !== amount) {
    throw new ApiError(
      409,
      errorCodes.idempotencyKeyReused,
      'This payment key was already used for another amount. Start a new payment.',
    );
  }
  return { topUp: topUpJson(row), created };
}
