// Every event the app hears and sends on its socket, by the server's names. What arrives is decoded JSON
// from the network and each feature's parser reads it, so it stays `unknown` here; what is sent has the
// shape the server reads, as loosely as the platform gives it.
import type { DriverAppEvent, DriverEvent } from '@movara/contract';

export type ReceivedSocketEvents = Record<DriverEvent, unknown>;

export interface SentSocketEvents {
  'driver:location': { lat: number; lng: number; bearing: number };
  'call:accept': { sessionId: string };
  'call:answer': { sessionId: string; sdp: { type: string; sdp: string } };
  'call:ice': { sessionId: string; candidate: Record<string, unknown> };
  'call:reject': { sessionId: string };
  'call:end': { sessionId: string };
}

export type ReceivedSocketEvent = keyof ReceivedSocketEvents;
export type SentSocketEvent = keyof SentSocketEvents;

type Holds<T extends true> = T;
/** The app sends every event the server takes from it, and no other. */
export type _SentNamesAgree = Holds<
  [DriverAppEvent] extends [SentSocketEvent]
    ? [SentSocketEvent] extends [DriverAppEvent]
      ? true
      : false
    : false
>;
