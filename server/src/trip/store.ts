// Trips as the server holds them: created, read and changed by id, and the driver's own.
import { randomInt, randomUUID } from 'node:crypto';

import type { Insertable, Kysely, Updateable } from 'kysely';

import type { Database, TripRow, TripsTable, TripStopsTable } from '../infra/db/schema';
import { notFound } from '../infra/http/errors';

import type { TripStatus } from './trip_status';
import { activeTripStatuses } from './trip_status';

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
