// A rider's rating of a completed trip, and the driver's shown rating that follows it.
import { errorCodes } from '@movara/contract';

import type { Db } from '../infra/db/database';
import { ApiError, notFound } from '../infra/http/errors';
import { findTrip } from '../trip/store';

import { shownAverage } from './rating_summary';
import { putRating, ratingWindow, setDriverRating } from './store';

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
    await putRating(trx, tripId, row);
    const { window, total } = await ratingWindow(trx, driverId, now);
    const average = shownAverage(window, total);
    if (average !== null) {
      await setDriverRating(trx, driverId, average);
    }
  });
}
