import type { Kysely } from 'kysely';

// Payments through the gateway (wallet top-ups, commission repayments) until they have a final result.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Orders payments made within the same millisecond.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount_kobo', 'integer', (c) => c.notNull())
    .addColumn('paid_kobo', 'integer', (c) => c.notNull())
    .addColumn('checkout_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_driver').on('payments').columns(['driver_id', 'status']).execute();
}
