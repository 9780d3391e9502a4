// The drivers' rows: sign-up, the seed and the dev tools write them; the profile's reads; the online state;
// the last written positions.
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db/database';
import { preparedRead } from '../infra/db/database';
import type { DriverPositionsTable, DriverRow, VehicleRow } from '../infra/db/schema';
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

export async function driverRowOf(db: Db, driverId: string): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('id', '=', driverId).executeTakeFirst();
}

export async function vehicleRowOf(db: Db, driverId: string): Promise<VehicleRow | undefined> {
  return db.selectFrom('vehicles').selectAll().where('driver_id', '=', driverId).executeTakeFirst();
}

// The columns the profile is made of.
const profileDriverFields = [
  'id',
  'phone',
  'full_name',
  'first_name',
  'middle_name',
  'last_name',
  'date_of_birth',
  'residential_city',
  'avatar_url',
  'email',
  'verification_status',
  'review_note',
  'hold_message',
  'is_online',
  'wallet_balance_kobo',
  'rating',
  'total_trips',
] as const satisfies readonly (keyof DriverRow)[];
const profileVehicleFields = [
  'id',
  'make',
  'model',
  'year',
  'color',
  'plate_number',
  'vin_chassis_number',
  'seat_count',
  'ride_class',
  'ownership_type',
  'registration_number',
  'registration_expiry',
  'status',
  'owner_name',
] as const satisfies readonly (keyof VehicleRow)[];

export type ProfileDriverRow = Pick<DriverRow, (typeof profileDriverFields)[number]>;
export type ProfileVehicleRow = Pick<VehicleRow, (typeof profileVehicleFields)[number]>;

/** A live session with its driver's profile revision. */
export interface SessionRevision {
  sessionId: string;
  driverId: string;
  profileRev: number;
}

/** The live session of a token hash, with its driver's profile revision: one statement, prepared once. */
export function sessionRevisionRead(db: Db): (tokenHash: string) => Promise<SessionRevision | undefined> {
  const read = preparedRead(
    db,
    db
      .selectFrom('sessions')
      .innerJoin('drivers', 'drivers.id', 'sessions.driver_id')
      .select(['sessions.id', 'sessions.driver_id', 'drivers.profile_rev'])
      .where('sessions.token_hash', '=', '')
      .where('sessions.ended_at', 'is', null),
  );
  return async (tokenHash) => {
    const columns = await read([tokenHash]);
    if (columns === undefined) return undefined;
    return {
      sessionId: columns[0] as string,
      driverId: columns[1] as string,
      profileRev: columns[2] as number,
    };
  };
}

/** The profile's columns of a driver and its vehicle, with the revisions they stand at. */
export interface ProfileRows {
  profileRev: number;
  onboardingRev: number;
  driver: ProfileDriverRow;
  vehicle: ProfileVehicleRow | undefined;
}

// The columns from `from` on, named by `fields`.
function rowOf<Field extends string>(fields: readonly Field[], columns: unknown[], from: number) {
  const row = {} as Record<Field, unknown>;
  for (let index = 0; index < fields.length; index += 1) row[fields[index]!] = columns[from + index];
  return row;
}

/** A driver's profile rows: one statement, prepared once. The revisions are read in the same statement as
 * what they stand for, so a profile is never kept under a later one. */
export function profileRowsRead(db: Db): (driverId: string) => Promise<ProfileRows | undefined> {
  const read = preparedRead(
    db,
    db
      .selectFrom('drivers')
      .leftJoin('vehicles', 'vehicles.driver_id', 'drivers.id')
      .select(['drivers.profile_rev', 'drivers.onboarding_rev'])
      .select(profileDriverFields.map((field) => `drivers.${field}` as const))
      .select(profileVehicleFields.map((field) => `vehicles.${field}` as const))
      .where('drivers.id', '=', ''),
  );
  const vehicleFrom = 2 + profileDriverFields.length;
  return async (driverId) => {
    const columns = await read([driverId]);
    if (columns === undefined) return undefined;
    return {
      profileRev: columns[0] as number,
      onboardingRev: columns[1] as number,
      driver: rowOf(profileDriverFields, columns, 2) as ProfileDriverRow,
      vehicle:
        columns[vehicleFrom] === null
          ? undefined
          : (rowOf(profileVehicleFields, columns, vehicleFrom) as ProfileVehicleRow),
    };
  };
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
