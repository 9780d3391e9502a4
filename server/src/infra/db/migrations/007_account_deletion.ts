import type { Kysely } from 'kysely';

// Drivers' requests to have their accounts deleted: at most one per driver.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_deletion_requests')
    .addColumn('driver_id', 'text', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('due_by', 'text', (c) => c.notNull())
    .execute();
}
