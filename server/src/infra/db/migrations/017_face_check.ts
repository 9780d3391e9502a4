import type { Kysely } from 'kysely';

// The live face check: the attempts the service issues, and the identity vendor stand-in's own records of
// the per-attempt widget credentials it was given and the one session each may open.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('face_check_attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('applicant_ref', 'text', (c) => c.notNull())
    .addColumn('widget_id', 'text', (c) => c.notNull().unique())
    // "issued", "submitted", then "passed", "failed", "inconclusive" or "expired".
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('session_id', 'text', (c) => c.unique())
    // What the app reported of the run; kept for support, never trusted for the verdict.
    .addColumn('app_status', 'text')
    .addColumn('initiate_http_status', 'integer')
    .addColumn('diagnostic', 'text')
    .addColumn('confirmed_with_vendor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'text')
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema
    .createIndex('face_check_attempts_driver')
    .on('face_check_attempts')
    .columns(['driver_id', 'seq'])
    .execute();

  await db.schema
    .createTable('kyc_vendor_widgets')
    .addColumn('widget_id', 'text', (c) => c.primaryKey())
    // SHA-256 of the widget key; the key itself is handed out once and kept nowhere.
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('session_id', 'text', (c) => c.unique())
    // The web origin that opened the session: the page posts its messages there.
    .addColumn('session_origin', 'text')
    .addColumn('session_started_at', 'text')
    // "verified" or "failed" once the page completed the session.
    .addColumn('result', 'text')
    .addColumn('completed_at', 'text')
    .execute();
}
