// The driver's completed trips that the campaigns count.
import type { Db } from '../infra/db/database';

/** The count and the fares (final, or the estimate) of the driver's trips completed in [start, end). */
export async function completedTotals(
  db: Db,
  driverId: string,
  start: string,
  end: string,
): Promise<{ rides: number; faresKobo: number }> {
  const row = await db
    .selectFrom('trips')
    .select((eb) => [
      eb.fn.countAll<number>().as('rides'),
      eb.fn.sum<number | null>(eb.fn.coalesce('fare_final_kobo', 'fare_estimate_kobo')).as('fares'),
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .where('completed_at', '>=', start)
    .where('completed_at', '<', end)
    .executeTakeFirstOrThrow();
  return { rides: Number(row.rides), faresKobo: Number(row.fares ?? 0) };
}
