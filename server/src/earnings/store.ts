// What the earnings and the commission page read: the driver's trips of a week, and the commission ledger.
import type { Db } from '../infra/db/database';

/** The driver's trips completed in [start, end), newest first. */
export function completedTripsIn(db: Db, driverId: string, start: string, end: string) {
  return db
    .selectFrom('trips')
    .select([
      'id',
      'completed_at',
      'fare_final_kobo',
      'fare_estimate_kobo',
      'commission_amount_kobo',
      'commission_rate_basis_points',
      'payment_method',
      'pickup_address',
      'dropoff_address',
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .where('completed_at', '>=', start)
    .where('completed_at', '<', end)
    .orderBy('completed_at', 'desc')
    .execute();
}

/** How many of the driver's trips were cancelled in [start, end). */
export async function cancelledCountIn(
  db: Db,
  driverId: string,
  start: string,
  end: string,
): Promise<number> {
  const cancelled = await db
    .selectFrom('trips')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .where('status', '=', 'cancelled')
    .where('cancelled_at', '>=', start)
    .where('cancelled_at', '<', end)
    .executeTakeFirstOrThrow();
  return Number(cancelled.count);
}

/** The ledger's total of each entry type. */
export function commissionSums(db: Db, driverId: string) {
  return db
    .selectFrom('commission_entries')
    .select(['entry_type', (eb) => eb.fn.sum<number>('amount_kobo').as('kobo')])
    .where('driver_id', '=', driverId)
    .groupBy('entry_type')
    .execute();
}

export async function lastRepaymentAt(db: Db, driverId: string): Promise<string | undefined> {
  const last = await db
    .selectFrom('commission_entries')
    .select('created_at')
    .where('driver_id', '=', driverId)
    .where('entry_type', '=', 'repayment_confirmed')
    .orderBy('seq', 'desc')
    .executeTakeFirst();
  return last?.created_at;
}

/** Up to `limit` ledger entries, newest first, before the position `before` when there is one. */
export function ledgerEntries(db: Db, driverId: string, before: number | undefined, limit: number) {
  let query = db
    .selectFrom('commission_entries')
    .select([
      'id',
      'seq',
      'entry_type',
      'amount_kobo',
      'balance_after_kobo',
      'trip_id',
      'reason',
      'created_at',
    ])
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('seq', '<', before);
  return query.execute();
}
