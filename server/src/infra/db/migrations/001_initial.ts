/*
 * Creates the first tables: drivers, the vehicles and sessions that belong to them, and the
 * sign-in code and SMS tables, which go by phone number and have no link to a driver. The
 * statements run one after another, each index after the table it covers. Times are text and flags
 * are integers, as SQLite has no storage class for dates or booleans. The cascades take effect
 * only on a connection with foreign_keys on, which openDatabase sets.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert needs just id, phone and the two times: the driver then starts as a draft, offline,
  // with a balance of 0 kobo, a rating of 5 and no trips.
  await db.schema
    .createTable('drivers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text')
    .addColumn('first_name', 'text')
    .addColumn('middle_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('date_of_birth', 'text')
    .addColumn('residential_city', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('email', 'text')
    .addColumn('verification_status', 'text', (c) => c.notNull().defaultTo('draft'))
    .addColumn('review_note', 'text')
    .addColumn('is_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wallet_balance_kobo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating', 'double precision', (c) => c.notNull().defaultTo(sql`5`))
    .addColumn('total_trips', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The unique driver_id allows one vehicle per driver; a second insert for the same driver fails,
  // so a change of vehicle has to update the row.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().unique().references('drivers.id').onDelete('cascade'))
    .addColumn('make', 'text')
    .addColumn('model', 'text')
    .addColumn('year', 'integer')
    .addColumn('color', 'text')
    .addColumn('plate_number', 'text')
    .addColumn('vin_chassis_number', 'text')
    .addColumn('seat_count', 'integer')
    .addColumn('ride_class', 'text')
    .addColumn('ownership_type', 'text')
    .addColumn('registration_number', 'text')
    .addColumn('registration_expiry', 'text')
    .addColumn('status', 'text')
    .addColumn('owner_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  // SQLite does not index a foreign key by itself; without this, deleting a driver would scan all
  // sessions for the cascade.
  await db.schema.createIndex('sessions_driver').on('sessions').column('driver_id').execute();

  // With phone as the key a number has at most one code, so a new code must replace the old row.
  await db.schema
    .createTable('otp_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('otp_sends')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // Phone first, then time, makes one number's sends since a given moment a single index range.
  // Text times compare correctly only if they are all written in one sortable format.
  await db.schema.createIndex('otp_sends_phone').on('otp_sends').columns(['phone', 'sent_at']).execute();
  await db.schema
    .createIndex('otp_sends_client')
    .on('otp_sends')
    .columns(['client_address', 'sent_at'])
    .execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Gives one number's messages in seq order without a sort. The index is not unique, so the
  // writer must keep seq distinct.
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'seq']).execute();
}
