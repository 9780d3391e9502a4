// The events of the drivers' socket road, named once. What an app sends is untrusted: each event it may
// send names the schema its payload must pass before a handler sees it, and gives the handler its type.
import type {
  DriverAppEvent,
  DriverAppEvents,
  DriverEvents,
  Listeners,
  RiderAppEvent,
  RiderAppEvents,
  RiderEvents,
} from '@movara/contract';
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';

import { answerMessage, iceMessage, offerMessage, sessionRef } from './call_messages';
import { locationBody } from './location_body';
import type { TurnCredentials } from './turn_credentials';

/** The offer as the app reads it; sent on the socket and listed by GET /drivers/offers with its reference. */
export type { OfferPayload, TripOffer as TripOfferJson } from '@movara/contract';

/** A message as the app reads it: a voice note has "voice_duration_s" and "voice_url", a text has neither. */
export type { ChatMessage as ChatMessageJson } from '@movara/contract';

/** Events the server sends to a driver's app. */
export type ServerToClient = Listeners<DriverEvents>;

/** Events a driver's app sends, each with the schema of its payload. */
export const clientEventSchemas = {
  'driver:location': locationBody,
  'call:accept': sessionRef,
  'call:answer': answerMessage,
  'call:ice': iceMessage,
  'call:reject': sessionRef,
  'call:end': sessionRef,
} satisfies Record<DriverAppEvent, TSchema>;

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
export type ServerToRider = Listeners<RiderEvents>;

/** Events a rider's app sends; "call:incoming" places a call and is answered through its acknowledgement. */
export const riderEventSchemas = {
  'call:incoming': Type.Object({}, { additionalProperties: false }),
  'call:offer': offerMessage,
  'call:ice': iceMessage,
  'call:ended': sessionRef,
} satisfies Record<RiderAppEvent, TSchema>;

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

// What the schemas let through is exactly what the contract says each app sends.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Agrees<Schemas extends Record<string, TSchema>, Events> = {
  [E in keyof Events]: E extends keyof Schemas ? Same<Static<Schemas[E]>, Events[E]> : false;
};
type AllTrue<T extends Record<string, true>> = T;
export type _SchemasAgree = [
  AllTrue<Agrees<typeof clientEventSchemas, DriverAppEvents>>,
  AllTrue<Agrees<typeof riderEventSchemas, RiderAppEvents>>,
];
