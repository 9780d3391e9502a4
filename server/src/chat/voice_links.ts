// Links to voice notes that an audio player opens without a login: the message id and an expiry, signed with
// the server's key. Unguessable without the key, and useless after the expiry; the app asks for a fresh one
// by reloading the chat.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Db } from '../infra/db/database';
import { loadServerKey } from '../infra/db/server_keys';

/** How long a link plays once it is issued. */
export const voiceLinkSeconds = 60 * 60;

/** Where the links point, under the API; the last path segment is the signed key. */
export const voiceLinkPrefix = '/api/voice-notes/';

// "<message id>.<expiry in Unix seconds>.<signature>": a UUID, digits and 43 base64url characters, so a key
// can never name a path.
const keyPattern =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(\d{1,12})\.([\w-]{43})$/;

export type VoiceLinkCheck = { messageId: string; expiresAt: number } | 'expired' | 'invalid';

export class VoiceLinks {
  private constructor(
    private readonly key: Buffer,
    private readonly now: () => Date,
  ) {}

  static async load(db: Db, now: () => Date): Promise<VoiceLinks> {
    return new VoiceLinks(await loadServerKey(db, 'voice_links', now()), now);
  }

  /** A link to the voice note of the message, relative to the API's host. */
  linkTo(messageId: string): string {
    const expiresAt = Math.floor(this.now().getTime() / 1000) + voiceLinkSeconds;
    return `${voiceLinkPrefix}${messageId}.${expiresAt}.${this.signature(messageId, expiresAt)}`;
  }

  /** What a link's key names, if the server issued it and it has not expired. */
  check(key: string): VoiceLinkCheck {
    const match = keyPattern.exec(key);
    if (match === null) return 'invalid';
    const [, messageId, expiry, signature] = match as unknown as [string, string, string, string];
    const expiresAt = Number(expiry);
    const expected = Buffer.from(this.signature(messageId, expiresAt));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
    if (expiresAt * 1000 <= this.now().getTime()) return 'expired';
    return { messageId, expiresAt };
  }

  private signature(messageId: string, expiresAt: number): string {
    return createHmac('sha256', this.key).update(`voice:${messageId}.${expiresAt}`).digest('base64url');
  }
}
