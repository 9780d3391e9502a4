// Chat messages as the server keeps them, and the message as both parties read it (snake_case).
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { ChatMessageRow, Database } from '../infra/db/schema';

export type SenderRole = 'driver' | 'rider';

/** A message as the app reads it: a voice note has "voice_duration_s" and "voice_url", a text has neither. */
export type { ChatMessage as ChatMessageJson } from '@movara/contract';

export interface VoiceNoteFile {
  file: string;
  type: string;
  bytes: number;
  durationS: number;
}

export interface NewMessage {
  id: string;
  tripId: string;
  senderRole: SenderRole;
  body: string;
  at: string;
  voice?: VoiceNoteFile;
}

type Executor = Kysely<Database>;

export async function insertMessage(db: Executor, message: NewMessage): Promise<ChatMessageRow> {
  return db
    .insertInto('chat_messages')
    .values({
      id: message.id,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from chat_messages)`,
      trip_id: message.tripId,
      sender_role: message.senderRole,
      body: message.body,
      created_at: message.at,
      voice_file: message.voice?.file ?? null,
      voice_type: message.voice?.type ?? null,
      voice_bytes: message.voice?.bytes ?? null,
      voice_duration_s: message.voice?.durationS ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The trip's messages, oldest first. */
export async function messagesOf(db: Executor, tripId: string): Promise<ChatMessageRow[]> {
  return db.selectFrom('chat_messages').selectAll().where('trip_id', '=', tripId).orderBy('seq').execute();
}

export async function sentCounts(
  db: Executor,
  tripId: string,
  senderRole: SenderRole,
): Promise<{ messages: number; voiceNotes: number }> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      eb.fn.countAll<number>().as('messages'),
      eb.fn.count<number>('voice_file').as('voiceNotes'),
    ])
    .where('trip_id', '=', tripId)
    .where('sender_role', '=', senderRole)
    .executeTakeFirstOrThrow();
  return { messages: Number(row.messages), voiceNotes: Number(row.voiceNotes) };
}

/** Marks what the other party sent as read by the reader; answers how many messages were unread. */
export async function markReadBy(
  db: Executor,
  tripId: string,
  reader: SenderRole,
  at: string,
): Promise<number> {
  const result = await db
    .updateTable('chat_messages')
    .set({ read_at: at })
    .where('trip_id', '=', tripId)
    .where('sender_role', '!=', reader)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function findVoiceNote(db: Executor, messageId: string): Promise<ChatMessageRow | undefined> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('id', '=', messageId)
    .where('voice_file', 'is not', null)
    .executeTakeFirst();
}
