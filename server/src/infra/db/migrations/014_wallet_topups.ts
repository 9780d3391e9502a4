import type { Kysely } from 'kysely';

// Top-ups made under the app's idempotency keys and paid at the gateway's checkout, the gateway stand-in's
// own checkouts, and cash-out requests of the drivers' points credit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('idempotency_key', 'text').execute();
  // The gateway's own reference of the checkout it opened for the payment.
  await db.schema.alterTable('payments').addColumn('gateway_reference', 'text').execute();
  await db.schema
    .createIndex('payments_key')
    .on('payments')
    .columns(['driver_id', 'kind', 'idempotency_key'])
    .unique()
    .execute();
  await db.schema
    .createTable('gateway_checkouts')
    .addColumn('reference', 'text', (c) => c.primaryKey())
    // The merchant's reference: our payment's id.
    .addColumn('payment_reference', 'text', (c) => c.notNull().unique())
    .addColumn('amount_kobo', 'integer', (c) => c.notNull())
    // "open", then "paid", "failed", "expired", "review" or "reversed".
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('cashouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('amount_kobo', 'integer', (c) => c.notNull())
    // "REQUESTED" until an operator settles it as "PAID" or "REJECTED".
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema.createIndex('cashouts_driver').on('cashouts').columns(['driver_id', 'seq']).execute();
}
