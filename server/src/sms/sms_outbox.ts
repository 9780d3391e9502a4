// The SMS network's stand-in: every message is kept in the outbox table; with dev tools on it is also
// printed, as the phone would show it, so a developer can sign in.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { maskPhone } from '../auth/phone';
import type { Db } from '../db/database';

export interface SmsMessage {
  phone: string;
  text: string;
  code: string | null;
  at: string;
}

export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly print: ((line: string) => void) | undefined,
  ) {}

  /** `phone` is the stored form; `code` is kept beside the text so dev tools can read it back. */
  async send(phone: string, text: string, code: string | null = null): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({
        id: randomUUID(),
        seq: sql<number>`(select coalesce(max(seq), 0) + 1 from sms_outbox)`,
        phone,
        text,
        code,
        created_at: this.now().toISOString(),
      })
      .execute();
    this.print?.(`SMS to ${maskPhone(phone)}: ${text}`);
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
}
