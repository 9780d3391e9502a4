// The driver's emergency contacts, and the texts and wrong codes counted against each contact's number.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import type { Insertable, Updateable } from 'kysely';

import type { Db } from '../../infra/db/database';
import type { EmergencyContactRow, EmergencyContactsTable } from '../../infra/db/schema';

export async function contactsOf(db: Db, driverId: string): Promise<EmergencyContactRow[]> {
  return db
    .selectFrom('emergency_contacts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('seq')
    .execute();
}

/**
 * Matching on the driver as well as the id makes another driver's contact look the same as a
 * missing one: both give undefined.
 */
export async function findContact(
  db: Db,
  driverId: string,
  contactId: string,
): Promise<EmergencyContactRow | undefined> {
  return db
    .selectFrom('emergency_contacts')
    .selectAll()
    .where('id', '=', contactId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/** Whether another of the driver's contacts (not `except`) has this number. */
export async function hasContactNumber(
  db: Db,
  driverId: string,
  phone: string,
  except?: string,
): Promise<boolean> {
  let query = db
    .selectFrom('emergency_contacts')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('phone', '=', phone);
  // Without this, a contact being edited while keeping its number would match itself and count as
  // a duplicate.
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function contactCount(db: Db, driverId: string): Promise<number> {
  const held = await db
    .selectFrom('emergency_contacts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .executeTakeFirstOrThrow();
  // The number type given to countAll is only a compile-time claim; some database drivers return
  // counts as strings or bigints, so the value is converted.
  return Number(held.count);
}

export async function insertContact(
  db: Db,
  contact: Omit<Insertable<EmergencyContactsTable>, 'seq'>,
): Promise<void> {
  // The new seq is one past the highest in the whole table, across all drivers: 1 when the table
  // is empty, 8 when the highest is 7. contactsOf sorts by it, so a new contact comes last in its
  // driver's list.
  await db
    .insertInto('emergency_contacts')
    .values({ ...contact, seq: sql<number>`(select coalesce(max(seq), 0) + 1 from emergency_contacts)` })
    .execute();
}

/**
 * Matches by id alone, so the caller must first establish that the contact is the driver's. An
 * unknown id changes nothing and raises no error.
 */
export async function changeContact(
  db: Db,
  contactId: string,
  set: Updateable<EmergencyContactsTable>,
): Promise<void> {
  await db.updateTable('emergency_contacts').set(set).where('id', '=', contactId).execute();
}

export async function deleteContact(db: Db, contactId: string): Promise<void> {
  await db.deleteFrom('emergency_contacts').where('id', '=', contactId).execute();
}

/** The names the driver is given to their contacts from. */
export async function driverNamesOf(db: Db, driverId: string) {
  return db
    .selectFrom('drivers')
    .select(['first_name', 'full_name'])
    .where('id', '=', driverId)
    .executeTakeFirst();
}

export type ContactMessageKind = 'code' | 'link' | 'wrong_code';

/** Forgets the kind's messages up to `before`; answers how many the number has left, and the oldest. */
export async function recentMessages(
  db: Db,
  phone: string,
  kind: ContactMessageKind,
  before: string,
): Promise<{ count: number; oldest: string | null }> {
  // The clean-up covers this kind for every number, not just the given phone, and the cutoff is
  // inclusive: with a cutoff of 11:00:00, a message sent at exactly 11:00:00 is dropped and one
  // from 11:00:01 still counts.
  await db.deleteFrom('contact_messages').where('kind', '=', kind).where('sent_at', '<=', before).execute();
  const recent = await db
    .selectFrom('contact_messages')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('sent_at').as('oldest')])
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  // An aggregate without grouping yields a row even when nothing matches, so a number with no
  // messages gives count 0 and oldest null.
  return { count: Number(recent.count), oldest: recent.oldest };
}

export async function addMessage(db: Db, phone: string, kind: ContactMessageKind, at: string): Promise<void> {
  await db.insertInto('contact_messages').values({ id: randomUUID(), phone, kind, sent_at: at }).execute();
}
