import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// A driver's profile revision: raised by the database itself on every change of what the profile is made
// of (the driver's row, which the onboarding revision's triggers change too, and the vehicle), whichever
// code writes it, so that the profile read may keep the profile it last made for as long as it stands.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('drivers')
    .addColumn('profile_rev', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not when the write raised it itself: the trigger's own update, and the vehicle's below.
  await sql`create trigger drivers_update_profile_rev after update on drivers
    when new.profile_rev = old.profile_rev
    begin update drivers set profile_rev = old.profile_rev + 1 where id = new.id; end`.execute(db);
  const bump = (row: string) =>
    sql.raw(`update drivers set profile_rev = profile_rev + 1 where id = ${row}.driver_id;`);
  await sql`create trigger vehicles_insert_profile_rev after insert on vehicles
    begin ${bump('new')} end`.execute(db);
  await sql`create trigger vehicles_update_profile_rev after update on vehicles
    begin ${bump('old')} ${bump('new')} end`.execute(db);
  await sql`create trigger vehicles_delete_profile_rev after delete on vehicles
    begin ${bump('old')} end`.execute(db);
}
