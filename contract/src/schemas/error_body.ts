import { Type } from 'typebox';

import type { ErrorBody } from '../errors';

export const errorBody = Type.Object({ error: Type.String(), code: Type.String() });

/** A route's answers: its own, and the error shape for every 4xx and 5xx. */
export function answers<T extends Record<number, object>>(success: T) {
  return { ...success, '4xx': errorBody, '5xx': errorBody } as const;
}

export type { ErrorBody };
