import { requirePhone } from '../auth/phone';
import type { Db } from '../db/database';
import { findDriverId } from '../drivers/driver_store';
import type { ApiError } from '../errors';
import { notFound } from '../errors';

export function noDriver(): ApiError {
  return notFound('No driver has this phone number.');
}

/** The driver of a phone in any accepted form; 400 for a malformed number, 404 for an unknown one. */
export async function driverIdByPhone(db: Db, rawPhone: string): Promise<string> {
  const id = await findDriverId(db, requirePhone(rawPhone));
  if (id === undefined) throw noDriver();
  return id;
}
