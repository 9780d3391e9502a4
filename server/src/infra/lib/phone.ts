// Nigerian mobile numbers: every accepted way of writing one maps to the single stored form +234XXXXXXXXXX.
import { Type } from 'typebox';

import { ApiError } from '../http/errors';

// The ten digits after the national 0: a mobile prefix 70, 71, 80, 81, 90 or 91, then eight digits.
const subscriber = /^[789][01]\d{8}$/;

/** A phone number as a request carries it, in any of its accepted forms. */
export const phoneSchema = Type.String({ maxLength: 32 });

export function normalisePhone(input: string): string | undefined {
  const compact = input.replace(/[\s-]/g, '');
  const digits = compact.startsWith('+234')
    ? compact.slice(4)
    : compact.startsWith('234') && compact.length === 13
      ? compact.slice(3)
      : compact.startsWith('0')
        ? compact.slice(1)
        : compact;
  return subscriber.test(digits) ? `+234${digits}` : undefined;
}

export function requirePhone(input: string): string {
  const phone = normalisePhone(input);
  if (phone === undefined) {
    throw new ApiError(400, 'INVALID_PHONE', 'Enter a valid Nigerian mobile number, such as 0801 234 5678.');
  }
  return phone;
}

// Enough for the driver to recognise the number, too little to identify anyone; the app masks alike.
export function maskPhone(phone: string): string {
  return `+234 ${phone.slice(4, 6)}* *** ${phone.slice(-4)}`;
}
