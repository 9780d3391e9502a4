// The driver's latest trips that a ticket may be about.
import type { Db } from '../infra/db/database';

const listedTrips = 10;

/**
 * Sorting uses the same first-present time as the returned 'at': completed, else cancelled, else
 * accepted. A trip still under way is therefore placed by its acceptance. A missing drop-off
 * address becomes an empty string.
 */
export async function recentTripsOf(db: Db, driverId: string) {
  const trips = await db
    .selectFrom('trips')
    .select(['id', 'pickup_address', 'dropoff_address', 'accepted_at', 'completed_at', 'cancelled_at'])
    .where('driver_id', '=', driverId)
    .orderBy((eb) => eb.fn.coalesce('completed_at', 'cancelled_at', 'accepted_at'), 'desc')
    .limit(listedTrips)
    .execute();
  return trips.map((trip) => ({
    id: trip.id,
    pickup: trip.pickup_address,
    dropoff: trip.dropoff_address ?? '',
    at: trip.completed_at ?? trip.cancelled_at ?? trip.accepted_at,
  }));
}
