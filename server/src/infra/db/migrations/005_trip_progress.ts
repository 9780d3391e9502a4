import type { Kysely } from 'kysely';

// What a trip gathers on its way to the end: the rider's number, the settled fare and commission, the
// payment receipt and the rider's points; wrong PINs counted per trip; the drivers' SOS alerts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  const columns: Array<[string, 'text' | 'integer']> = [
    ['rider_phone', 'text'],
    ['commission_rate_basis_points', 'integer'],
    ['commission_amount_kobo', 'integer'],
    ['daily_completed_ride_number', 'integer'],
    ['payment_status', 'text'],
    ['payment_received_at', 'text'],
    ['unpaid_report_reference', 'text'],
    ['unpaid_reported_at', 'text'],
  ];
  for (const [name, type] of columns) {
    await db.schema.alterTable('trips').addColumn(name, type).execute();
  }
  await db.schema
    .alterTable('trips')
    .addColumn('points_applied_kobo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('trips_driver_completed')
    .on('trips')
    .columns(['driver_id', 'completed_at'])
    .execute();

  await db.schema
    .createTable('trip_pin_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trip_pin_failures_trip')
    .on('trip_pin_failures')
    .columns(['trip_id', 'failed_at'])
    .execute();

  // An alert outlives the account that raised it: it may be needed in an inquiry.
  await db.schema
    .createTable('sos_alerts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.references('drivers.id').onDelete('set null'))
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sos_alerts_driver').on('sos_alerts').columns(['driver_id', 'seq']).execute();
}
