// The end of a driven trip: the final fare, the commission of the driver's ride number that day, the
// payment receipt it opens, and the money settled in the wallet, all in one transaction.
import type { TripRow } from '../infra/db/schema';
import {
  commissionKobo,
  commissionRateBasisPoints,
  lagosDayStart,
  settleTripFare,
} from '../wallet/trip_settlement';

import type { Executor } from './store';
import { completedCountBetween, countTripOfDriver, updateTrip } from './store';
import { isDirectPayment } from './trip_status';

/** Completes the trip at the given time; the caller's transaction has checked that it may end. */
export async function completeTrip(trx: Executor, trip: TripRow, at: Date): Promise<TripRow> {
  const driverId = trip.driver_id;
  if (driverId === null) throw new Error('a trip without a driver cannot complete');
  const earlier = await completedCountBetween(trx, driverId, {
    from: lagosDayStart(at).toISOString(),
    to: at.toISOString(),
    except: trip.id,
  });
  const dailyRideNumber = earlier + 1;
  // Without a meter the fare agreed at the request is the final one.
  const fareKobo = trip.fare_final_kobo ?? trip.fare_estimate_kobo;
  const basisPoints = commissionRateBasisPoints(dailyRideNumber);
  const commission = commissionKobo(fareKobo, basisPoints);
  const paidDirectly = isDirectPayment(trip.payment_method);

  const completed = await updateTrip(trx, trip.id, {
    status: 'completed',
    completed_at: at.toISOString(),
    fare_final_kobo: fareKobo,
    commission_rate_basis_points: basisPoints,
    commission_amount_kobo: commission,
    daily_completed_ride_number: dailyRideNumber,
    payment_status: paidDirectly ? 'not_recorded' : 'not_applicable',
  });
  await countTripOfDriver(trx, driverId);
  await settleTripFare(trx, {
    driverId,
    tripId: trip.id,
    fareKobo,
    commissionKobo: commission,
    paidDirectly,
    at,
  });
  return completed;
}
