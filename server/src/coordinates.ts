/*
 * Inclusive bounds in degrees for request values that hold a position.
 */
import { Type } from 'typebox';

export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });
