// A ride offer as the app reads it, for tests and benchmarks.
import type { OfferPayload, TripOfferJson } from '../infra/realtime/socket_events';

export function sampleOffer(tripId: string, extra: Partial<TripOfferJson> = {}): TripOfferJson {
  return {
    tripId,
    pickupAddress: '12 Admiralty Way, Lekki',
    pickupLng: 3.4723,
    pickupLat: 6.4474,
    dropoffAddress: 'Murtala Muhammed Airport',
    dropoffLng: 3.3211,
    dropoffLat: 6.5774,
    distanceKm: 24.5,
    durationMins: 41,
    fareEstimate: 8500,
    vehicleTier: 'regular',
    ...extra,
  };
}

/** The offer as the socket carries it. */
export function sampleOfferPayload(tripId: string): OfferPayload {
  return { ...sampleOffer(tripId), expiresIn: 20, offerReference: `offer-of-${tripId}` };
}
