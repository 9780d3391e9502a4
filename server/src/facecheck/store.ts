// The face check's attempts: issued with the vendor's widget, one session each, ended once.
import { sql } from 'kysely';

import type { Db } from '../infra/db/database';
import type { FaceCheckAttemptRow } from '../infra/db/schema';

export type AppReport = Pick<FaceCheckAttemptRow, 'app_status' | 'initiate_http_status' | 'diagnostic'>;

/** The driver's attempts, newest first. */
export function attemptsOf(db: Db, driverId: string): Promise<FaceCheckAttemptRow[]> {
  return db
    .selectFrom('face_check_attempts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .execute();
}

export function attemptsIn(
  db: Db,
  driverId: string,
  statuses: readonly string[],
): Promise<FaceCheckAttemptRow[]> {
  return db
    .selectFrom('face_check_attempts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', 'in', statuses)
    .execute();
}

export function attemptById(db: Db, attemptId: string): Promise<FaceCheckAttemptRow> {
  return db
    .selectFrom('face_check_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .executeTakeFirstOrThrow();
}

export function driversAttempt(
  db: Db,
  driverId: string,
  attemptId: string,
): Promise<FaceCheckAttemptRow | undefined> {
  return db
    .selectFrom('face_check_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/** One applicant per driver with the vendor: the first attempt's reference, undefined before any. */
export async function applicantRefOf(db: Db, driverId: string): Promise<string | undefined> {
  const earlier = await db
    .selectFrom('face_check_attempts')
    .select('applicant_ref')
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return earlier?.applicant_ref;
}

export async function insertAttempt(
  db: Db,
  attempt: Pick<
    FaceCheckAttemptRow,
    'id' | 'driver_id' | 'applicant_ref' | 'widget_id' | 'created_at' | 'expires_at'
  >,
): Promise<void> {
  await db
    .insertInto('face_check_attempts')
    .values({
      ...attempt,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from face_check_attempts)`,
      status: 'issued',
      confirmed_with_vendor: 0,
    })
    .execute();
}

/** The name and email the vendor's page is opened with. */
export function subjectOf(db: Db, driverId: string) {
  return db
    .selectFrom('drivers')
    .select(['first_name', 'last_name', 'email'])
    .where('id', '=', driverId)
    .executeTakeFirstOrThrow();
}

/** False when the attempt already has a session or is no longer open. */
export async function takeSession(db: Db, attemptId: string, sessionId: string): Promise<boolean> {
  const taken = await db
    .updateTable('face_check_attempts')
    .set({ session_id: sessionId })
    .where('id', '=', attemptId)
    .where('status', '=', 'issued')
    .where('session_id', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Changes an attempt that is still in `from`; false when it has moved on meanwhile. */
export async function moveAttempt(
  db: Db,
  attemptId: string,
  from: string,
  set: Partial<Omit<FaceCheckAttemptRow, 'id' | 'seq' | 'driver_id'>>,
): Promise<boolean> {
  const moved = await db
    .updateTable('face_check_attempts')
    .set(set)
    .where('id', '=', attemptId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** The app's first report of a run is kept, for support; later ones change nothing. */
export async function keepFirstReport(db: Db, attemptId: string, app: AppReport): Promise<void> {
  await db
    .updateTable('face_check_attempts')
    .set(app)
    .where('id', '=', attemptId)
    .where('app_status', 'is', null)
    .execute();
}
