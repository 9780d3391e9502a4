import type { Kysely } from 'kysely';

// The trip chat: text messages and voice notes between a trip's driver and its rider.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Orders messages written within the same millisecond.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('sender_role', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addColumn('voice_file', 'text')
    .addColumn('voice_type', 'text')
    .addColumn('voice_bytes', 'integer')
    .addColumn('voice_duration_s', 'integer')
    .execute();
  await db.schema.createIndex('chat_messages_trip').on('chat_messages').columns(['trip_id', 'seq']).execute();
}
