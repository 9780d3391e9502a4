// The driver's blocks of riders, each with the trip it was made from, and the reports of riders.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../../infra/db/database';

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

/** The standing blocks, newest first. */
export function standingBlocks(db: Db, driverId: string) {
  return blocksQuery(db, driverId).orderBy('rider_blocks.seq', 'desc').execute();
}

export function standingBlockOf(db: Db, driverId: string, riderId: string) {
  return blocksQuery(db, driverId).where('rider_blocks.rider_id', '=', riderId).executeTakeFirstOrThrow();
}

/** False when the driver already has a standing block of the rider (that block stands). */
export async function insertBlock(
  db: Db,
  block: { driver_id: string; rider_id: string; trip_id: string; created_at: string },
): Promise<boolean> {
  const inserted = await db
    .insertInto('rider_blocks')
    .values({
      id: randomUUID(),
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from rider_blocks)`,
      ...block,
      unblocked_at: null,
    })
    .onConflict((oc) => oc.columns(['driver_id', 'rider_id']).where('unblocked_at', 'is', null).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function isDriversBlock(db: Db, driverId: string, blockId: string): Promise<boolean> {
  const block = await db
    .selectFrom('rider_blocks')
    .select('id')
    .where('id', '=', blockId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return block !== undefined;
}

/** Ends the block if it stands; an ended one keeps its time. */
export async function endBlock(db: Db, blockId: string, at: string): Promise<void> {
  await db
    .updateTable('rider_blocks')
    .set({ unblocked_at: at })
    .where('id', '=', blockId)
    .where('unblocked_at', 'is', null)
    .execute();
}

/** False when the trip was already reported for the category. */
export async function insertReport(
  db: Db,
  report: {
    driver_id: string;
    trip_id: string;
    rider_id: string;
    category: string;
    narrative: string | null;
    created_at: string;
  },
): Promise<boolean> {
  const inserted = await db
    .insertInto('rider_reports')
    .values({
      id: randomUUID(),
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from rider_reports)`,
      ...report,
    })
    .onConflict((oc) => oc.columns(['trip_id', 'category']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function reportOf(db: Db, tripId: string, category: string) {
  return db
    .selectFrom('rider_reports')
    .select(['id', 'category', 'created_at'])
    .where('trip_id', '=', tripId)
    .where('category', '=', category)
    .executeTakeFirstOrThrow();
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
