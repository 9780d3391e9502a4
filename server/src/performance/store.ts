// What the performance figures are worked out from: the driver's offers with their trips, the trips that
// ended and the phone's own events, each within a period (after `from`, up to and including `to`).
import type { Db } from '../infra/db/database';

/** After `from`, up to and including `to`. */
export interface Period {
  from: string;
  to: string;
}

/** The driver's offers of the period with the trip each was for; a trip offered again counts by its newest. */
export function offersWithTrips(db: Db, driverId: string, period: Period) {
  return db
    .selectFrom('offers')
    .leftJoin('trips', 'trips.id', 'offers.trip_id')
    .select([
      'offers.trip_id',
      'offers.status',
      'offers.presented_at',
      'offers.expires_at',
      'offers.response_ms',
      'trips.driver_id as trip_driver_id',
      'trips.accepted_at',
    ])
    .where('offers.driver_id', '=', driverId)
    .where('offers.status', '!=', 'superseded')
    .where('offers.created_at', '>', period.from)
    .where('offers.created_at', '<=', period.to)
    .execute();
}

/** The trips whose accept the phone reported trying since `from`. */
export async function acceptsTriedSince(db: Db, driverId: string, from: string): Promise<Set<string | null>> {
  const events = await db
    .selectFrom('driver_events')
    .select('trip_id')
    .where('driver_id', '=', driverId)
    .where('event_type', '=', 'offer_accepted')
    .where('received_at', '>', from)
    .execute();
  return new Set(events.map((event) => event.trip_id));
}

/** The driver's trips completed or cancelled in the period. */
export function tripsEndedIn(db: Db, driverId: string, period: Period) {
  return db
    .selectFrom('trips')
    .select(['status', 'cancelled_by'])
    .where('driver_id', '=', driverId)
    .where((eb) =>
      eb.or([
        eb.and([eb('completed_at', '>', period.from), eb('completed_at', '<=', period.to)]),
        eb.and([eb('cancelled_at', '>', period.from), eb('cancelled_at', '<=', period.to)]),
      ]),
    )
    .execute();
}

export async function offlineActionsIn(db: Db, driverId: string, period: Period): Promise<number> {
  const { count } = await db
    .selectFrom('driver_events')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .where('event_type', '=', 'offline_action')
    .where('received_at', '>', period.from)
    .where('received_at', '<=', period.to)
    .executeTakeFirstOrThrow();
  return Number(count);
}
