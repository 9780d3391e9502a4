/*
 * Describes a chat message and the answer that lists them; the two voice fields are optional
 * separately, so the schema accepts either without the other.
 */
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, text } from './json';

export const chatMessage = Type.Object({
  id: text,
  sender_role: text,
  body: text,
  /** Whether the other party has read it. */
  is_read: flag,
  created_at: text,
  voice_duration_s: Type.Optional(number),
  voice_url: Type.Optional(text),
});

export const chatAnswer = Type.Object({ messages: Type.Array(chatMessage), chatOpen: flag });
export type ChatAnswer = Static<typeof chatAnswer>;
