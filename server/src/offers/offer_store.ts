// Ride offers made to drivers. The stored payload is the offer as the app reads it (camelCase keys); what
// goes out adds the offer reference, which the app's duplicate filter keys on, and counts "expiresIn" from
// the moment it is sent, so an offer fetched late does not show more time than it has.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database';

export interface OfferEarningsEstimateJson {
  lowKobo: number;
  highKobo: number;
  note?: string;
}

export interface TripOfferJson {
  tripId: string;
  pickupAddress: string;
  pickupLng: number;
  pickupLat: number;
  dropoffAddress: string;
  dropoffLng?: number;
  dropoffLat?: number;
  distanceKm: number;
  durationMins: number;
  fareEstimate: number;
  vehicleTier: string;
  /** Whole seconds the offer stays open. */
  expiresIn?: number;
  pickupDistanceMetres?: number;
  pickupEtaSeconds?: number;
  paymentMethod?: string;
  estimatedEarnings?: OfferEarningsEstimateJson;
}

/** The offer as sent on the socket and listed by GET /drivers/offers. */
export type OfferPayload = TripOfferJson & { expiresIn: number; offerReference: string };

export const defaultExpiresInSeconds = 20;

/** Offers the trip to the driver; answers the payload to send now. */
export async function createOffer(
  db: Db,
  driverId: string,
  offer: TripOfferJson,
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
    ...(JSON.parse(row.payload) as TripOfferJson),
    // Rounded up: an open offer never shows 0 seconds.
    expiresIn: Math.ceil((Date.parse(row.expires_at) - at.getTime()) / 1000),
    offerReference: row.offer_reference,
  }));
}
