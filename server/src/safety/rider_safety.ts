// Blocking and reporting the rider of one of the driver's finished trips. A block keeps the rider's
// requests from ever being offered to the driver until it is undone; a report goes to the safety team,
// once per trip and category.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import { errorCodes } from '@movara/contract';

import type { Db } from '../infra/db/database';
import type { TripRow } from '../infra/db/schema';
import { ApiError, notFound } from '../infra/http/errors';
import { hasEnded, tripOfDriver } from '../trip/store';
import type { DriverSockets } from '../infra/realtime/driver_sockets';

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

function blocksQuery(db: Db, driverId: string) {
  return db
    .selectFrom('rider_blocks')
    .innerJoin('trips', 'trips.id', 'rider_blocks.trip_id')
    .select([
      'rider_blocks.id',
      'rider_blocks.created_at',
      'rider_blocks.trip_id',
      'rider_blocks.rider_id',
      'trips.pickup_address',
      'trips.completed_at',
      'trips.cancelled_at',
      'trips.created_at as trip_created_at',
    ])
    .where('rider_blocks.driver_id', '=', driverId)
    .where('rider_blocks.unblocked_at', 'is', null);
}

/** The standing blocks, newest first. A block names no rider. */
export async function blocksOf(db: Db, driverId: string) {
  return (await blocksQuery(db, driverId).orderBy('rider_blocks.seq', 'desc').execute()).map(blockJson);
}

/** The standing blocks with the trip and rider behind each (the dev tools show them). */
export async function blockRecordsOf(db: Db, driverId: string) {
  const rows = await blocksQuery(db, driverId).orderBy('rider_blocks.seq', 'desc').execute();
  return rows.map((row) => ({ ...blockJson(row), tripId: row.trip_id, riderId: row.rider_id }));
}

// A request the rider made before the block and still open to the driver is taken back too.
async function withdrawOpenOffers(deps: BlockContext, driverId: string, riderId: string): Promise<void> {
  const open = await deps.db
    .updateTable('offers')
    .set({ status: 'withdrawn' })
    .where('driver_id', '=', driverId)
    .where('status', '=', 'open')
    .where('trip_id', 'in', (eb) =>
      eb.selectFrom('trips').select('trips.id').where('trips.rider_id', '=', riderId),
    )
    .returning('trip_id')
    .execute();
  for (const { trip_id: openTripId } of open) {
    deps.sockets.sendToDriver(driverId, 'trip:offer_withdrawn', { tripId: openTripId });
  }
}

/** Blocks the trip's rider; `created` is false when the rider was already blocked (that block stands). */
export async function blockRider(deps: BlockContext, driverId: string, tripId: string) {
  const trip = await finishedTripOf(deps.db, driverId, tripId);
  const inserted = await deps.db
    .insertInto('rider_blocks')
    .values({
      id: randomUUID(),
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from rider_blocks)`,
      driver_id: driverId,
      rider_id: trip.rider_id,
      trip_id: tripId,
      created_at: deps.now().toISOString(),
      unblocked_at: null,
    })
    .onConflict((oc) => oc.columns(['driver_id', 'rider_id']).where('unblocked_at', 'is', null).doNothing())
    .executeTakeFirst();
  const standing = await blocksQuery(deps.db, driverId)
    .where('rider_blocks.rider_id', '=', trip.rider_id)
    .executeTakeFirstOrThrow();
  await withdrawOpenOffers(deps, driverId, trip.rider_id);
  return { ...blockJson(standing), created: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 };
}

/** Undoes the driver's block; undoing it again changes nothing. */
export async function unblockRider(deps: SafetyContext, driverId: string, blockId: string): Promise<void> {
  const block = await deps.db
    .selectFrom('rider_blocks')
    .select('id')
    .where('id', '=', blockId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  if (block === undefined) throw notFound('No blocked rider has this id.');
  await deps.db
    .updateTable('rider_blocks')
    .set({ unblocked_at: deps.now().toISOString() })
    .where('id', '=', blockId)
    .where('unblocked_at', 'is', null)
    .execute();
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
  const inserted = await deps.db
    .insertInto('rider_reports')
    .values({
      id: randomUUID(),
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from rider_reports)`,
      driver_id: driverId,
      trip_id: tripId,
      rider_id: trip.rider_id,
      category: report.category,
      narrative,
      created_at: deps.now().toISOString(),
    })
    .onConflict((oc) => oc.columns(['trip_id', 'category']).doNothing())
    .executeTakeFirst();
  const stored = await deps.db
    .selectFrom('rider_reports')
    .select(['id', 'category', 'created_at'])
    .where('trip_id', '=', tripId)
    .where('category', '=', report.category)
    .executeTakeFirstOrThrow();
  return {
    id: stored.id,
    category: stored.category,
    createdAt: stored.created_at,
    created: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0,
  };
}

/** The driver's reports, newest first, as the safety team reads them. */
export async function reportsOf(db: Db, driverId: string) {
  return db
    .selectFrom('rider_reports')
    .select([
      'id',
      'trip_id as tripId',
      'rider_id as riderId',
      'category',
      'narrative',
      'created_at as createdAt',
    ])
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .execute();
}
