// The rows dispatch reads and writes: the drivers it may offer a ride, and the trip it assigns or cancels.
import type { Db } from '../infra/db/database';
import type { TripRow } from '../infra/db/schema';
import type { Executor } from '../trip/store';
import { activeTripStatuses } from '../trip/trip_status';

/** One driver, or every online active driver, with what decides whether the rider's request may go there. */
export function candidateRows(db: Db, which: { driverId: string } | 'online', riderId: string) {
  const query = db
    .selectFrom('drivers')
    .leftJoin('wallets', 'wallets.driver_id', 'drivers.id')
    .leftJoin('driver_positions', 'driver_positions.driver_id', 'drivers.id')
    .leftJoin('vehicles', 'vehicles.driver_id', 'drivers.id')
    .select((eb) => [
      'drivers.id',
      'drivers.is_online',
      'drivers.verification_status',
      'wallets.gate_enabled',
      'wallets.can_receive_trips',
      'wallets.message',
      'driver_positions.lat',
      'driver_positions.lng',
      'vehicles.ride_class',
      eb
        .exists(
          eb
            .selectFrom('trips')
            .select('trips.id')
            .whereRef('trips.driver_id', '=', 'drivers.id')
            .where('trips.status', 'in', activeTripStatuses),
        )
        .as('on_trip'),
      eb
        .exists(
          eb
            .selectFrom('rider_blocks')
            .select('rider_blocks.id')
            .whereRef('rider_blocks.driver_id', '=', 'drivers.id')
            .where('rider_blocks.rider_id', '=', riderId)
            .where('rider_blocks.unblocked_at', 'is', null),
        )
        .as('blocks_rider'),
    ]);
  return (
    which === 'online'
      ? query.where('drivers.is_online', '=', 1).where('drivers.verification_status', '=', 'active')
      : query.where('drivers.id', '=', which.driverId)
  ).execute();
}

/** The trip goes to the driver only while it is still requested and nobody's; undefined when it is not. */
export function assignTrip(
  db: Executor,
  tripId: string,
  driverId: string,
  acceptedAt: string,
): Promise<TripRow | undefined> {
  return db
    .updateTable('trips')
    .set({ driver_id: driverId, status: 'driver_en_route', accepted_at: acceptedAt })
    .where('id', '=', tripId)
    .where('status', '=', 'requested')
    .where('driver_id', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

export async function cancelByRider(db: Executor, tripId: string, reason: string, at: string): Promise<void> {
  await db
    .updateTable('trips')
    .set({ status: 'cancelled', cancelled_at: at, cancel_reason: reason, cancelled_by: 'rider' })
    .where('id', '=', tripId)
    .execute();
}
