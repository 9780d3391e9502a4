import type { Kysely } from 'kysely';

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
}
