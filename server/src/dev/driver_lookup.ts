// The dev tools name drivers by phone number, in any accepted form.
import { Type } from 'typebox';

import { findDriverId } from '../drivers/store';
import type { Db } from '../infra/db/database';
import type { ApiError } from '../infra/http/errors';
import { notFound } from '../infra/http/errors';
import { phoneSchema, requirePhone } from '../infra/lib/phone';

export const phoneObject = Type.Object({ phone: phoneSchema });

export function noDriver(): ApiError {
  return notFound('No driver has this phone number.');
}

/** The driver of a phone; 400 for a malformed number, 404 for an unknown one. */
export async function driverIdByPhone(db: Db, rawPhone: string): Promise<string> {
  const id = await findDriverId(db, requirePhone(rawPhone));
  if (id === undefined) throw noDriver();
  return id;
}
