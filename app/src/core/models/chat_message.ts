// One rider–driver chat message. Both snake_case and camelCase keys arrive; the first present one wins.
import type { ChatMessage as ChatMessageAnswer } from '@movara/contract';

import type { JsonFields } from '../../platform/json/json_object';

import { flag, optionalText, optionalTruncated, readText, readTime } from './json_readers';

type MessageJson = JsonFields<
  ChatMessageAnswer & { senderRole: string; createdAt: string; voiceDurationS: number }
>;

/** The snake_case key when it holds a value, else the camelCase one. */
function presentKey(
  json: MessageJson,
  snakeKey: keyof MessageJson,
  camelKey: keyof MessageJson,
): keyof MessageJson {
  return json[snakeKey] === undefined || json[snakeKey] === null ? camelKey : snakeKey;
}

export class ChatMessage {
  declare readonly id: string;
  /** "driver" marks the driver's own messages. */
  declare readonly senderRole: string;
  declare readonly body: string;
  declare readonly isRead: boolean;
  declare readonly createdAt: Date;
  /** Present only on voice notes. */
  declare readonly voiceDurationS: number | undefined;
  declare readonly voiceUrl: string | undefined;

  constructor(fields: ChatMessage) {
    Object.assign(this, fields);
  }

  /** `now` stamps a message that carries no readable time. */
  static fromJson(json: MessageJson, now: () => Date = () => new Date()): ChatMessage {
    return new ChatMessage({
      id: readText(json.id) ?? '',
      senderRole: readText(json[presentKey(json, 'sender_role', 'senderRole')]) ?? '',
      body: readText(json.body) ?? '',
      isRead: flag(json, 'is_read'),
      createdAt: readTime(json[presentKey(json, 'created_at', 'createdAt')]) ?? now(),
      voiceDurationS: optionalTruncated(json, presentKey(json, 'voice_duration_s', 'voiceDurationS')),
      voiceUrl: optionalText(json, 'voice_url'),
    });
  }
}
