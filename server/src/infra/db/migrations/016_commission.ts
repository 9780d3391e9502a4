import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// The commission ledger: every change of what a driver owes the service in commission, with the balance
// after it, so the commission page can show how the outstanding amount came about.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('commission_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Orders entries made within the same millisecond; the ledger's cursor.
    .addColumn('seq', 'integer', (c) => c.notNull().unique())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('entry_type', 'text', (c) => c.notNull())
    .addColumn('amount_kobo', 'integer', (c) => c.notNull())
    .addColumn('balance_after_kobo', 'integer', (c) => c.notNull())
    .addColumn('trip_id', 'text')
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('commission_entries_driver')
    .on('commission_entries')
    .columns(['driver_id', 'seq'])
    .execute();
  await backfill(db);
}

// The payment methods of the rides whose commission the driver owes, as they were when this was written.
const directMethods = ['cash', 'transfer', 'bank_transfer'];

/**
 * A database from before the ledger: each directly paid trip becomes its accrual, and whatever else the
 * amount owed holds (an operator's change) one adjustment, so the ledger ends at the amount owed.
 */
async function backfill(db: Kysely<unknown>): Promise<void> {
  const trips = await sql<{ id: string; driver_id: string; commission: number; at: string }>`
    select id, driver_id, commission_amount_kobo as commission, completed_at as at from trips
    where status = 'completed' and commission_amount_kobo > 0 and driver_id is not null
      and payment_method in (${sql.join(directMethods)})
    order by completed_at, id`.execute(db);
  const wallets = await sql<{ driver_id: string; owed: number; at: string }>`
    select driver_id, commission_owed_kobo as owed, updated_at as at from wallets`.execute(db);
  const balances = new Map<string, number>();
  let seq = 0;
  const insert = async (entry: {
    driverId: string;
    type: string;
    amount: number;
    tripId: string | null;
    reason: string | null;
    at: string;
  }) => {
    const balance = (balances.get(entry.driverId) ?? 0) + entry.amount;
    balances.set(entry.driverId, balance);
    seq += 1;
    await sql`insert into commission_entries
      (id, seq, driver_id, entry_type, amount_kobo, balance_after_kobo, trip_id, reason, created_at)
      values (${randomUUID()}, ${seq}, ${entry.driverId}, ${entry.type}, ${entry.amount}, ${balance},
        ${entry.tripId}, ${entry.reason}, ${entry.at})`.execute(db);
  };
  for (const trip of trips.rows) {
    await insert({
      driverId: trip.driver_id,
      type: 'commission_accrual',
      amount: trip.commission,
      tripId: trip.id,
      reason: null,
      at: trip.at,
    });
  }
  for (const wallet of wallets.rows) {
    const difference = wallet.owed - (balances.get(wallet.driver_id) ?? 0);
    if (difference === 0) continue;
    await insert({
      driverId: wallet.driver_id,
      type: difference < 0 ? 'authorised_credit_adjustment' : 'authorised_debit_adjustment',
      amount: difference,
      tripId: null,
      reason: 'Adjusted by Calvanto',
      at: wallet.at,
    });
  }
}
