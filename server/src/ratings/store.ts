// The riders' ratings of completed trips, and the recent window the driver's rating is worked out from.
import { errorCodes } from '@movara/contract';

import type { Db } from '../infra/db/database';
import { ApiError, notFound } from '../infra/http/errors';
import { findTrip } from '../trip/store';
import type { RatingSeen } from './rating_summary';
import { ratingRules, shownAverage } from './rating_summary';

const dayMs = 24 * 60 * 60_000;

/** The driver's ratings of the window, newest first, and how many they ever had. */
export async function ratingWindow(
  db: Db,
  driverId: string,
  now: Date,
): Promise<{ window: RatingSeen[]; total: number }> {
  const since = new Date(now.getTime() - ratingRules.windowDays * dayMs).toISOString();
  const [rows, { count }] = await Promise.all([
    db
      .selectFrom('trip_ratings')
      .select(['stars', 'tags', 'rated_at'])
      .where('driver_id', '=', driverId)
      .where('rated_at', '>', since)
      .where('rated_at', '<=', now.toISOString())
      .orderBy('rated_at', 'desc')
      .limit(ratingRules.windowSize)
      .execute(),
    db
      .selectFrom('trip_ratings')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('driver_id', '=', driverId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    window: rows.map((row) => ({
      stars: row.stars,
      tags: JSON.parse(row.tags) as string[],
      ratedAt: row.rated_at,
    })),
    total: Number(count),
  };
}

/**
 * The trip's rider rates its driver; rating the trip again replaces the earlier rating. Tags outside the
 * feedback categories are kept but never shown. The profile's rating follows the driver's shown average.
 */
export async function rateTrip(
  db: Db,
  tripId: string,
  rating: { stars: number; comment?: string; tags?: string[] },
  now: Date,
): Promise<void> {
  const tags = [...new Set(rating.tags ?? [])];
  const trip = await findTrip(db, tripId);
  if (trip === undefined) throw notFound('No trip has this id.');
  if (trip.status !== 'completed' || trip.driver_id === null) {
    throw new ApiError(409, errorCodes.tripNotCompleted, 'Only a completed trip can be rated.');
  }
  const driverId = trip.driver_id;
  const row = {
    driver_id: driverId,
    stars: rating.stars,
    comment: rating.comment ?? null,
    tags: JSON.stringify(tags),
    rated_at: now.toISOString(),
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('trip_ratings')
      .values({ trip_id: tripId, ...row })
      .onConflict((oc) => oc.column('trip_id').doUpdateSet(row))
      .execute();
    const { window, total } = await ratingWindow(trx, driverId, now);
    const average = shownAverage(window, total);
    if (average !== null) {
      await trx.updateTable('drivers').set({ rating: average }).where('id', '=', driverId).execute();
    }
  });
}
