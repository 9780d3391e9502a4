// The events of the drivers' socket road, named once. What an app sends is untrusted: each event it may
// send names the schema its payload must pass before a handler sees it, and gives the handler its type.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { AnswerMessage, IceMessage, OfferMessage, SessionRef } from './call_messages';
import { answerMessage, iceMessage, offerMessage, sessionRef } from './call_messages';
import type { TurnCredentials } from './turn_credentials';
import { locationBody } from './location_body';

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

/** A message as the app reads it: a voice note has "voice_duration_s" and "voice_url", a text has neither. */
export interface ChatMessageJson {
  id: string;
  sender_role: string;
  body: string;
  /** Whether the other party has read it. */
  is_read: boolean;
  created_at: string;
  voice_duration_s?: number;
  voice_url?: string;
}

/** Events the server sends to a driver's app. */
export interface ServerToClient {
  'trip:offer': (offer: OfferPayload) => void;
  'trip:offer_withdrawn': (withdrawn: { tripId: string }) => void;
  'trip:cancelled': (cancelled: { tripId: string; reason: string }) => void;
  'rider:location': (position: { tripId: string; lat: number; lng: number }) => void;
  /** The rider applied points: what the driver collects now, in kobo. */
  'trip:points_applied': (applied: { tripId: string; appliedKobo: number; collectKobo: number }) => void;
  'chat:message': (message: ChatMessageJson & { tripId: string }) => void;
  /** The trip's rider calls. */
  'call:incoming': (call: SessionRef) => void;
  'call:offer': (offer: OfferMessage) => void;
  'call:ice': (ice: IceMessage) => void;
  /** The rider hung up, left, or the call rang out. */
  'call:ended': (ended: SessionRef) => void;
}

/** Events a driver's app sends, each with the schema of its payload. */
export const clientEventSchemas = {
  'driver:location': locationBody,
  'call:accept': sessionRef,
  'call:answer': answerMessage,
  'call:ice': iceMessage,
  'call:reject': sessionRef,
  'call:end': sessionRef,
};

export type ClientEvent = keyof typeof clientEventSchemas;
export type ClientPayload<E extends ClientEvent> = Static<(typeof clientEventSchemas)[E]>;
export type ClientToServer = { [E in ClientEvent]: (payload: ClientPayload<E>) => void };

/** What a rider is told when placing a call: the session, and the relay it may use for it. */
export interface PlacedCall {
  sessionId: string;
  turn: TurnCredentials & { urls: string[] };
}

export type PlaceCallAnswer = PlacedCall | { error: string };

/** Events the server sends to a rider's app on the "/rider" namespace. */
export interface ServerToRider {
  'call:accept': (accepted: SessionRef) => void;
  'call:answer': (answer: AnswerMessage) => void;
  'call:ice': (ice: IceMessage) => void;
  'call:reject': (rejected: SessionRef) => void;
  /** The driver hung up. */
  'call:end': (ended: SessionRef) => void;
  /** The call rang out unanswered. */
  'call:ended': (ended: SessionRef) => void;
}

/** Events a rider's app sends; "call:incoming" places a call and is answered through its acknowledgement. */
export const riderEventSchemas = {
  'call:incoming': Type.Object({}, { additionalProperties: false }),
  'call:offer': offerMessage,
  'call:ice': iceMessage,
  'call:ended': sessionRef,
};

export type RiderEvent = keyof typeof riderEventSchemas;
export type RiderPayload<E extends RiderEvent> = Static<(typeof riderEventSchemas)[E]>;
export type RiderToServer = {
  [E in RiderEvent]: (payload: RiderPayload<E>, ack?: (answer: PlaceCallAnswer) => void) => void;
};

export function isRiderEvent(event: string): event is RiderEvent {
  return Object.hasOwn(riderEventSchemas, event);
}

/** Between servers: none, there is one process. */
export type InterServer = Record<never, never>;

export function isClientEvent(event: string): event is ClientEvent {
  return Object.hasOwn(clientEventSchemas, event);
}
