// The drivers' rows: sign-up, the seed and the dev tools write them; the online state; the last written
// positions.
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db/database';
import type { DriverPositionsTable, DriverRow } from '../infra/db/schema';
import type { VehicleChanges } from '../onboarding/store';
import { upsertVehicle } from '../onboarding/store';

type TextFields = 'full_name' | 'first_name' | 'last_name' | 'verification_status';

export type DriverChanges = Partial<Pick<DriverRow, TextFields>> & { is_online?: boolean };

export async function findDriverId(db: Db, phone: string): Promise<string | undefined> {
  const row = await db.selectFrom('drivers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id;
}

export interface DriverUpsert {
  /** The stored form of the number. */
  phone: string;
  changes?: DriverChanges;
  /** Creates the driver's vehicle with these fields, or updates them. */
  vehicle?: VehicleChanges;
  /** ISO time of the write. */
  at: string;
}

/** Creates the driver when the phone is new (as a "draft" unless told otherwise), then applies the changes. */
export async function upsertDriver(
  db: Db,
  { phone, changes = {}, vehicle, at }: DriverUpsert,
): Promise<{ id: string; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('drivers')
      .values({ id: randomUUID(), phone, created_at: at, updated_at: at, verification_status: 'draft' })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    const id =
      inserted?.id ??
      (await trx.selectFrom('drivers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

    const { is_online, ...texts } = changes;
    const driverSet = { ...texts, ...(is_online === undefined ? {} : { is_online: is_online ? 1 : 0 }) };
    if (Object.keys(driverSet).length > 0) {
      await trx
        .updateTable('drivers')
        .set({ ...driverSet, updated_at: at })
        .where('id', '=', id)
        .execute();
    }
    if (vehicle !== undefined) await upsertVehicle(trx, id, vehicle, at);
    return { id, created: inserted !== undefined };
  });
}

export async function hasAnyDriver(db: Db): Promise<boolean> {
  return (await db.selectFrom('drivers').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function onlineStateOf(db: Db, driverId: string) {
  return db
    .selectFrom('drivers')
    .select(['is_online', 'verification_status'])
    .where('id', '=', driverId)
    .executeTakeFirst();
}

export async function setOnline(db: Db, driverId: string, online: boolean, at: Date): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ is_online: online ? 1 : 0, updated_at: at.toISOString() })
    .where('id', '=', driverId)
    .execute();
}

/** Takes the driver offline; no refusal stands in the way of going offline. */
export async function goOffline(db: Pick<Db, 'updateTable'>, driverId: string, at: Date): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ is_online: 0, updated_at: at.toISOString() })
    .where('id', '=', driverId)
    .where('is_online', '=', 1)
    .execute();
}

/** The driver's position as last written. */
export async function writtenPositionOf(db: Db, driverId: string) {
  return db
    .selectFrom('driver_positions')
    .select(['lat', 'lng', 'at'])
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/** Writes the drivers' positions in one transaction, each in place of the driver's last one. */
export async function writePositions(db: Db, rows: DriverPositionsTable[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const { driver_id: _id, ...values } = row;
      await trx
        .insertInto('driver_positions')
        .values(row)
        .onConflict((oc) => oc.column('driver_id').doUpdateSet(values))
        .execute();
    }
  });
}
