import type { Kysely } from 'kysely';

// The human review: the hold message of a driver on compliance hold, and the background checks' progress
// after a submission.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('drivers').addColumn('hold_message', 'text').execute();
  // JSON object of the three checks ("identity", "licence", "car_photos"); null when none run.
  await db.schema.alterTable('driver_applications').addColumn('processing', 'text').execute();
}
