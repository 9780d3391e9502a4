// The events of the drivers' socket road, named once. What an app sends is untrusted: each event it may
// send names the schema its payload must pass before a handler sees it, and gives the handler its type.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { AnswerMessage, IceMessage, OfferMessage, SessionRef } from '../../call/call_messages';
import { answerMessage, iceMessage, offerMessage, sessionRef } from '../../call/call_messages';
import type { TurnCredentials } from '../../call/turn_credentials';
import type { ChatMessageJson } from '../../chat/chat_store';
import { locationBody } from '../../drivers/location_body';
import type { OfferPayload } from '../../offers/offer_store';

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
