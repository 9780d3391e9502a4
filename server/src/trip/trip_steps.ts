// The driver's steps through an accepted trip, each checked against the trip's state in one transaction: on
// the way → arrived → (the rider's PIN) in progress → (the stops) completed, or cancelled before the ride.
// A step already done answers the trip again, so a retry after a lost answer is harmless; a step out of
// order is refused with 409.
import { timingSafeEqual } from 'node:crypto';

import { errorCodes } from '@movara/contract';

import type { Db } from '../infra/db/database';
import type { TripRow } from '../infra/db/schema';
import { ApiError } from '../infra/http/errors';

import type { Executor } from './store';
import { activeTripOf, addPinFailure, recentPinFailures, stopsOf, tripOfDriver, updateTrip } from './store';
import { completeTrip } from './trip_completion';

/** The statuses the driver may post, in their order. */
export const stepStatuses = ['driver_en_route', 'arrived', 'in_progress', 'completed'] as const;
export type StepStatus = (typeof stepStatuses)[number];

/** The reasons the app offers for a driver's cancellation. */
export const driverCancelReasons = [
  'rider_no_show',
  'pickup_issue',
  'safety_concern',
  'vehicle_issue',
  'driver_cancelled',
] as const;
export type DriverCancelReason = (typeof driverCancelReasons)[number];

export const pinWindowMs = 60_000;
export const maxWrongPins = 5;

export interface StepDeps {
  db: Db;
  now: () => Date;
}

function conflict(code: string, message: string): ApiError {
  return new ApiError(409, code, message);
}

const rank = (status: string): number => (stepStatuses as readonly string[]).indexOf(status);

function refuseCancelled(trip: TripRow): void {
  if (trip.status !== 'cancelled') return;
  throw conflict(
    errorCodes.tripCancelled,
    trip.cancelled_by === 'driver' ? 'You cancelled this trip.' : 'The rider cancelled this trip.',
  );
}

/** Why the trip cannot take the step yet; it is neither done nor next. */
function outOfOrder(trip: TripRow, wanted: StepStatus): ApiError {
  if (trip.status === 'driver_en_route') {
    return conflict('STEP_OUT_OF_ORDER', 'Report your arrival at the pickup first.');
  }
  if (wanted === 'in_progress') {
    return conflict('PIN_REQUIRED', "Enter the rider's PIN to start the trip.");
  }
  return conflict('STEP_OUT_OF_ORDER', "Start the trip with the rider's PIN first.");
}

async function refusePendingStops(trx: Executor, tripId: string): Promise<void> {
  const pending = (await stopsOf(trx, tripId)).find((stop) => stop.departed_at === null);
  if (pending === undefined) return;
  throw conflict('STOPS_PENDING', `Stop ${pending.seq} of this trip has not been completed yet.`);
}

export async function postStatus(
  deps: StepDeps,
  driverId: string,
  tripId: string,
  wanted: StepStatus,
): Promise<TripRow> {
  return deps.db.transaction().execute(async (trx) => {
    const trip = await tripOfDriver(trx, driverId, tripId);
    refuseCancelled(trip);
    if (rank(trip.status) >= rank(wanted)) return trip;
    const at = deps.now();
    if (wanted === 'arrived' && trip.status === 'driver_en_route') {
      return updateTrip(trx, tripId, { status: 'arrived', arrived_at: at.toISOString() });
    }
    if (wanted === 'completed' && trip.status === 'in_progress') {
      await refusePendingStops(trx, tripId);
      return completeTrip(trx, trip, at);
    }
    throw outOfOrder(trip, wanted);
  });
}

function samePin(expected: string, given: string): boolean {
  const left = Buffer.from(expected);
  const right = Buffer.from(given);
  return left.length === right.length && timingSafeEqual(left, right);
}

function tooManyPins(retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(
    429,
    'PIN_TRIES_EXCEEDED',
    `Too many wrong PINs. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
    { 'retry-after': String(seconds) },
  );
}

type PinOutcome = { trip: TripRow } | ApiError;

/**
 * Checks the rider's PIN; the right one starts the ride of an arrived trip. At most five wrong PINs count
 * within any 60 s; beyond them every try is refused with 429 until the oldest of them is 60 s old.
 */
export async function verifyPin(
  deps: StepDeps,
  driverId: string,
  tripId: string,
  pin: string,
): Promise<TripRow> {
  const at = deps.now();
  const windowStart = new Date(at.getTime() - pinWindowMs).toISOString();
  // The wrong try is written before the refusal is answered, so the transaction returns the refusal.
  const outcome = await deps.db.transaction().execute(async (trx): Promise<PinOutcome> => {
    const trip = await tripOfDriver(trx, driverId, tripId);
    refuseCancelled(trip);
    if (trip.status === 'driver_en_route') throw outOfOrder(trip, 'in_progress');
    const recent = await recentPinFailures(trx, tripId, windowStart);
    if (recent.count >= maxWrongPins && recent.oldest !== null) {
      return tooManyPins(Date.parse(recent.oldest) + pinWindowMs - at.getTime());
    }
    if (!samePin(trip.pin, pin)) {
      await addPinFailure(trx, tripId, at.toISOString());
      return new ApiError(400, 'PIN_INCORRECT', 'Incorrect PIN. Ask the passenger again.');
    }
    if (trip.status !== 'arrived') return { trip };
    return { trip: await updateTrip(trx, tripId, { status: 'in_progress', started_at: at.toISOString() }) };
  });
  if (outcome instanceof ApiError) throw outcome;
  return outcome.trip;
}

/** The driver cancels before the rider is on board. */
export async function cancelByDriver(
  deps: StepDeps,
  driverId: string,
  tripId: string,
  reason: DriverCancelReason,
): Promise<TripRow> {
  return deps.db.transaction().execute(async (trx) => {
    const trip = await tripOfDriver(trx, driverId, tripId);
    if (trip.status === 'cancelled' && trip.cancelled_by === 'driver') return trip;
    refuseCancelled(trip);
    if (trip.status === 'completed') throw conflict('TRIP_ENDED', 'This trip is already completed.');
    if (trip.status === 'in_progress') {
      throw conflict('TRIP_IN_PROGRESS', 'The rider is on board: end the trip instead of cancelling it.');
    }
    return updateTrip(trx, tripId, {
      status: 'cancelled',
      cancelled_at: deps.now().toISOString(),
      cancel_reason: reason,
      cancelled_by: 'driver',
    });
  });
}

/** A driver with a trip in progress cannot sign out: the rider still needs the driver. */
export async function refuseSignOutDuringTrip(trx: Db, driverId: string): Promise<void> {
  if ((await activeTripOf(trx, driverId)) !== undefined) {
    throw new ApiError(409, errorCodes.tripActive, 'Finish your current trip before signing out.');
  }
}
