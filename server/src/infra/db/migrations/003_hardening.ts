import type { Kysely } from 'kysely';

// The server's own keys, wrong sign-in codes counted over a day, and the expiry of SMS that carry a code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('otp_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('otp_failures_phone')
    .on('otp_failures')
    .columns(['phone', 'failed_at'])
    .execute();

  await db.schema.alterTable('sms_outbox').addColumn('expires_at', 'text').execute();
  await db.schema.createIndex('sms_outbox_expiry').on('sms_outbox').column('expires_at').execute();
}
