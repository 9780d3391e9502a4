/*
 * Adds three tables that hang off drivers, so deleting a driver also removes that driver's
 * devices, offers and events. Push devices depend on a session as well, which is why 001_initial
 * has to run first.
 */
import type { Kysely } from 'kysely';

// Push devices, ride offers and the drivers' uploaded events.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A device is bound to one driver and one session at a time; binding it again must replace the
  // row. The cascade fires when a session row is deleted, not when its ended_at is set.
  await db.schema
    .createTable('push_devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('bound_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_driver').on('push_devices').column('driver_id').execute();
  await db.schema.createIndex('push_devices_session').on('push_devices').column('session_id').execute();

  await db.schema
    .createTable('offers')
    .addColumn('offer_reference', 'text', (c) => c.primaryKey())
    // Orders offers made within the same millisecond.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The two columns compared for equality come before the expiry, so one driver's offers in a
  // given status that expire after now form one index range.
  await db.schema
    .createIndex('offers_driver_open')
    .on('offers')
    .columns(['driver_id', 'status', 'expires_at'])
    .execute();
  await db.schema.createIndex('offers_trip').on('offers').column('trip_id').execute();

  // The key pairs the event id with the driver: the same event sent twice conflicts instead of
  // being stored twice, while two drivers may use the same id.
  await db.schema
    .createTable('driver_events')
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('client_event_id', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text')
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('driver_events_pk', ['driver_id', 'client_event_id'])
    .execute();
}
