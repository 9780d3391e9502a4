// What each ride request shown to a driver counts as. Only the driver's own decisions count: a request
// taken by another driver first, withdrawn by the rider, or lost in the network while the driver was
// accepting it does not count against them.
import { roundHalfAway } from '../infra/lib/rounding';

export type OfferOutcome =
  | 'accepted'
  | 'declined'
  | 'timed_out'
  /** Taken by another driver before this one answered. */
  | 'race_lost'
  /** Seen but not the driver's decision: withdrawn, cancelled, or an accept that arrived too late. */
  | 'not_counted'
  | 'open'
  /** Never shown on the phone. */
  | 'unseen';

export interface OfferSeen {
  status: string;
  presentedAt: string | null;
  expiresAt: string;
  /** The trip's driver now (null while nobody has it). */
  tripDriverId: string | null;
  /** The phone reported the driver's accept of this trip. */
  acceptTried: boolean;
}

export function offerOutcome(offer: OfferSeen, driverId: string, now: Date): OfferOutcome {
  if (offer.status === 'accepted') return 'accepted';
  if (offer.status === 'declined') return 'declined';
  if (offer.presentedAt === null) return 'unseen';
  if (offer.status === 'withdrawn') {
    const takenByOther = offer.tripDriverId !== null && offer.tripDriverId !== driverId;
    return takenByOther ? 'race_lost' : 'not_counted';
  }
  if (offer.status !== 'open') return 'not_counted';
  if (Date.parse(offer.expiresAt) > now.getTime()) return 'open';
  return offer.acceptTried ? 'not_counted' : 'timed_out';
}

export interface OfferCounts {
  presented: number;
  accepted: number;
  declined: number;
  timedOut: number;
  racesLost: number;
}

export function countOutcomes(outcomes: readonly OfferOutcome[]): OfferCounts {
  const count = (outcome: OfferOutcome) => outcomes.filter((each) => each === outcome).length;
  return {
    presented: outcomes.filter((outcome) => outcome !== 'unseen').length,
    accepted: count('accepted'),
    declined: count('declined'),
    timedOut: count('timed_out'),
    racesLost: count('race_lost'),
  };
}

/** The middle response time (the mean of the two middle ones for an even count), whole milliseconds. */
export function medianMs(times: readonly number[]): number | null {
  if (times.length === 0) return null;
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return roundHalfAway(value);
}
