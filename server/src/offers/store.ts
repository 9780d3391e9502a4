// Ride offers made to drivers. The stored payload is the offer as the app reads it (camelCase keys); what
// goes out adds the offer reference, which the app's duplicate filter keys on, and counts "expiresIn" from
// the moment it is sent, so an offer fetched late does not show more time than it has.
import { randomUUID } from 'node:crypto';

import type { OfferPayload, TripOffer } from '@movara/contract';
import { sql } from 'kysely';

import type { Db } from '../infra/db/database';
import type { OfferRow } from '../infra/db/schema';

export const defaultExpiresInSeconds = 20;

/** Offers the trip to the driver; answers the payload to send now. */
export async function createOffer(
  db: Db,
  driverId: string,
  offer: TripOffer,
  at: Date,
): Promise<OfferPayload> {
  const stored = { ...offer, expiresIn: offer.expiresIn ?? defaultExpiresInSeconds };
  const offerReference = randomUUID();
  await db
    .insertInto('offers')
    .values({
      offer_reference: offerReference,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from offers)`,
      trip_id: offer.tripId,
      driver_id: driverId,
      payload: JSON.stringify(stored),
      status: 'open',
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + stored.expiresIn * 1000).toISOString(),
    })
    .execute();
  return { ...stored, offerReference };
}

/** The driver's offers that are still open and unexpired at `at`, oldest first. */
export async function openOffersFor(db: Db, driverId: string, at: Date): Promise<OfferPayload[]> {
  const rows = await db
    .selectFrom('offers')
    .select(['offer_reference', 'payload', 'expires_at'])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'open')
    .where('expires_at', '>', at.toISOString())
    .orderBy('seq')
    .execute();
  return rows.map((row) => ({
    ...(JSON.parse(row.payload) as TripOffer),
    // Rounded up: an open offer never shows 0 seconds.
    expiresIn: Math.ceil((Date.parse(row.expires_at) - at.getTime()) / 1000),
    offerReference: row.offer_reference,
  }));
}

/**
 * "open" while the driver may answer (until "expires_at"); then "accepted" or "declined" by the driver,
 * "withdrawn" (the trip went elsewhere, was withdrawn or cancelled) or "superseded" (offered once more).
 */
export type OfferStatus = 'open' | 'accepted' | 'declined' | 'withdrawn' | 'superseded';

/** The newest offer of the trip, to the given driver or to anyone. */
export async function latestOffer(db: Db, tripId: string, driverId?: string): Promise<OfferRow | undefined> {
  let query = db.selectFrom('offers').selectAll().where('trip_id', '=', tripId);
  if (driverId !== undefined) query = query.where('driver_id', '=', driverId);
  return query.orderBy('seq', 'desc').limit(1).executeTakeFirst();
}

export async function offersOfTrip(db: Db, tripId: string): Promise<OfferRow[]> {
  return db.selectFrom('offers').selectAll().where('trip_id', '=', tripId).orderBy('seq').execute();
}

/** Closes the trip's open offers; answers the drivers who held them. */
export async function closeOpenOffers(
  db: Db,
  tripId: string,
  status: Exclude<OfferStatus, 'open' | 'accepted'>,
): Promise<string[]> {
  const closed = await db
    .updateTable('offers')
    .set({ status })
    .where('trip_id', '=', tripId)
    .where('status', '=', 'open')
    .returning('driver_id')
    .execute();
  return [...new Set(closed.map((row) => row.driver_id))];
}

export async function setOfferStatus(db: Db, offerReference: string, status: OfferStatus): Promise<void> {
  await db.updateTable('offers').set({ status }).where('offer_reference', '=', offerReference).execute();
}

/** The first time the app showed the offer; false when the trip was never offered to the driver. */
export async function recordPresented(db: Db, driverId: string, tripId: string, at: Date): Promise<boolean> {
  const offer = await latestOffer(db, tripId, driverId);
  if (offer === undefined) return false;
  if (offer.presented_at === null) {
    await db
      .updateTable('offers')
      .set({ presented_at: at.toISOString() })
      .where('offer_reference', '=', offer.offer_reference)
      .execute();
  }
  return true;
}

/**
 * The driver's decline, also a late one; an offer already closed keeps its state. False when the trip was
 * never offered to the driver.
 */
export async function recordDeclined(
  db: Db,
  driverId: string,
  tripId: string,
  responseMs: number | null,
  at: Date,
): Promise<boolean> {
  const offer = await latestOffer(db, tripId, driverId);
  if (offer === undefined) return false;
  await db
    .updateTable('offers')
    .set({ status: 'declined', declined_at: at.toISOString(), response_ms: responseMs })
    .where('offer_reference', '=', offer.offer_reference)
    .where('status', '=', 'open')
    .execute();
  return true;
}

/** The stored offer as it was first sent, without its reference. */
export function storedPayload(offer: OfferRow): TripOffer & { expiresIn: number } {
  return JSON.parse(offer.payload) as TripOffer & { expiresIn: number };
}

/** Withdraws the driver's open offers of the rider's requests; answers their trips. */
export async function withdrawOpenOffersOfRider(
  db: Db,
  driverId: string,
  riderId: string,
): Promise<string[]> {
  const open = await db
    .updateTable('offers')
    .set({ status: 'withdrawn' })
    .where('driver_id', '=', driverId)
    .where('status', '=', 'open')
    .where('trip_id', 'in', (eb) =>
      eb.selectFrom('trips').select('trips.id').where('trips.rider_id', '=', riderId),
    )
    .returning('trip_id')
    .execute();
  return open.map((offer) => offer.trip_id);
}
