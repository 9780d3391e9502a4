// The application's rows: the driver's names and status as the application changes them, the vehicle the
// driver describes, the application itself (answers, sealed NIN, checks), the uploads with the answers kept
// under their idempotency keys (and what the profile reads of them), and the biometric consents.
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db/database';
import { preparedRead, preparedReadAll } from '../infra/db/database';
import type { DriverApplicationsTable, DriverUploadRow, VehicleRow } from '../infra/db/schema';

export type VehicleChanges = Partial<
  Pick<VehicleRow, 'make' | 'model' | 'year' | 'color' | 'plate_number' | 'ride_class' | 'seat_count'>
>;

/** Creates the driver's vehicle with these fields, or updates them on the one it has. */
export async function upsertVehicle(
  db: Db,
  driverId: string,
  changes: VehicleChanges,
  at: string,
): Promise<void> {
  await db
    .insertInto('vehicles')
    .values({ id: randomUUID(), driver_id: driverId, ...changes, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('driver_id').doUpdateSet({ ...changes, updated_at: at }))
    .execute();
}

export async function vehicleOf(db: Db, driverId: string) {
  return db
    .selectFrom('vehicles')
    .select(['make', 'model', 'year', 'color', 'plate_number'])
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/** Undefined when the driver is gone. */
export async function verificationStatusOf(db: Db, driverId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('drivers')
    .select('verification_status')
    .where('id', '=', driverId)
    .executeTakeFirst();
  return row?.verification_status;
}

export async function namesOf(db: Db, driverId: string) {
  return db
    .selectFrom('drivers')
    .select(['first_name', 'last_name'])
    .where('id', '=', driverId)
    .executeTakeFirstOrThrow();
}

export async function setNames(
  db: Db,
  driverId: string,
  names: { first_name: string | null; last_name: string | null; full_name: string | null },
  at: string,
): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ ...names, updated_at: at })
    .where('id', '=', driverId)
    .execute();
}

/** The last round's hold and message answered what the submission now replaces. */
export async function markSubmitted(db: Db, driverId: string, at: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ verification_status: 'submitted', review_note: null, hold_message: null, updated_at: at })
    .where('id', '=', driverId)
    .execute();
}

export type ApplicationChanges = Partial<
  Pick<
    DriverApplicationsTable,
    'ride_hailing_experience' | 'nin_sealed' | 'nin_check' | 'submitted_at' | 'processing'
  >
>;

/** Creates the driver's application with these fields, or updates them on the one it has. */
export async function upsertApplication(
  db: Db,
  driverId: string,
  set: ApplicationChanges,
  at: string,
): Promise<void> {
  await db
    .insertInto('driver_applications')
    .values({ driver_id: driverId, ...set, updated_at: at })
    .onConflict((oc) => oc.column('driver_id').doUpdateSet({ ...set, updated_at: at }))
    .execute();
}

export async function ninCheckOf(db: Db, driverId: string): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('driver_applications')
    .select('nin_check')
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row?.nin_check;
}

export type UploadView = Pick<
  DriverUploadRow,
  'id' | 'kind' | 'quality_status' | 'quality_message' | 'review_status' | 'review_reason'
>;

/** What the profile shows of the application, as stored. */
export interface OnboardingRead {
  uploads: UploadView[];
  ninEntered: boolean;
  /** The background checks' stored JSON, null when none run. */
  processing: string | null;
}

const uploadColumns = [
  'id',
  'kind',
  'quality_status',
  'quality_message',
  'review_status',
  'review_reason',
] as const satisfies readonly (keyof UploadView)[];

type OnboardingReader = (driverId: string) => Promise<OnboardingRead>;
const readers = new WeakMap<Db, OnboardingReader>();

// Part of every profile read (GET /drivers/me is a hot path): two statements prepared once per database.
function readerOf(db: Db): OnboardingReader {
  const uploads = preparedReadAll(
    db,
    db.selectFrom('driver_uploads').select(uploadColumns).where('driver_id', '=', ''),
  );
  const application = preparedRead(
    db,
    db.selectFrom('driver_applications').select(['nin_sealed', 'processing']).where('driver_id', '=', ''),
  );
  return async (driverId) => {
    const rows = await uploads([driverId]);
    const found = await application([driverId]);
    return {
      uploads: rows.map(
        (columns) =>
          Object.fromEntries(uploadColumns.map((column, index) => [column, columns[index]])) as UploadView,
      ),
      ninEntered: found !== undefined && found[0] !== null,
      processing: found === undefined ? null : (found[1] as string | null),
    };
  };
}

