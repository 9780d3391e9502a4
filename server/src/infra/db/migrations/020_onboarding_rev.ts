import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// A driver's onboarding revision: raised by the database itself on every change of the driver's uploads
// or application, whichever code writes it, so that the profile read may keep the onboarding state it
// last read for as long as the revision stands.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('drivers')
    .addColumn('onboarding_rev', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const table of ['driver_uploads', 'driver_applications']) {
    const bump = (row: string) =>
      sql.raw(`update drivers set onboarding_rev = onboarding_rev + 1 where id = ${row}.driver_id;`);
    await sql`create trigger ${sql.raw(`${table}_insert_rev`)} after insert on ${sql.table(table)}
      begin ${bump('new')} end`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_update_rev`)} after update on ${sql.table(table)}
      begin ${bump('old')} ${bump('new')} end`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_delete_rev`)} after delete on ${sql.table(table)}
      begin ${bump('old')} end`.execute(db);
  }
}
