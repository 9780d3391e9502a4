// Blocking and reporting the rider of one of the driver's finished trips. A block keeps the rider's
// requests from ever being offered to the driver until it is undone; a report goes to the safety team,
// once per trip and category.
import { errorCodes } from '@movara/contract';

import type { Db } from '../infra/db/database';
import type { TripRow } from '../infra/db/schema';
import { ApiError, notFound } from '../infra/http/errors';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import { withdrawOpenOffersOfRider } from '../offers/store';
import { tripOfDriver } from '../trip/store';
import { hasEnded } from '../trip/trip_status';

import {
  endBlock,
  insertBlock,
  insertReport,
  isDriversBlock,
  reportOf,
  standingBlockOf,
  standingBlocks,
} from './store/riders';

export const reportCategories = [
  'unsafe_behaviour',
  'harassment',
  'threatening_behaviour',
  'discrimination',
  'property_damage',
  'suspected_fraud',
  'intoxication_or_substance_concern',
  'inappropriate_pickup_request',
  'other',
] as const;

export const maxNarrativeChars = 2000;

export interface RiderSafetyDeps {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sockets: DriverSockets;
}

type SafetyContext = Pick<RiderSafetyDeps, 'db' | 'now'>;
type BlockContext = Pick<RiderSafetyDeps, 'db' | 'now' | 'sockets'>;

/** The driver's own trip that has ended; the rider of a trip still running cannot be judged yet. */
async function finishedTripOf(db: Db, driverId: string, tripId: string): Promise<TripRow> {
  const trip = await tripOfDriver(db, driverId, tripId);
  if (!hasEnded(trip.status)) {
    throw new ApiError(409, errorCodes.tripNotFinished, 'You can do this once the trip has ended.');
  }
  return trip;
}

// The area of the pickup: the last part of its address ("12 Admiralty Way, Lekki" is "Lekki").
function areaOf(address: string): string | null {
  const area = address.split(',').at(-1)?.trim() ?? '';
  return area === '' ? null : area;
}

function blockJson(row: {
  id: string;
  created_at: string;
  pickup_address: string;
  completed_at: string | null;
  cancelled_at: string | null;
  trip_created_at: string;
}) {
  return {
    id: row.id,
    createdAt: row.created_at,
    tripDate: row.completed_at ?? row.cancelled_at ?? row.trip_created_at,
    tripArea: areaOf(row.pickup_address),
  };
}

/** The standing blocks, newest first. A block names no rider. */
export async function blocksOf(db: Db, driverId: string) {
  return (await standingBlocks(db, driverId)).map(blockJson);
}

/** The standing blocks with the trip and rider behind each (the dev tools show them). */
export async function blockRecordsOf(db: Db, driverId: string) {
  const rows = await standingBlocks(db, driverId);
  return rows.map((row) => ({ ...blockJson(row), tripId: row.trip_id, riderId: row.rider_id }));
}

// A request the rider made before the block and still open to the driver is taken back too.
async function withdrawOpenOffers(deps: BlockContext, driverId: string, riderId: string): Promise<void> {
  const open = await withdrawOpenOffersOfRider(deps.db, driverId, riderId);
  for (const openTripId of open) {
    deps.sockets.sendToDriver(driverId, 'trip:offer_withdrawn', { tripId: openTripId });
  }
}

/** Blocks the trip's rider; `created` is false when the rider was already blocked (that block stands). */
export async function blockRider(deps: BlockContext, driverId: string, tripId: string) {
  const trip = await finishedTripOf(deps.db, driverId, tripId);
  const created = await insertBlock(deps.db, {
    driver_id: driverId,
    rider_id: trip.rider_id,
    trip_id: tripId,
    created_at: deps.now().toISOString(),
  });
  const standing = await standingBlockOf(deps.db, driverId, trip.rider_id);
  await withdrawOpenOffers(deps, driverId, trip.rider_id);
  return { ...blockJson(standing), created };
}

/** Undoes the driver's block; undoing it again changes nothing. */
export async function unblockRider(deps: SafetyContext, driverId: string, blockId: string): Promise<void> {
  if (!(await isDriversBlock(deps.db, driverId, blockId))) throw notFound('No blocked rider has this id.');
  await endBlock(deps.db, blockId, deps.now().toISOString());
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function narrativeOf(text: string | undefined): string | null {
  const narrative = text?.trim() ?? '';
  if (narrative === '') return null;
  let count = 0;
  for (const _ of graphemes.segment(narrative)) {
    count += 1;
    if (count > maxNarrativeChars) {
      throw new ApiError(
        400,
        'NARRATIVE_TOO_LONG',
        `Please shorten this to ${maxNarrativeChars} characters.`,
      );
    }
  }
  return narrative;
}

/** Files the report; `created` is false when the trip was already reported for that category. */
export async function reportRider(
  deps: SafetyContext,
  driverId: string,
  tripId: string,
  report: { category: string; narrative?: string },
) {
  if (!(reportCategories as readonly string[]).includes(report.category)) {
    throw new ApiError(400, 'INVALID_CATEGORY', 'Choose what happened from the list.');
  }
  const narrative = narrativeOf(report.narrative);
  const trip = await finishedTripOf(deps.db, driverId, tripId);
  const created = await insertReport(deps.db, {
    driver_id: driverId,
    trip_id: tripId,
    rider_id: trip.rider_id,
    category: report.category,
    narrative,
    created_at: deps.now().toISOString(),
  });
  const stored = await reportOf(deps.db, tripId, report.category);
  return { id: stored.id, category: stored.category, createdAt: stored.created_at, created };
}
