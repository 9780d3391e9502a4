/*
 * Creates the tables behind a driver's safety tools, with the indexes their lookups and uniqueness
 * rules need. Contacts, shares, blocks and reports hang on the driver's row and go with it through
 * cascading deletes, while the message log knows only a phone number. Shares, blocks and reports
 * also go with their trip. The statements are awaited in turn because an index needs its table
 * first.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// The driver's safety tools: emergency contacts confirmed by SMS code, live trip links sent to them,
// blocked riders and reports of riders.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The three nullable code columns hold a pending confirmation code. The failed tries have no
  // default, so every insert must give a count, such as 0.
  await db.schema
    .createTable('emergency_contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Orders contacts added within the same millisecond.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('relationship', 'text', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull())
    .addColumn('consent_accepted_at', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text')
    .addColumn('code_salt', 'text')
    .addColumn('code_expires_at', 'text')
    .addColumn('code_failed_tries', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('emergency_contacts_driver')
    .on('emergency_contacts')
    .columns(['driver_id', 'seq'])
    .execute();

  // Without a reference to a contact or driver, the rows outlive both, so removing a contact and
  // adding it again does not reset the count for its number.
  await db.schema
    .createTable('contact_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    // "code" or "link".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // Phone and kind are matched exactly and the time last as a range, so counting one number's
  // recent "code" messages reads one stretch of the index.
  await db.schema
    .createIndex('contact_messages_phone')
    .on('contact_messages')
    .columns(['phone', 'kind', 'sent_at'])
    .execute();

  // The unique token hash lets a link's token lead to one share at most.
  await db.schema
    .createTable('trip_shares')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    // Kept when the contact is removed: the share stays in the trip's list, stopped.
    .addColumn('contact_id', 'text', (c) => c.notNull())
    .addColumn('contact_first_name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('delivery_status', 'text', (c) => c.notNull())
    .addColumn('access_count', 'integer', (c) => c.notNull())
    .addColumn('last_accessed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('trip_shares_trip').on('trip_shares').columns(['trip_id', 'seq']).execute();
  // Finds a contact's shares across trips, which the index by trip cannot do.
  await db.schema.createIndex('trip_shares_contact').on('trip_shares').columns(['contact_id']).execute();

  // The rider has no foreign key, but the trip has: deleting that trip deletes the block too.
  await db.schema
    .createTable('rider_blocks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('rider_id', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('unblocked_at', 'text')
    .execute();
  // One standing block per driver and rider; undone blocks stay as history.
  await db.schema
    .createIndex('rider_blocks_standing')
    .on('rider_blocks')
    .columns(['driver_id', 'rider_id'])
    .unique()
    .where(sql.ref('unblocked_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('rider_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('rider_id', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('narrative', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A trip takes one report per category: a second with the same category fails on insert, while
  // one with another category is accepted.
  await db.schema
    .createIndex('rider_reports_trip_category')
    .on('rider_reports')
    .columns(['trip_id', 'category'])
    .unique()
    .execute();
}
