/*
 * Bounds for a position in degrees, and a check that turns two optional fields into one position,
 * into undefined, or into a 400 error.
 */
import { errorCodes } from '@movara/contract';
import { Type } from 'typebox';

import { ApiError } from '../http/errors';

export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });

/** A position given as two optional fields: both or neither, never one alone. */
export function optionalPosition(
  lat: number | undefined,
  lng: number | undefined,
  names: [string, string],
): { lat: number; lng: number } | undefined {
  // Compared with undefined, not tested for truth: 0 is a real coordinate.
  if (lat !== undefined && lng !== undefined) return { lat, lng };
  if (lat === undefined && lng === undefined) return undefined;
  throw new ApiError(
    400,
    errorCodes.validationFailed,
    `Invalid request: send ${names[0]} and ${names[1]} together.`,
  );
}
