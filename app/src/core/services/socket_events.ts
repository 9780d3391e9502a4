// Every event the app hears and sends on its socket, by name. What arrives is decoded JSON from the
// network and each feature's parser reads it, so it stays `unknown` here; what is sent has the shape
// the server reads.

export interface ReceivedSocketEvents {
  'trip:offer': unknown;
  'trip:offer_withdrawn': unknown;
  'trip:cancelled': unknown;
  'rider:location': unknown;
  'chat:message': unknown;
  'call:incoming': unknown;
  'call:offer': unknown;
  'call:ice': unknown;
  'call:ended': unknown;
  'trip:points_applied': unknown;
}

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
