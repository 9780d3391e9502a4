// The SMS network's stand-in: every message is kept in the outbox table; with dev tools on it is also
// printed, as the phone would show it, so a developer can sign in. A code stays on disk only while dev
// tools are on (to read it back), and a message with a code is removed once the code has expired.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database';
import { maskPhone } from '../lib/phone';

export interface SmsMessage {
  phone: string;
  text: string;
  code: string | null;
  at: string;
}

/** The secret a message carries: a code to read out, or the token of a link. */
export interface SmsCode {
  code: string;
  expiresAt: Date;
  /** A link's token is kept out of the stored text like a code, but is no code for the dev tools to list. */
  isLink?: boolean;
}

/** Present only while dev tools are on. */
export interface SmsDevTools {
  print: (line: string) => void;
}

export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly dev: SmsDevTools | undefined,
  ) {}

  /** Removes expired messages, and every code kept by an earlier start with dev tools on if they are off now. */
  async tidy(): Promise<void> {
    await this.removeExpired();
    if (this.dev === undefined)
      await this.db.deleteFrom('sms_outbox').where('code', 'is not', null).execute();
  }

  /** `phone` is the stored form; the text of a message with a code contains that code. */
  async send(phone: string, text: string, code?: SmsCode): Promise<void> {
    await this.removeExpired();
    const keep = this.dev !== undefined || code === undefined;
    await this.db
      .insertInto('sms_outbox')
      .values({
        id: randomUUID(),
        seq: sql<number>`(select coalesce(max(seq), 0) + 1 from sms_outbox)`,
        phone,
        text: keep ? text : text.replaceAll(code.code, '*'.repeat(code.code.length)),
        code: keep && code?.isLink !== true ? (code?.code ?? null) : null,
        created_at: this.now().toISOString(),
        expires_at: code?.expiresAt.toISOString() ?? null,
      })
      .execute();
    this.dev?.print(`SMS to ${maskPhone(phone)}: ${text}`);
  }

  /** Newest first. */
  async messagesTo(phone: string): Promise<SmsMessage[]> {
    const rows = await this.db
      .selectFrom('sms_outbox')
      .select(['phone', 'text', 'code', 'created_at'])
      .where('phone', '=', phone)
      .orderBy('seq', 'desc')
      .execute();
    return rows.map((row) => ({ phone: row.phone, text: row.text, code: row.code, at: row.created_at }));
  }

  private async removeExpired(): Promise<void> {
    await this.db.deleteFrom('sms_outbox').where('expires_at', '<=', this.now().toISOString()).execute();
  }
}
