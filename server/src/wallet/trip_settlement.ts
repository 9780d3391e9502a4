// What a completed trip and the rider's points do to the driver's money: the commission of the day's rate,
// owed to the service when the rider paid the driver directly, taken from the wallet otherwise.
import type { Db } from '../infra/db/database';

import { addCashable, addCommissionOwed, addWalletEntry } from './store/wallets';

/** The day's first five completed rides pay 6 %, every later one 3 %. */
const ridesAtFullRate = 5;
export const fullRateBasisPoints = 600;
export const reducedRateBasisPoints = 300;

export function commissionRateBasisPoints(dailyRideNumber: number): number {
  return dailyRideNumber <= ridesAtFullRate ? fullRateBasisPoints : reducedRateBasisPoints;
}

/** Whole kobo, halves away from zero (fares are never negative). */
export function commissionKobo(fareKobo: number, basisPoints: number): number {
  return Math.floor((fareKobo * basisPoints + 5_000) / 10_000);
}

/** Lagos keeps UTC+1 all year. */
export const lagosOffsetMs = 60 * 60_000;
export const dayMs = 24 * 60 * 60_000;

/** The last midnight in Lagos (UTC+1 all year) at or before the time: the ride count starts again there. */
export function lagosDayStart(at: Date): Date {
  return new Date(Math.floor((at.getTime() + lagosOffsetMs) / dayMs) * dayMs - lagosOffsetMs);
}

/** The last Monday midnight in Lagos at or before the time. */
export function lagosWeekStart(at: Date): Date {
  const day = lagosDayStart(at);
  const weekday = new Date(day.getTime() + lagosOffsetMs).getUTCDay();
  return new Date(day.getTime() - ((weekday + 6) % 7) * dayMs);
}

export interface TripFare {
  driverId: string;
  tripId: string;
  fareKobo: number;
  commissionKobo: number;
  /** The rider paid the driver in person, so the service holds nothing of the fare. */
  paidDirectly: boolean;
  at: Date;
}

/** Call inside the transaction that completes the trip. */
export async function settleTripFare(trx: Db, fare: TripFare): Promise<void> {
  const { driverId, tripId, at } = fare;
  if (fare.paidDirectly) {
    await addCommissionOwed(trx, { driverId, tripId, amountKobo: fare.commissionKobo, at });
    return;
  }
  const movements = [
    { kind: 'trip_fare', amountKobo: fare.fareKobo },
    { kind: 'trip_commission', amountKobo: -fare.commissionKobo },
  ];
  for (const movement of movements) {
    if (movement.amountKobo !== 0) await addWalletEntry(trx, { driverId, tripId, at, ...movement });
  }
}

/** The service pays the value of the rider's points into the driver's wallet, as credit that may be cashed
 * out. */
export async function creditRiderPoints(
  trx: Db,
  credit: { driverId: string; tripId: string; amountKobo: number; at: Date },
): Promise<void> {
  await addWalletEntry(trx, { ...credit, kind: 'trip_points' });
  await addCashable(trx, credit.driverId, credit.amountKobo, credit.at);
}
