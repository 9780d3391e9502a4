// The events of the drivers' and riders' socket roads, by name, with the payloads each side sends.

export interface OfferEarningsEstimate {
  lowKobo: number;
  highKobo: number;
  note?: string;
}

export interface TripOffer {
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
  estimatedEarnings?: OfferEarningsEstimate;
}

/** The offer as sent on the socket and listed by GET /drivers/offers. */
export type OfferPayload = TripOffer & { expiresIn: number; offerReference: string };

export interface ChatMessage {
  id: string;
  sender_role: string;
  body: string;
  /** Whether the other party has read it. */
  is_read: boolean;
  created_at: string;
  voice_duration_s?: number;
  voice_url?: string;
}

export interface SessionRef {
  sessionId: string;
}

export interface CallDescription<T extends 'offer' | 'answer'> extends SessionRef {
  sdp: { type: T; sdp: string };
}

export interface IceMessage extends SessionRef {
  candidate: {
    candidate: string;
    sdpMid?: string | null;
    sdpMLineIndex?: number | null;
    usernameFragment?: string | null;
  };
}

export interface DriverPosition {
  lat: number;
  lng: number;
  /** Whole degrees clockwise from north; 0 when the position came from no move. */
  bearing: number;
}

/** Events the server sends to a driver's app, with their payloads. */
export interface DriverEvents {
  'trip:offer': OfferPayload;
  'trip:offer_withdrawn': { tripId: string };
  'trip:cancelled': { tripId: string; reason: string };
  'rider:location': { tripId: string; lat: number; lng: number };
  /** The rider applied points: what the driver collects now, in kobo. */
  'trip:points_applied': { tripId: string; appliedKobo: number; collectKobo: number };
  'chat:message': ChatMessage & { tripId: string };
  /** The trip's rider calls. */
  'call:incoming': SessionRef;
  'call:offer': CallDescription<'offer'>;
  'call:ice': IceMessage;
  /** The rider hung up, left, or the call rang out. */
  'call:ended': SessionRef;
}

/** Events a driver's app sends, with their payloads. */
export interface DriverAppEvents {
  'driver:location': DriverPosition;
  'call:accept': SessionRef;
  'call:answer': CallDescription<'answer'>;
  'call:ice': IceMessage;
  'call:reject': SessionRef;
  'call:end': SessionRef;
}

/** Events the server sends to a rider's app on the riders' namespace. */
export interface RiderEvents {
  'call:accept': SessionRef;
  'call:answer': CallDescription<'answer'>;
  'call:ice': IceMessage;
  'call:reject': SessionRef;
  /** The driver hung up. */
  'call:end': SessionRef;
  /** The call rang out unanswered. */
  'call:ended': SessionRef;
}

/** Events a rider's app sends; "call:incoming" places a call. */
export interface RiderAppEvents {
  'call:incoming': Record<never, never>;
  'call:offer': CallDescription<'offer'>;
  'call:ice': IceMessage;
  'call:ended': SessionRef;
}

export type DriverEvent = keyof DriverEvents;
export type DriverAppEvent = keyof DriverAppEvents;
export type RiderEvent = keyof RiderEvents;
export type RiderAppEvent = keyof RiderAppEvents;

/** Socket.IO's event maps: one listener per event, taking its payload. */
export type Listeners<Events> = { [E in keyof Events]: (payload: Events[E]) => void };
