/*
 * Builds the tables for trips and money on top of drivers, then widens the offers table from
 * 002_realtime, which must therefore exist already. What happens when a driver is deleted differs
 * by table: a trip stays with driver_id set to null, while the position, wallet and wallet entries
 * go with the driver. The partial unique index on trips leaves the one-trip rule to the database:
 * with one trip 'arrived', moving a second trip of the same driver to 'driver_en_route' fails, but
 * any number of trips in other statuses may share that driver.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Trips and their stops, the drivers' last positions, wallets with their movements, and the drivers'
// answers to offers.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The status column has no check, so the database takes any text. A new status that means the
  // driver is busy must also join the list of the partial index below, or trips in it escape the
  // one-trip rule. The drop-off columns are nullable one by one, so readers must cope with a trip
  // that has none.
  await db.schema
    .createTable('trips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('rider_id', 'text', (c) => c.notNull())
    .addColumn('rider_first_name', 'text')
    .addColumn('driver_id', 'text', (c) => c.references('drivers.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('pickup_address', 'text', (c) => c.notNull())
    .addColumn('pickup_lat', 'double precision', (c) => c.notNull())
    .addColumn('pickup_lng', 'double precision', (c) => c.notNull())
    .addColumn('dropoff_address', 'text')
    .addColumn('dropoff_lat', 'double precision')
    .addColumn('dropoff_lng', 'double precision')
    .addColumn('distance_km', 'double precision', (c) => c.notNull())
    .addColumn('duration_mins', 'integer', (c) => c.notNull())
    .addColumn('fare_estimate_kobo', 'integer', (c) => c.notNull())
    .addColumn('fare_final_kobo', 'integer')
    .addColumn('vehicle_tier', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('pin', 'text', (c) => c.notNull())
    .addColumn('offer_via', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addColumn('arrived_at', 'text')
    .addColumn('started_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancel_reason', 'text')
    .addColumn('cancelled_by', 'text')
    .execute();
  // Covers a driver's trips in every status, finished ones included; the partial index below holds
  // just the active ones.
  await db.schema.createIndex('trips_driver').on('trips').columns(['driver_id', 'status']).execute();
  // A driver serves one trip at a time, whatever races the requests run.
  await db.schema
    .createIndex('trips_one_active_per_driver')
    .on('trips')
    .column('driver_id')
    .unique()
    .where(sql.ref('status'), 'in', ['driver_en_route', 'arrived', 'in_progress'])
    .execute();

  // Stops are numbered within their trip: two trips may both have a seq 1, but one trip may not
  // have it twice. SQLite checks this row by row, so swapping stops 1 and 2 needs a spare number
  // in between.
  await db.schema
    .createTable('trip_stops')
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('arrived_at', 'text')
    .addColumn('departed_at', 'text')
    .addPrimaryKeyConstraint('trip_stops_pk', ['trip_id', 'seq'])
    .execute();

  // Keyed by driver, so a new position overwrites the last one and no track is kept. As all
  // columns but the key are declared not null, a driver whose position is unknown has no row at
  // all.
  await db.schema
    .createTable('driver_positions')
    .addColumn('driver_id', 'text', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('bearing', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();

  // The balance stays in drivers.wallet_balance_kobo, which the profile already shows.
  await db.schema
    .createTable('wallets')
    .addColumn('driver_id', 'text', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('commission_owed_kobo', 'integer', (c) => c.notNull())
    .addColumn('gate_enabled', 'integer', (c) => c.notNull())
    .addColumn('can_receive_trips', 'integer', (c) => c.notNull())
    .addColumn('unfunded_trips_remaining', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('top_up_enabled', 'integer', (c) => c.notNull())
    .addColumn('top_up_minimum_kobo', 'integer', (c) => c.notNull())
    // JSON array of kobo amounts.
    .addColumn('suggested_kobo', 'text', (c) => c.notNull())
    .addColumn('cash_out_available', 'integer', (c) => c.notNull())
    .addColumn('cashable_kobo', 'integer', (c) => c.notNull())
    .addColumn('repayment_enabled', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Each entry stores the balance after it, so a history can be shown without adding up amounts.
  // No constraint ties that figure to drivers.wallet_balance_kobo: code that writes an entry must
  // keep the two in step within one transaction. The trip_id is not a foreign key, so deleting a
  // trip leaves its entries as they were.
  await db.schema
    .createTable('wallet_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Orders entries made within the same millisecond.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_kobo', 'integer', (c) => c.notNull())
    .addColumn('balance_after_kobo', 'integer', (c) => c.notNull())
    .addColumn('trip_id', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Lets a driver's newest entries be read backwards from the highest seq, without a sort.
  await db.schema
    .createIndex('wallet_entries_driver')
    .on('wallet_entries')
    .columns(['driver_id', 'seq'])
    .execute();

  // SQLite adds one column per statement.
  await db.schema.alterTable('offers').addColumn('presented_at', 'text').execute();
  // The added columns are nullable because offers may already hold rows, and SQLite refuses a new
  // not-null column without a default. Earlier offers read null here.
  await db.schema.alterTable('offers').addColumn('declined_at', 'text').execute();
  await db.schema.alterTable('offers').addColumn('response_ms', 'integer').execute();
}
