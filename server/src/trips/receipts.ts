// What the driver collects from the rider of a trip paid directly, the rider's points that lower it, and
// the driver's receipt of the payment: confirmed, not arrived yet, or reported to support as never paid.
import { randomBytes } from 'node:crypto';

import { errorCodes } from '@movara/contract';

import type { Db } from '../infra/db/database';
import type { TripRow } from '../infra/db/schema';
import { ApiError, notFound } from '../infra/http/errors';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { Executor } from '../trip/store';
import { findTrip, tripOfDriver, updateTrip } from '../trip/store';
import { isDirectPayment, receiptState } from '../trip/trip_status';
import { creditRiderPoints } from '../wallet/trip_settlement';

export const receiptStatuses = ['received', 'not_received'] as const;
export type ReceiptStatus = (typeof receiptStatuses)[number];

export interface ReceiptDeps {
  db: Db;
  now: () => Date;
}

function conflict(code: string, message: string): ApiError {
  return new ApiError(409, code, message);
}

export function receiptJson(trip: TripRow) {
  return {
    tripId: trip.id,
    state: receiptState(trip),
    receivedAt: trip.payment_received_at,
    unpaidReport:
      trip.unpaid_report_reference === null
        ? null
        : { reference: trip.unpaid_report_reference, reportedAt: trip.unpaid_reported_at },
  };
}

const fareOf = (trip: TripRow): number => trip.fare_final_kobo ?? trip.fare_estimate_kobo;

/** The amounts as the payment sheet reads them; the service collects non-direct fares itself. */
export function collectJson(trip: TripRow) {
  if (trip.status === 'cancelled')
    throw conflict(errorCodes.tripCancelled, 'Nothing is collected for a cancelled trip.');
  const fareKobo = fareOf(trip);
  if (!isDirectPayment(trip.payment_method)) {
    return { fareKobo, appliedKobo: 0, collectKobo: 0, riderMayApplyPoints: false };
  }
  const appliedKobo = trip.points_applied_kobo;
  return {
    fareKobo,
    appliedKobo,
    collectKobo: fareKobo - appliedKobo,
    // The rider stand-in holds points for every trip it pays in person, until it pays or uses them.
    riderMayApplyPoints: appliedKobo === 0 && trip.payment_status !== 'received',
  };
}

/** The completed trip paid directly whose receipt the driver changes. */
async function receiptTrip(trx: Executor, driverId: string, tripId: string): Promise<TripRow> {
  const trip = await tripOfDriver(trx, driverId, tripId);
  const state = receiptState(trip);
  if (state === null) throw conflict('TRIP_NOT_ENDED', 'The trip has not ended yet.');
  if (state === 'not_applicable') {
    throw conflict(errorCodes.notDirectPayment, 'The rider of this trip did not pay you directly.');
  }
  return trip;
}

export async function driverReceipt(db: Db, driverId: string, tripId: string) {
  const trip = await tripOfDriver(db, driverId, tripId);
  if (receiptState(trip) === null) throw conflict('TRIP_NOT_ENDED', 'The trip has not ended yet.');
  return receiptJson(trip);
}

/** "received" is final; "not_received" may be said again until the payment arrives. */
export async function recordReceipt(
  deps: ReceiptDeps,
  driverId: string,
  tripId: string,
  status: ReceiptStatus,
) {
  return deps.db.transaction().execute(async (trx) => {
    const trip = await receiptTrip(trx, driverId, tripId);
    if (trip.payment_status === 'received') {
      if (status === 'received') return receiptJson(trip);
      throw conflict('PAYMENT_ALREADY_RECEIVED', 'You have already confirmed this payment.');
    }
    const updated = await updateTrip(trx, tripId, {
      payment_status: status,
      payment_received_at: status === 'received' ? deps.now().toISOString() : null,
    });
    return receiptJson(updated);
  });
}

function newReportReference(): string {
  return `UNP-${randomBytes(4).toString('hex').toUpperCase()}`;
}

/** One report per trip; a repeated report answers the first. */
export async function reportUnpaid(deps: ReceiptDeps, driverId: string, tripId: string) {
  return deps.db.transaction().execute(async (trx) => {
    const trip = await receiptTrip(trx, driverId, tripId);
    if (trip.payment_status === 'received') {
      throw conflict(
        'PAYMENT_ALREADY_RECEIVED',
        'You have confirmed this payment; there is nothing to report.',
      );
    }
    if (trip.unpaid_report_reference !== null) return receiptJson(trip);
    const updated = await updateTrip(trx, tripId, {
      payment_status: 'not_received',
      unpaid_report_reference: newReportReference(),
      unpaid_reported_at: deps.now().toISOString(),
    });
    return receiptJson(updated);
  });
}

/**
 * The rider applies points worth `appliedKobo` to a trip paid directly, once a driver serves it and before
 * the payment is confirmed: the amount to collect drops by it, the driver's wallet is credited with it, and
 * the driver hears "trip:points_applied". Points never exceed the fare.
 */
export async function applyRiderPoints(
  deps: ReceiptDeps & { sockets: DriverSockets },
  tripId: string,
  appliedKobo: number,
): Promise<void> {
  const at = deps.now();
  const trip = await deps.db.transaction().execute(async (trx) => {
    const trip = await findTrip(trx, tripId);
    if (trip === undefined) throw notFound('No trip has this id.');
    if (trip.driver_id === null) throw conflict('NO_DRIVER', 'No driver is serving this trip.');
    if (trip.status === 'cancelled') throw conflict(errorCodes.tripCancelled, 'This trip was cancelled.');
    if (!isDirectPayment(trip.payment_method)) {
      throw conflict(
        errorCodes.notDirectPayment,
        'Points apply only to a trip the rider pays the driver directly.',
      );
    }
    if (trip.payment_status === 'received') {
      throw conflict('PAYMENT_ALREADY_RECEIVED', 'The driver has already confirmed the payment.');
    }
    const total = trip.points_applied_kobo + appliedKobo;
    if (total > fareOf(trip)) {
      throw conflict('POINTS_EXCEED_FARE', 'The points applied would be worth more than the fare.');
    }
    const updated = await updateTrip(trx, tripId, { points_applied_kobo: total });
    await creditRiderPoints(trx, { driverId: trip.driver_id, tripId, amountKobo: appliedKobo, at });
    return { ...updated, driver_id: trip.driver_id };
  });
  deps.sockets.sendToDriver(trip.driver_id, 'trip:points_applied', {
    tripId,
    appliedKobo: trip.points_applied_kobo,
    collectKobo: collectJson(trip).collectKobo,
  });
}
