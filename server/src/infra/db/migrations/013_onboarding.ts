import type { Kysely } from 'kysely';

// The driver's application beside the profile: the answers the profile has no column for, the NIN (sealed),
// the current document or photo of each kind, the answers kept under upload keys, and biometric consents.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('driver_applications')
    .addColumn('driver_id', 'text', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('ride_hailing_experience', 'text')
    // AES-256-GCM under a server key; null until a NIN is saved.
    .addColumn('nin_sealed', 'text')
    .addColumn('nin_check', 'text')
    .addColumn('submitted_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('driver_uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('quality_status', 'text')
    .addColumn('quality_message', 'text')
    .addColumn('review_status', 'text', (c) => c.notNull())
    .addColumn('review_reason', 'text')
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('driver_uploads_kind', ['driver_id', 'kind'])
    .execute();

  await db.schema
    .createTable('upload_keys')
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    // The JSON answer given the first time, replayed for the same key and file.
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_keys_pk', ['driver_id', 'key'])
    .execute();
  await db.schema
    .createIndex('upload_keys_age')
    .on('upload_keys')
    .columns(['driver_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('biometric_consents')
    .addColumn('driver_id', 'text', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('wording_version', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('profile_photo', 'integer')
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('biometric_consents_pk', ['driver_id', 'wording_version'])
    .execute();
}
