// The driver's records of past trips.
import { Type } from 'typebox';

import { flag, number, orNull, text, textOrNull } from './json';
import { driverTrip } from './trip';

export const tripHistoryAnswer = Type.Object({ trips: Type.Array(driverTrip), nextCursor: textOrNull });

export const collectAnswer = Type.Object({
  fareKobo: number,
  appliedKobo: number,
  collectKobo: number,
  riderMayApplyPoints: flag,
});

export const receiptAnswer = Type.Object({
  tripId: text,
  state: textOrNull,
  receivedAt: textOrNull,
  unpaidReport: orNull(Type.Object({ reference: text, reportedAt: textOrNull })),
});
