// The events of the drivers' socket road, named once. What an app sends is untrusted: each event it may
// send names the schema its payload must pass before a handler sees it, and gives the handler its type.
import type { Static } from 'typebox';

import { locationBody } from '../drivers/location_body';
import type { OfferPayload } from '../offers/offer_store';

/** Events the server sends to a driver's app. */
export interface ServerToClient {
  'trip:offer': (offer: OfferPayload) => void;
  'trip:offer_withdrawn': (withdrawn: { tripId: string }) => void;
  'trip:cancelled': (cancelled: { tripId: string; reason: string }) => void;
  'rider:location': (position: { tripId: string; lat: number; lng: number }) => void;
  /** The rider applied points: what the driver collects now, in kobo. */
  'trip:points_applied': (applied: { tripId: string; appliedKobo: number; collectKobo: number }) => void;
}

/** Events a driver's app sends, each with the schema of its payload. */
export const clientEventSchemas = {
  'driver:location': locationBody,
};

export type ClientEvent = keyof typeof clientEventSchemas;
export type ClientPayload<E extends ClientEvent> = Static<(typeof clientEventSchemas)[E]>;
export type ClientToServer = { [E in ClientEvent]: (payload: ClientPayload<E>) => void };

/** Between servers: none, there is one process. */
export type InterServer = Record<never, never>;

export function isClientEvent(event: string): event is ClientEvent {
  return Object.hasOwn(clientEventSchemas, event);
}
