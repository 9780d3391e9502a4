import type { Kysely } from 'kysely';

// The riders' ratings of their trips: the driver's rating, its trend and the feedback categories.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('trip_ratings')
    .addColumn('trip_id', 'text', (c) => c.primaryKey().references('trips.id').onDelete('cascade'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    // JSON array of feedback category codes.
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('rated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trip_ratings_driver')
    .on('trip_ratings')
    .columns(['driver_id', 'rated_at'])
    .execute();
}
