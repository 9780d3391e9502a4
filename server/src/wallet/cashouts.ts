// Cash-outs of the points credit to the driver's verified bank account: once a day, from a minimum, up to
// what is cashable, one open request at a time. The request carries no key, so a repeat is refused as the
// open request it would duplicate. The amount is set aside when asked for and leaves the wallet when paid,
// to the verified account the request was made for.
import { randomUUID } from 'node:crypto';

import { formatKobo } from '@movara/contract';

import type { Db } from '../infra/db/database';
import { accountGone, ApiError } from '../infra/http/errors';

import type { CashoutJson } from './store/cashouts';
import {
  cashoutById,
  cashoutRows,
  cashoutsOf,
  hasCashoutSince,
  hasOpenCashout,
  insertCashout,
  settleCashoutRow,
} from './store/cashouts';
import { verifiedPayoutAccount } from './store/payout_profiles';
import { addCashable, addWalletEntry, readWallet } from './store/wallets';
import { lagosDayStart } from './trip_settlement';

export const cashoutMinimumKobo = 100_000;
export const cashoutStatuses = ['REQUESTED', 'PAID', 'REJECTED'] as const;
const listedRequests = 10;

type CashoutReason =
  | 'CASH_OUT_UNAVAILABLE'
  | 'PAYOUT_PROFILE_NOT_VERIFIED'
  | 'REQUEST_OPEN'
  | 'ALREADY_REQUESTED_TODAY'
  | 'BELOW_MINIMUM';

const reasonTexts: Record<CashoutReason, string> = {
  CASH_OUT_UNAVAILABLE: 'Cash-out is not available right now.',
  PAYOUT_PROFILE_NOT_VERIFIED:
    'Add your bank details in your Payout profile. Cash-out opens once Calvanto has checked them.',
  REQUEST_OPEN: 'Your last cash-out is waiting to be paid by bank transfer.',
  ALREADY_REQUESTED_TODAY: 'You can cash out once a day. Try again tomorrow.',
  BELOW_MINIMUM: `You can cash out Kivra Points credit from ${formatKobo(cashoutMinimumKobo)}.`,
};

type DbReader = Pick<Db, 'selectFrom'>;

export interface CashoutToPayJson extends CashoutJson {
  payTo: { bankName: string; accountName: string; accountNumber: string } | null;
}

/** The driver's requests with the account each is paid to, for the service's operators. */
export async function cashoutsToPay(
  db: DbReader,
  driverId: string,
  limit: number,
): Promise<CashoutToPayJson[]> {
  const rows = await cashoutRows(db, driverId, limit);
  return rows.map((row) => ({
    id: row.id,
    amountKobo: row.amount_kobo,
    status: row.status,
    createdAt: row.created_at,
    settledAt: row.settled_at,
    payTo:
      row.pay_bank_name === null || row.pay_account_name === null || row.pay_account_number === null
        ? null
        : {
            bankName: row.pay_bank_name,
            accountName: row.pay_account_name,
            accountNumber: row.pay_account_number,
          },
  }));
}

interface CashoutPosition {
  available: boolean;
  reason: CashoutReason | null;
  cashableKobo: number;
  account: Awaited<ReturnType<typeof verifiedPayoutAccount>>;
}

async function positionOf(db: DbReader, driverId: string, at: Date): Promise<CashoutPosition | undefined> {
  const wallet = await readWallet(db, driverId);
  if (wallet === undefined) return undefined;
  // Only credit the wallet still holds can leave it.
  const cashableKobo = Math.max(0, Math.min(wallet.cashable_kobo, wallet.balance_kobo));
  const open = await hasOpenCashout(db, driverId);
  // A rejected request paid nothing, so it does not use up the day.
  const today = await hasCashoutSince(db, driverId, lagosDayStart(at).toISOString());
  const account = await verifiedPayoutAccount(db, driverId);
  const reason: CashoutReason | null = !wallet.cash_out_available
    ? 'CASH_OUT_UNAVAILABLE'
    : account === undefined
      ? 'PAYOUT_PROFILE_NOT_VERIFIED'
      : open
        ? 'REQUEST_OPEN'
        : today
          ? 'ALREADY_REQUESTED_TODAY'
          : cashableKobo < cashoutMinimumKobo
            ? 'BELOW_MINIMUM'
            : null;
  return { available: wallet.cash_out_available, reason, cashableKobo, account };
}

/** The body of GET /drivers/wallet/cashouts; undefined when there is no such driver. */
export async function cashoutState(db: Db, driverId: string, at: Date) {
  const position = await positionOf(db, driverId, at);
  if (position === undefined) return undefined;
  return {
    available: position.available,
    canRequest: position.reason === null,
    reason: position.reason,
    cashableKobo: position.cashableKobo,
    minimumKobo: cashoutMinimumKobo,
    requests: await cashoutsOf(db, driverId, listedRequests),
  };
}

/** Checked and stored in one transaction, so two requests at once cannot both pass. */
export async function requestCashout(
  db: Db,
  driverId: string,
  amountKobo: number,
  at: Date,
): Promise<CashoutJson> {
  return db.transaction().execute(async (trx) => {
    const position = await positionOf(trx, driverId, at);
    if (position === undefined) throw accountGone();
    const { account } = position;
    if (position.reason !== null || account === undefined) {
      const reason = position.reason ?? 'PAYOUT_PROFILE_NOT_VERIFIED';
      throw new ApiError(reason === 'CASH_OUT_UNAVAILABLE' ? 403 : 409, reason, reasonTexts[reason]);
    }
    if (amountKobo % 100 !== 0 || amountKobo < cashoutMinimumKobo || amountKobo > position.cashableKobo) {
      throw new ApiError(
        400,
        'AMOUNT_OUT_OF_RANGE',
        `Enter a whole amount from ${formatKobo(cashoutMinimumKobo)} to ${formatKobo(position.cashableKobo)}.`,
      );
    }
    const row = {
      id: randomUUID(),
      amountKobo,
      status: 'REQUESTED',
      createdAt: at.toISOString(),
      settledAt: null,
    };
    await insertCashout(trx, driverId, row, account);
    await addCashable(trx, driverId, -amountKobo, at);
    return row;
  });
}

/** An operator pays or rejects an open request. */
export async function settleCashout(
  db: Db,
  id: string,
  status: 'PAID' | 'REJECTED',
  at: Date,
): Promise<'settled' | 'unknown' | 'settled_before'> {
  return db.transaction().execute(async (trx) => {
    const cashout = await cashoutById(trx, id);
    if (cashout === undefined) return 'unknown';
    if (cashout.status !== 'REQUESTED') return 'settled_before';
    await settleCashoutRow(trx, id, status, at);
    const driverId = cashout.driver_id;
    if (status === 'PAID') {
      await addWalletEntry(trx, {
        driverId,
        kind: 'refund',
        amountKobo: -cashout.amount_kobo,
        tripId: null,
        at,
      });
    } else {
      await addCashable(trx, driverId, cashout.amount_kobo, at);
    }
    return 'settled';
  });
}
