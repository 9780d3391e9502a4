// What a trip's status and payment method mean: served, ended, paid to the driver in person, and the
// receipt of an ended trip.
import type { TripRow } from '../infra/db/schema';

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
