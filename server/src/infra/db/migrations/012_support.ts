/*
 * Creates the support desk's tickets and their messages, and one payout profile per driver.
 * Messages hang on a ticket and tickets on a driver, so deleting a driver clears the whole chain.
 * The tickets table comes before the messages table, which refers to it.
 */
import type { Kysely } from 'kysely';

// Support tickets with their conversations, and the driver's payout bank details under review.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The trip is optional and has no foreign key, so a ticket keeps its trip id even after that
  // trip is deleted.
  await db.schema
    .createTable('support_tickets')
    .addColumn('reference', 'text', (c) => c.primaryKey())
    // Orders tickets opened within the same millisecond.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('support_tickets_driver')
    .on('support_tickets')
    .columns(['driver_id', 'seq'])
    .execute();
  // The same key sent twice by one driver fails on the second insert, yet two drivers may use
  // equal keys. Nulls count as distinct in a unique index, so tickets without a key are not
  // limited.
  await db.schema
    .createIndex('support_tickets_key')
    .on('support_tickets')
    .columns(['driver_id', 'idempotency_key'])
    .unique()
    .execute();
  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', (c) =>
      c.notNull().references('support_tickets.reference').onDelete('cascade'),
    )
    // "driver" or "agent".
    .addColumn('sender_role', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('support_messages_ticket')
    .on('support_messages')
    .columns(['reference', 'seq'])
    .execute();
  // With the driver as primary key, new bank details must replace the existing row; a second
  // insert fails.
  await db.schema
    .createTable('payout_profiles')
    .addColumn('driver_id', 'text', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    // "pending_review", then "verified" or "rejected" by an operator.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('review_reason', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
}
