// Protects the chat message parse: snake_case wins over camelCase, a message without a readable time gets
// the current one, and a voice note's values must have their kinds.
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../platform/json/json_object';

import { ChatMessage } from './chat_message';

/**
 * A fixed local time, 1 June 2024 at noon because month index 5 means June. Rows that expect the
 * fallback time compare against this value, so their result does not depend on when the tests run.
 */
const now = new Date(2024, 5, 1, 12, 0, 0);

/**
 * Hands the fixed clock to the parse in place of its default, which would read the real time and
 * make the fallback rows impossible to assert exactly.
 */
function message(json: JsonMap): ChatMessage {
  return ChatMessage.fromJson(json, () => now);
}

describe('ChatMessage.fromJson', () => {
  // The duration 12.7 must come out as 12, which shows that the fraction is cut and not rounded to
  // 13. Month index 2 in the expected date is March, and toEqual lets a plain object stand for the
  // ChatMessage instance.
  it('reads a voice note', () => {
    expect(
      message({
        id: 'msg-1',
        sender_role: 'rider',
        body: '',
        is_read: true,
        created_at: '2024-03-01T10:00:00Z',
        voice_duration_s: 12.7,
        voice_url: 'https://cdn.example/v.aac',
      }),
    ).toEqual({
      id: 'msg-1',
      senderRole: 'rider',
      body: '',
      isRead: true,
      createdAt: new Date(Date.UTC(2024, 2, 1, 10, 0)),
      voiceDurationS: 12,
      voiceUrl: 'https://cdn.example/v.aac',
    });
  });

  // Each row gives a title, the JSON, a reader that picks one field of the result, and the value
  // expected from it.
  it.each<[string, JsonMap, (message: ChatMessage) => unknown, unknown]>([
    ['the camelCase role alone', { senderRole: 'driver' }, (m) => m.senderRole, 'driver'],
    [
      'the snake_case role over the camelCase one',
      { sender_role: 'rider', senderRole: 'driver' },
      (m) => m.senderRole,
      'rider',
    ],
    [
      'the camelCase role beside a null snake_case one',
      { sender_role: null, senderRole: 'driver' },
      (m) => m.senderRole,
      'driver',
    ],
    ['no role as empty', {}, (m) => m.senderRole, ''],
    ['an unparsable time as now', { created_at: 'just now' }, (m) => m.createdAt, now],
    ['no time as now', {}, (m) => m.createdAt, now],
    [
      'the camelCase time',
      { createdAt: '2024-03-01T10:00:00Z' },
      (m) => m.createdAt,
      new Date(Date.UTC(2024, 2, 1, 10)),
    ],
    ['the camelCase voice duration', { voiceDurationS: 3 }, (m) => m.voiceDurationS, 3],
    ['is_read as text as unread', { is_read: 'true' }, (m) => m.isRead, false],
    ['a numeric body as text', { body: 42 }, (m) => m.body, '42'],
  ])('reads %s', (_, json, read, expected) => {
    // The comparison is by value, so two separate Date objects for the same instant count as
    // equal.
    expect(read(message(json))).toEqual(expected);
  });

  // A duration sent as text throws under either spelling, although a numeric body is accepted and
  // turned into text.
  it.each<[string, JsonMap]>([
    ['a voice duration as text', { voice_duration_s: '12' }],
    ['a camelCase voice duration as text', { voiceDurationS: '12' }],
    ['a voice URL that is not text', { voice_url: 5 }],
  ])('rejects a message with %s', (_, json) => {
    // The parse runs inside an arrow function so that expect can catch the error; called directly,
    // it would throw before expect ran.
    expect(() => message(json)).toThrow(TypeError);
  });
});