function readerFor(db: Db): OnboardingReader {
  let reader = readers.get(db);
  if (reader === undefined) {
    reader = readerOf(db);
    readers.set(db, reader);
  }
  return reader;
}

export async function readOnboarding(db: Db, driverId: string): Promise<OnboardingRead> {
  return readerFor(db)(driverId);
}

export type NewUpload = Omit<DriverUploadRow, 'id' | 'review_status' | 'review_reason'>;

/** Inside the upload's transaction: the new upload of its kind in place of the old; answers the old file. */
export async function replaceUpload(db: Db, upload: NewUpload): Promise<string | undefined> {
  const old = await db
    .deleteFrom('driver_uploads')
    .where('driver_id', '=', upload.driver_id)
    .where('kind', '=', upload.kind)
    .returning('file_name')
    .executeTakeFirst();
  await db
    .insertInto('driver_uploads')
    .values({ id: randomUUID(), ...upload, review_status: 'uploaded', review_reason: null })
    .execute();
  return old?.file_name;
}

/** The car photos whose check could not run. */
export async function uncheckedUploads(db: Db, driverId: string) {
  return db
    .selectFrom('driver_uploads')
    .select(['id', 'kind', 'file_name', 'content_type'])
    .where('driver_id', '=', driverId)
    .where('quality_status', '=', 'unavailable')
    .execute();
}

/** Only this record changes: a newer upload of the kind may have replaced it meanwhile. */
export async function setUploadQuality(
  db: Db,
  uploadId: string,
  quality: Pick<DriverUploadRow, 'quality_status' | 'quality_message'>,
): Promise<void> {
  await db.updateTable('driver_uploads').set(quality).where('id', '=', uploadId).execute();
}

export async function uploadOfKind(db: Db, driverId: string, kind: string) {
  return db
    .selectFrom('driver_uploads')
    .select(['file_name', 'content_type'])
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

export interface StoredUpload {
  kind: string;
  sha256: string;
  answer: string;
}

/** Kept this long, and at most this many per driver: a retry comes within seconds. */
export const keyRetentionMs = 24 * 60 * 60 * 1000;
export const keysPerDriver = 100;

/** The answer of a finished upload under the driver's key. */
export async function storedUpload(db: Db, driverId: string, key: string): Promise<StoredUpload | undefined> {
  return db
    .selectFrom('upload_keys')
    .select(['kind', 'sha256', 'answer'])
    .where('driver_id', '=', driverId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Inside the upload's transaction: keeps the answer, and drops the driver's keys that are old or many. */
export async function keepUploadAnswer(
  db: Db,
  row: { driver_id: string; key: string; kind: string; sha256: string; answer: string; created_at: string },
): Promise<void> {
  await db.insertInto('upload_keys').values(row).execute();
  const oldest = new Date(Date.parse(row.created_at) - keyRetentionMs).toISOString();
  await db
    .deleteFrom('upload_keys')
    .where('driver_id', '=', row.driver_id)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', oldest),
        eb(
          'key',
          'not in',
          eb
            .selectFrom('upload_keys')
            .select('key')
            .where('driver_id', '=', row.driver_id)
            .orderBy('created_at', 'desc')
            .limit(keysPerDriver),
        ),
      ]),
    )
    .execute();
}

/** One record per wording version; agreeing again to the same wording replaces it. */
export async function upsertConsent(
  db: Db,
  driverId: string,
  wordingVersion: string,
  values: { app_version: string; profile_photo: number | null; granted_at: string },
): Promise<void> {
  await db
    .insertInto('biometric_consents')
    .values({ driver_id: driverId, wording_version: wordingVersion, ...values })
    .onConflict((oc) => oc.columns(['driver_id', 'wording_version']).doUpdateSet(values))
    .execute();
}

export async function hasConsented(db: Db, driverId: string, wordingVersion: string): Promise<boolean> {
  const consent = await db
    .selectFrom('biometric_consents')
    .select('driver_id')
    .where('driver_id', '=', driverId)
    .where('wording_version', '=', wordingVersion)
    .executeTakeFirst();
  return consent !== undefined;
}
