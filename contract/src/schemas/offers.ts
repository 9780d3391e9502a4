/*
 * Describes ride offers as they are listed for a driver, and derives the list's static type from
 * the same schema so the two cannot drift apart.
 */
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { number, text } from './json';

/**
 * An optional field may be left out, but null does not match its schema. An offer without dropoff
 * coordinates therefore omits both keys.
 */
export const tripOffer = Type.Object({
  tripId: text,
  pickupAddress: text,
  pickupLng: number,
  pickupLat: number,
  dropoffAddress: text,
  dropoffLng: Type.Optional(number),
  dropoffLat: Type.Optional(number),
  distanceKm: number,
  durationMins: number,
  fareEstimate: number,
  vehicleTier: text,
  expiresIn: number,
  pickupDistanceMetres: Type.Optional(number),
  pickupEtaSeconds: Type.Optional(number),
  paymentMethod: Type.Optional(text),
  estimatedEarnings: Type.Optional(
    Type.Object({ lowKobo: number, highKobo: number, note: Type.Optional(text) }),
  ),
  offerReference: text,
});

export const openOffersAnswer = Type.Object({ offers: Type.Array(tripOffer) });
export type OpenOffersAnswer = Static<typeof openOffersAnswer>;
