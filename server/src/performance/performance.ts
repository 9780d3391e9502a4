// The account-health figures and the offer-decision insights of GET /drivers/performance, worked out from
// what the server has seen of the driver: the offers, the answers, the trips and the phone's own events.
import type { Db } from '../infra/db/database';
import { roundHalfAway } from '../infra/lib/rounding';

import type { OfferOutcome } from './offer_outcomes';
import { countOutcomes, medianMs, offerOutcome } from './offer_outcomes';
import { healthScore, minimumDenominator, rate, wholeRate } from './rates';
import type { Period } from './store';
import { acceptsTriedSince, offersWithTrips, offlineActionsIn, tripsEndedIn } from './store';

export const periodDays = 30;
const dayMs = 24 * 60 * 60_000;

/**
 * A span of exactly 30 times 24 hours up to end, as ISO texts in UTC.
 */
function periodEnding(end: Date): Period {
  return { from: new Date(end.getTime() - periodDays * dayMs).toISOString(), to: end.toISOString() };
}

/**
 * Judges each offer once, then derives both the counts and the median from those outcomes.
 */
async function offerFigures(db: Db, driverId: string, period: Period, now: Date) {
  const offers = await offersWithTrips(db, driverId, period);
  // Bounded only by the period's start, so an accept reported after the period's end can still
  // excuse an offer made near it.
  const tried = await acceptsTriedSince(db, driverId, period.from);
  const outcomes: OfferOutcome[] = [];
  const responseTimes: number[] = [];
  for (const offer of offers) {
    // Expiry is judged against the present moment even for the previous period, so an old offer
    // still marked open counts as run out rather than as waiting.
    const outcome = offerOutcome(
      {
        status: offer.status,
        presentedAt: offer.presented_at,
        expiresAt: offer.expires_at,
        tripDriverId: offer.trip_driver_id,
        acceptTried: tried.has(offer.trip_id),
      },
      driverId,
      now,
    );
    outcomes.push(outcome);
    // Only the driver's own answers give a response time. A declined offer uses its recorded
    // response_ms; one that ran out adds nothing, as there was no answer to time.
    if (outcome === 'declined' && offer.response_ms !== null) responseTimes.push(offer.response_ms);
    if (outcome === 'accepted' && offer.presented_at !== null && offer.accepted_at !== null) {
      // Clamped at zero, so an acceptance stamped before the presentation cannot pull the median
      // below zero.
      responseTimes.push(Math.max(0, Date.parse(offer.accepted_at) - Date.parse(offer.presented_at)));
    }
  }
  return { ...countOutcomes(outcomes), medianResponseMs: medianMs(responseTimes) };
}

/**
 * The ended figure counts every trip returned, including those cancelled by someone other than the
 * driver, so it can exceed completed plus cancelledByDriver.
 */
async function tripFigures(db: Db, driverId: string, period: Period) {
  const trips = await tripsEndedIn(db, driverId, period);
  const completed = trips.filter((trip) => trip.status === 'completed').length;
  const cancelledByDriver = trips.filter(
    (trip) => trip.status === 'cancelled' && trip.cancelled_by === 'driver',
  ).length;
  return { completed, cancelledByDriver, ended: trips.length };
}

export interface RatingFigures {
  /** Null while the driver has no ratings. */
  average: number | null;
  count: number;
}

/**
 * Sent along with the figures, so these texts have to change whenever the formulas in
 * performanceOf do.
 */
const definitions = {
  acceptanceRate:
    'The share of the ride requests you saw that you accepted. Requests you declined or let run out count; requests taken by another driver first, withdrawn by the rider, or lost on the network while you accepted do not.',
  completionRate:
    'The share of your accepted trips that you finished, out of those you finished or cancelled yourself. Trips the rider cancelled do not count.',
  driverCancellationRate: 'The share of the trips you accepted that you cancelled yourself.',
  medianResponseMs: 'The typical time between a request appearing on your phone and your answer.',
  suppression: `A percentage is shown once it rests on at least ${minimumDenominator} requests or trips, so that a single decision does not swing it.`,
};

/**
 * Gives one notice at most, with cancellations taking precedence. Both limits are strict: a
 * cancellation rate of exactly 10 or an acceptance rate of exactly 80 triggers nothing, and
 * neither does a null rate.
 */
