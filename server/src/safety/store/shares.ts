// Trip links: each share with its trip's status and its contact's current name, read and changed by id.
import { sql } from 'kysely';
import type { Insertable, Updateable } from 'kysely';

import type { Db } from '../../infra/db/database';
import type { TripShareRow, TripSharesTable } from '../../infra/db/schema';

export type ShareRead = TripShareRow & { trip_status: string; contact_name: string | null };

function sharesQuery(db: Db) {
  return db
    .selectFrom('trip_shares')
    .innerJoin('trips', 'trips.id', 'trip_shares.trip_id')
    .leftJoin('emergency_contacts', 'emergency_contacts.id', 'trip_shares.contact_id')
    .selectAll('trip_shares')
    .select(['trips.status as trip_status', 'emergency_contacts.first_name as contact_name']);
}

export async function shareById(db: Db, shareId: string): Promise<ShareRead | undefined> {
  return sharesQuery(db).where('trip_shares.id', '=', shareId).executeTakeFirst();
}

export async function readShare(db: Db, shareId: string): Promise<ShareRead> {
  return sharesQuery(db).where('trip_shares.id', '=', shareId).executeTakeFirstOrThrow();
}

export async function findDriversShare(
  db: Db,
  driverId: string,
  shareId: string,
): Promise<ShareRead | undefined> {
  return sharesQuery(db)
    .where('trip_shares.id', '=', shareId)
    .where('trip_shares.driver_id', '=', driverId)
    .executeTakeFirst();
}

/** The trip's shares, newest first. */
export async function sharesOfTripRows(db: Db, tripId: string): Promise<ShareRead[]> {
  return sharesQuery(db)
    .where('trip_shares.trip_id', '=', tripId)
    .orderBy('trip_shares.seq', 'desc')
    .execute();
}

/** Every share of the driver, newest first (the dev tools list them). */
export async function sharesOfDriver(db: Db, driverId: string): Promise<ShareRead[]> {
  return sharesQuery(db)
    .where('trip_shares.driver_id', '=', driverId)
    .orderBy('trip_shares.seq', 'desc')
    .execute();
}

/** The newest share of the trip with the contact that is active and not past its time at `now`. */
export async function standingShare(
  db: Db,
  tripId: string,
  contactId: string,
  now: string,
): Promise<ShareRead | undefined> {
  return sharesQuery(db)
    .where('trip_shares.trip_id', '=', tripId)
    .where('trip_shares.contact_id', '=', contactId)
    .where('trip_shares.status', '=', 'active')
    .where('trip_shares.expires_at', '>', now)
    .orderBy('trip_shares.seq', 'desc')
    .executeTakeFirst();
}

export async function shareOfTokenHash(db: Db, hash: string): Promise<ShareRead | undefined> {
  return sharesQuery(db).where('trip_shares.token_hash', '=', hash).executeTakeFirst();
}

export async function insertShare(db: Db, share: Omit<Insertable<TripSharesTable>, 'seq'>): Promise<void> {
  await db
    .insertInto('trip_shares')
    .values({ ...share, seq: sql<number>`(select coalesce(max(seq), 0) + 1 from trip_shares)` })
    .execute();
}

export async function changeShare(db: Db, shareId: string, set: Updateable<TripSharesTable>): Promise<void> {
  await db.updateTable('trip_shares').set(set).where('id', '=', shareId).execute();
}

/** Stops the share if it is active; a stopped one is left as it is. */
export async function revokeActiveShare(db: Db, shareId: string, at: Date): Promise<void> {
  await db
    .updateTable('trip_shares')
    .set({ status: 'revoked', revoked_at: at.toISOString() })
    .where('id', '=', shareId)
    .where('status', '=', 'active')
    .execute();
}

/** Stops every active share of the contact; their links stop working at once. A removed contact, or one
 * whose number changed, keeps no link. */
export async function stopContactShares(db: Db, contactId: string, at: Date): Promise<void> {
  await db
    .updateTable('trip_shares')
    .set({ status: 'revoked', revoked_at: at.toISOString() })
    .where('contact_id', '=', contactId)
    .where('status', '=', 'active')
    .execute();
}

export async function countOpen(db: Db, shareId: string, at: Date): Promise<void> {
  await db
    .updateTable('trip_shares')
    .set((eb) => ({ access_count: eb('access_count', '+', 1), last_accessed_at: at.toISOString() }))
    .where('id', '=', shareId)
    .execute();
}
