// What the trip records' routes take.
import { Type } from 'typebox';

import { oneOf } from '../infra/http/typed_app';

import { receiptStatuses } from './receipts';
import { historyFilters, maxCursorLength } from './trip_history';

/**
 * The closed object turns a stray parameter such as limit=5 into a 400 instead of ignoring it.
 */
export const historyQuery = Type.Object(
  {
    status: Type.Optional(oneOf(historyFilters)),
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: maxCursorLength })),
  },
  { additionalProperties: false },
);

/**
 * Built from receiptStatuses, so the accepted values and the ReceiptStatus type change together.
 */
export const receiptBody = Type.Object({ status: oneOf(receiptStatuses) }, { additionalProperties: false });
