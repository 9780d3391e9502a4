// The riders' ratings of completed trips, and the recent window the driver's rating is worked out from.
import type { Db } from '../infra/db/database';

import type { RatingSeen } from './rating_summary';
import { ratingRules } from './rating_summary';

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

/** The trip's rating in place of any earlier one. */
export async function putRating(
  db: Db,
  tripId: string,
  row: { driver_id: string; stars: number; comment: string | null; tags: string; rated_at: string },
): Promise<void> {
  await db
    .insertInto('trip_ratings')
    .values({ trip_id: tripId, ...row })
    .onConflict((oc) => oc.column('trip_id').doUpdateSet(row))
    .execute();
}

/** The rating the profile shows. */
export async function setDriverRating(db: Db, driverId: string, rating: number): Promise<void> {
  await db.updateTable('drivers').set({ rating }).where('id', '=', driverId).execute();
}