function coachingNotice(acceptanceRate: number | null, cancellationRate: number | null): string {
  if (cancellationRate !== null && cancellationRate > 10) {
    return 'Cancelling accepted trips weighs on your account health. If a pickup does not suit you, decline the request instead.';
  }
  if (acceptanceRate !== null && acceptanceRate < 80) {
    return 'Accepting more of the requests you see raises your acceptance rate. Requests taken by another driver first never count against you.';
  }
  return '';
}

export async function performanceOf(db: Db, driverId: string, ratings: RatingFigures, now: Date) {
  const current = periodEnding(now);
  // Ends exactly where the current period starts, so it covers the time from 60 to 30 days ago.
  const previous = periodEnding(new Date(Date.parse(current.from)));
  // The five reads do not depend on each other and run together; if one fails, the whole answer
  // fails.
  const [offers, trips, offline, before, tripsBefore] = await Promise.all([
    offerFigures(db, driverId, current, now),
    tripFigures(db, driverId, current),
    offlineActionsIn(db, driverId, current),
    offerFigures(db, driverId, previous, now),
    tripFigures(db, driverId, previous),
  ]);
  // Leaves out races lost, uncounted and still open offers. With 10 presented, of which 6
  // accepted, 2 declined, 1 run out and 1 lost to another driver, the rate is 6 out of 9.
  const acceptanceDenominator = offers.accepted + offers.declined + offers.timedOut;
  const completionDenominator = trips.completed + trips.cancelledByDriver;
  const acceptanceRate = rate(offers.accepted, acceptanceDenominator);
  const completionRate = rate(trips.completed, completionDenominator);
  // Divides by all ended trips, unlike the completion rate. With 8 completed, 1 cancelled by the
  // driver and 1 by the rider, completion is 8 of 9 and cancellation 1 of 10.
  const cancellationRate = rate(trips.cancelledByDriver, trips.ended);
  const previousAcceptance = rate(before.accepted, before.accepted + before.declined + before.timedOut);
  // Presented offers alone are not enough: if all of them were lost to other drivers, the
  // denominator is 0 and the state is 'insufficient_data'.
  const dataState =
    offers.presented === 0
      ? 'collecting_data'
      : acceptanceDenominator < minimumDenominator
        ? 'insufficient_data'
        : 'ready';
  // The top-level rates pass through wholeRate, while metrics carries them as computed, null
  // included. A missing average is shown as 0 but reaches healthScore as null, so the score can
  // tell no ratings from bad ones. An average of 4.567 is shown as 4.57.
  return {
    days: periodDays,
    completed_trips: trips.completed,
    cancelled_trips: trips.cancelledByDriver,
    acceptance_rate: wholeRate(acceptanceRate),
    completion_rate: wholeRate(completionRate),
    cancellation_rate: wholeRate(cancellationRate),
    average_rating: ratings.average === null ? 0 : roundHalfAway(ratings.average * 100) / 100,
    rating_count: ratings.count,
    offline_actions: offline,
    account_health_score: healthScore({
      acceptanceRate,
      completionRate,
      cancellationRate,
      averageRating: ratings.average,
    }),
    metrics: {
      periodDays,
      completedTrips: trips.completed,
      presentedOffers: offers.presented,
      acceptedOffers: offers.accepted,
      declinedOffers: offers.declined,
      timedOutOffers: offers.timedOut,
      excludedFromMeasurement: { dispatchRacesLost: offers.racesLost },
      acceptanceRate,
      acceptanceRateDenominator: acceptanceDenominator,
      completionRate,
      completionRateDenominator: completionDenominator,
      driverCancellationRate: cancellationRate,
      medianResponseMs: offers.medianResponseMs,
      minimumDenominator,
      dataState,
    },
    previousPeriod: {
      acceptanceRate: previousAcceptance,
      comparable: previousAcceptance !== null && acceptanceRate !== null,
      completedTrips: tripsBefore.completed,
    },
    definitions,
    coachingNotice: coachingNotice(acceptanceRate, cancellationRate),
    dataFreshness: { computedAt: now.toISOString() },
  };
}
