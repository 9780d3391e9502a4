import type { Kysely } from 'kysely';

// The trip history pages a driver's trips newest first, a page after a (created_at, id) key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('trips_driver_history')
    .on('trips')
    .columns(['driver_id', 'created_at', 'id'])
    .execute();
}
