// The intermediate stops of a trip as its driver reads and works through them: once the rider is on board,
// each stop in turn is reached ("arrived") and left ("continue"). Every answer is the whole stops document.
import { errorCodes } from '@movara/contract';

import { ApiError, notFound } from '../infra/http/errors';

import type { Executor } from './store';
import { setStopTime, stopsOf, tripOfDriver } from './store';
import type { StepDeps } from './trip_steps';

export type StopAction = 'arrived' | 'continue';

export interface StopsDocument {
  stops: Array<{
    seq: number;
    lat: number;
    lng: number;
    address: string | null;
    arrivedAt: string | null;
    departedAt: string | null;
  }>;
  /** The stop to handle next: the first one not yet left; null when none is left. */
  nextSeq: number | null;
}

export async function stopsDocument(db: Executor, tripId: string): Promise<StopsDocument> {
  const stops = await stopsOf(db, tripId);
  return {
    stops: stops.map((stop) => ({
      seq: stop.seq,
      lat: stop.lat,
      lng: stop.lng,
      address: stop.address,
      arrivedAt: stop.arrived_at,
      departedAt: stop.departed_at,
    })),
    nextSeq: stops.find((stop) => stop.departed_at === null)?.seq ?? null,
  };
}

export async function driverStops(deps: StepDeps, driverId: string, tripId: string): Promise<StopsDocument> {
  await tripOfDriver(deps.db, driverId, tripId);
  return stopsDocument(deps.db, tripId);
}

function conflict(code: string, message: string): ApiError {
  return new ApiError(409, code, message);
}

/** Records the arrival at a stop or the leaving of it; an action already recorded changes nothing. */
export async function actOnStop(
  deps: StepDeps,
  driverId: string,
  tripId: string,
  seq: number,
  action: StopAction,
): Promise<StopsDocument> {
  return deps.db.transaction().execute(async (trx) => {
    const trip = await tripOfDriver(trx, driverId, tripId);
    const stops = await stopsOf(trx, tripId);
    const stop = stops.find((candidate) => candidate.seq === seq);
    if (stop === undefined) throw notFound(`This trip has no stop ${seq}.`);
    const done = action === 'arrived' ? stop.arrived_at !== null : stop.departed_at !== null;
    if (done) return stopsDocument(trx, tripId);
    if (trip.status === 'cancelled') throw conflict(errorCodes.tripCancelled, 'This trip was cancelled.');
    if (trip.status !== 'in_progress') {
      throw conflict('STEP_OUT_OF_ORDER', "Start the trip with the rider's PIN before its stops.");
    }
    const at = deps.now().toISOString();
    if (action === 'arrived') {
      const next = stops.find((candidate) => candidate.departed_at === null);
      if (next !== undefined && next.seq !== seq) {
        throw conflict('STOP_OUT_OF_ORDER', `Stop ${next.seq} comes before stop ${seq}.`);
      }
    } else if (stop.arrived_at === null) {
      throw conflict('STOP_OUT_OF_ORDER', `Report your arrival at stop ${seq} first.`);
    }
    await setStopTime(trx, tripId, seq, action === 'arrived' ? { arrived_at: at } : { departed_at: at });
    return stopsDocument(trx, tripId);
  });
}
