// The driver's cash-out requests, each with the verified account it is paid to.
import { sql } from 'kysely';

import type { Db } from '../../infra/db/database';
import type { PayoutProfilesTable } from '../../infra/db/schema';

/**
 * Narrowed to reads, so the queries below accept either the plain database or an open transaction.
 */
type DbReader = Pick<Db, 'selectFrom'>;

/**
 * Serves as both the answer of `cashoutsOf` and the input of `insertCashout`; `settledAt` is null
 * until a settlement time is set.
 */
export interface CashoutJson {
  id: string;
  amountKobo: number;
  status: string;
  createdAt: string;
  settledAt: string | null;
}

/** The driver's cash-out requests, newest first. */
export async function cashoutsOf(db: DbReader, driverId: string, limit: number): Promise<CashoutJson[]> {
  // Sorted by `seq` rather than `created_at`, so requests stamped with the same millisecond still
  // keep their insertion order.
  return db
    .selectFrom('cashouts')
    .select([
      'id',
      'amount_kobo as amountKobo',
      'status',
      'created_at as createdAt',
      'settled_at as settledAt',
    ])
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/** The driver's requests as stored, newest first. */
export function cashoutRows(db: DbReader, driverId: string, limit: number) {
  return db
    .selectFrom('cashouts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Only REQUESTED counts as open. `submitPayoutProfile` passes its transaction here, so this check
 * and its write of the new bank details belong together.
 */
export async function hasOpenCashout(db: DbReader, driverId: string): Promise<boolean> {
  const open = await db
    .selectFrom('cashouts')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('status', '=', 'REQUESTED')
    .executeTakeFirst();
  return open !== undefined;
}

/** Whether the driver asked for a cash-out since `since` that was not rejected. */
export async function hasCashoutSince(db: DbReader, driverId: string, since: string): Promise<boolean> {
  // `since` is compared with the stored `created_at` string, so it must have the same ISO format;
  // a request made exactly at `since` counts.
  const asked = await db
    .selectFrom('cashouts')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('status', '!=', 'REJECTED')
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return asked !== undefined;
}

/**
 * The bank details are copied into the row, so a later profile change does not alter where this
 * request is paid. `seq` runs across all drivers: 1 in an empty table, 42 after a highest of 41.
 */
export async function insertCashout(
  db: Db,
  driverId: string,
  cashout: CashoutJson,
  payTo: Pick<PayoutProfilesTable, 'bank_name' | 'account_name' | 'account_number'>,
): Promise<void> {
  await db
    .insertInto('cashouts')
    .values({
      id: cashout.id,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from cashouts)`,
      driver_id: driverId,
      amount_kobo: cashout.amountKobo,
      status: cashout.status,
      created_at: cashout.createdAt,
      settled_at: cashout.settledAt,
      pay_bank_name: payTo.bank_name,
      pay_account_name: payTo.account_name,
      pay_account_number: payTo.account_number,
    })
    .execute();
}

/**
 * Not limited to one driver; `driver_id` is returned so the caller can tell whose request it is.
 * Undefined for an unknown id.
 */
export function cashoutById(db: DbReader, id: string) {
  return db
    .selectFrom('cashouts')
    .select(['driver_id', 'amount_kobo', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Matches on the id alone, so checking the current status is up to the caller; an unknown id
 * changes nothing and raises no error. Any status other than REQUESTED ends the bank details lock
 * that `hasOpenCashout` drives.
 */
export async function settleCashoutRow(db: Db, id: string, status: string, at: Date): Promise<void> {
  await db
    .updateTable('cashouts')
    .set({ status, settled_at: at.toISOString() })
    .where('id', '=', id)
    .execute();
}
