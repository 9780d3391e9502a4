// The driver's records of past trips.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, orNull, text, textOrNull } from './json';
import { driverTrip } from './trip';

/**
 * Each entry has the full `driverTrip` shape, so a field added there appears in the history too.
 * `nextCursor` is always present, as a string or null.
 */
export const tripHistoryAnswer = Type.Object({ trips: Type.Array(driverTrip), nextCursor: textOrNull });
export type TripHistoryAnswer = Static<typeof tripHistoryAnswer>;

/**
 * All three amounts are whole-number-agnostic kobo figures: 150_000 is ₦1,500.
 */
export const collectAnswer = Type.Object({
  fareKobo: number,
  appliedKobo: number,
  collectKobo: number,
  riderMayApplyPoints: flag,
});
export type CollectAnswer = Static<typeof collectAnswer>;

/**
 * `unpaidReport` is null or a whole object; its reference cannot be null, though its time can.
 */
export const receiptAnswer = Type.Object({
  tripId: text,
  state: textOrNull,
  receivedAt: textOrNull,
  unpaidReport: orNull(Type.Object({ reference: text, reportedAt: textOrNull })),
});
export type ReceiptAnswer = Static<typeof receiptAnswer>;
