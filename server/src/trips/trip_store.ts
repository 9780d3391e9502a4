// Trips as the server holds them, and the driver's view of one (snake_case, without the rider's PIN).
import type { Insertable, Kysely } from 'kysely';

import type { Database, TripRow, TripsTable, TripStopsTable } from '../db/schema';

/** "requested" until a driver accepts; then on the way, at the pickup, on the ride; finally one of the last two. */
export const tripStatuses = [
  'requested',
  'driver_en_route',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
] as const;

export type TripStatus = (typeof tripStatuses)[number];

/** The statuses of a trip the driver is serving. */
export const activeTripStatuses = ['driver_en_route', 'arrived', 'in_progress'] as const;

export function isActiveStatus(status: string): boolean {
  return (activeTripStatuses as readonly string[]).includes(status);
}

export function hasEnded(status: string): boolean {
  return status === 'completed' || status === 'cancelled';
}

type Executor = Kysely<Database>;

export type NewTrip = Insertable<TripsTable> & { status: TripStatus };
export type NewStop = Omit<Insertable<TripStopsTable>, 'trip_id'>;

export async function insertTrip(db: Executor, trip: NewTrip, stops: NewStop[]): Promise<void> {
  await db.insertInto('trips').values(trip).execute();
  if (stops.length > 0) {
    await db
      .insertInto('trip_stops')
      .values(stops.map((stop) => ({ ...stop, trip_id: trip.id })))
      .execute();
  }
}

export async function findTrip(db: Executor, tripId: string): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
}

export async function activeTripOf(db: Executor, driverId: string): Promise<TripRow | undefined> {
  return db
    .selectFrom('trips')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', 'in', activeTripStatuses)
    .executeTakeFirst();
}

export async function stopsOf(db: Executor, tripId: string) {
  return db
    .selectFrom('trip_stops')
    .select(['seq', 'lat', 'lng', 'address', 'arrived_at', 'departed_at'])
    .where('trip_id', '=', tripId)
    .orderBy('seq')
    .execute();
}

const naira = (kobo: number | null): number | null => (kobo === null ? null : kobo / 100);

/** The trip as its driver reads it (GET /trips/active and the accept answer); fares in naira. */
export function driverTripJson(trip: TripRow) {
  return {
    id: trip.id,
    rider_id: trip.rider_id,
    rider_first_name: trip.rider_first_name,
    status: trip.status,
    pickup_address: trip.pickup_address,
    pickup_lat: trip.pickup_lat,
    pickup_lng: trip.pickup_lng,
    dropoff_address: trip.dropoff_address ?? '',
    dropoff_lat: trip.dropoff_lat,
    dropoff_lng: trip.dropoff_lng,
    distance_km: trip.distance_km,
    duration_mins: trip.duration_mins,
    fare_estimate: naira(trip.fare_estimate_kobo),
    fare_final: naira(trip.fare_final_kobo),
    vehicle_tier: trip.vehicle_tier,
    payment_method: trip.payment_method,
    created_at: trip.created_at,
    accepted_at: trip.accepted_at,
    arrived_at: trip.arrived_at,
    started_at: trip.started_at,
    completed_at: trip.completed_at,
    cancelled_at: trip.cancelled_at,
    cancel_reason: trip.cancel_reason,
  };
}
