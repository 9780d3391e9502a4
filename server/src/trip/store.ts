// Trips as the server holds them, and the driver's view of one (snake_case, without the rider's PIN).
import { randomInt, randomUUID } from 'node:crypto';

import type { Insertable, Kysely, Updateable } from 'kysely';

import type { Database, TripRow, TripsTable, TripStopsTable } from '../infra/db/schema';
import { notFound } from '../infra/http/errors';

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

/** Riders who pay the driver in person, in cash or by bank transfer; every other method the service collects. */
const directPaymentMethods = new Set(['cash', 'transfer', 'bank_transfer']);

export function isDirectPayment(paymentMethod: string): boolean {
  return directPaymentMethods.has(paymentMethod);
}

export type ReceiptState = 'not_applicable' | 'not_recorded' | 'not_received' | 'received';

/** The payment receipt of an ended trip; none while it runs. */
export function receiptState(trip: TripRow): ReceiptState | null {
  if (trip.status === 'completed') return (trip.payment_status as ReceiptState | null) ?? 'not_applicable';
  return trip.status === 'cancelled' ? 'not_applicable' : null;
}

export type Executor = Kysely<Database>;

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

const riderFirstNames = [
  'Amaka',
  'Tunde',
  'Chidi',
  'Ngozi',
  'Emeka',
  'Funke',
  'Bola',
  'Ifeoma',
  'Segun',
  'Zainab',
];

/** What the rider's side of a new trip holds: an id, a made-up first name and number (in the fictional
 * 0800 9 range), and the four-digit PIN the rider tells the driver. */
export function newRider(): Pick<TripsTable, 'rider_id' | 'rider_first_name' | 'rider_phone' | 'pin'> {
  return {
    rider_id: randomUUID(),
    rider_first_name: riderFirstNames[randomInt(0, riderFirstNames.length)] ?? null,
    rider_phone: `+2348009${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
    pin: String(randomInt(0, 10_000)).padStart(4, '0'),
  };
}

export async function findTrip(db: Executor, tripId: string): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
}

/** The driver's own trip; another driver's, or one not yet accepted, is not found. */
export async function tripOfDriver(db: Executor, driverId: string, tripId: string): Promise<TripRow> {
  const trip = await findTrip(db, tripId);
  if (trip === undefined || trip.driver_id !== driverId) throw notFound('No trip has this id.');
  return trip;
}

/** Changes the trip and answers it as it now is. */
export async function updateTrip(
  db: Executor,
  tripId: string,
  set: Updateable<TripsTable>,
): Promise<TripRow> {
  return db.updateTable('trips').set(set).where('id', '=', tripId).returningAll().executeTakeFirstOrThrow();
}

/** The driver's completed trips of [from, to], but one. */
export async function completedCountBetween(
  db: Executor,
  driverId: string,
  range: { from: string; to: string; except: string },
): Promise<number> {
  const row = await db
    .selectFrom('trips')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .where('id', '!=', range.except)
    .where('completed_at', '>=', range.from)
    .where('completed_at', '<=', range.to)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function countTripOfDriver(db: Executor, driverId: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set((eb) => ({ total_trips: eb('total_trips', '+', 1) }))
    .where('id', '=', driverId)
    .execute();
}

/** Forgets the trip's wrong PINs up to `before`, and answers how many are left and the oldest of them. */
export async function recentPinFailures(
  db: Executor,
  tripId: string,
  before: string,
): Promise<{ count: number; oldest: string | null }> {
  await db
    .deleteFrom('trip_pin_failures')
    .where('trip_id', '=', tripId)
    .where('failed_at', '<=', before)
    .execute();
  const recent = await db
    .selectFrom('trip_pin_failures')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('failed_at').as('oldest')])
    .where('trip_id', '=', tripId)
    .executeTakeFirstOrThrow();
  return { count: Number(recent.count), oldest: recent.oldest };
}

export async function addPinFailure(db: Executor, tripId: string, at: string): Promise<void> {
  await db
    .insertInto('trip_pin_failures')
    .values({ id: randomUUID(), trip_id: tripId, failed_at: at })
    .execute();
}

export async function setStopTime(
  db: Executor,
  tripId: string,
  seq: number,
  set: { arrived_at: string } | { departed_at: string },
): Promise<void> {
  await db.updateTable('trip_stops').set(set).where('trip_id', '=', tripId).where('seq', '=', seq).execute();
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

/** The trip as its driver reads it (GET /trips/active, GET /trips/{id}, the step answers); fares in naira,
 * the settled amounts in kobo. */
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
    payment_status: receiptState(trip),
    commission_rate_basis_points: trip.commission_rate_basis_points,
    commission_amount_kobo: trip.commission_amount_kobo,
    gross_fare_kobo: trip.commission_amount_kobo === null ? null : trip.fare_final_kobo,
    driver_net_kobo:
      trip.commission_amount_kobo === null || trip.fare_final_kobo === null
        ? null
        : trip.fare_final_kobo - trip.commission_amount_kobo,
    daily_completed_ride_number: trip.daily_completed_ride_number,
  };
}
