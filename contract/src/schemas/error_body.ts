import { Type } from 'typebox';

import type { ErrorBody } from '../errors';

export const errorBody = Type.Object({ error: Type.String(), code: Type.String() });

/** A route's answers: the error shape for every 4xx and 5xx, unless the route names its own. */
export function answers<T extends Record<string | number, object>>(own: T) {
  return { '4xx': errorBody, '5xx': errorBody, ...own } as const;
}

export type { ErrorBody };
