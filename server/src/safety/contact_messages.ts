// How often the server texts a contact's number: a driver cannot make it a way to flood someone's phone.
import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database';
import { rateLimited } from '../errors';

export interface MessageLimit {
  kind: 'code' | 'link';
  limit: number;
  windowMs: number;
  code: string;
  message: string;
}

/** Counts one message to the number, or refuses with 429 when the window's count is reached. */
export async function countMessage(db: Db, phone: string, rule: MessageLimit, now: Date): Promise<void> {
  const windowStart = new Date(now.getTime() - rule.windowMs).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('contact_messages')
      .where('kind', '=', rule.kind)
      .where('sent_at', '<=', windowStart)
      .execute();
    const recent = await trx
      .selectFrom('contact_messages')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('sent_at').as('oldest')])
      .where('phone', '=', phone)
      .where('kind', '=', rule.kind)
      .executeTakeFirstOrThrow();
    if (Number(recent.count) >= rule.limit && recent.oldest !== null) {
      throw rateLimited(rule.code, rule.message, Date.parse(recent.oldest) + rule.windowMs - now.getTime());
    }
    await trx
      .insertInto('contact_messages')
      .values({ id: randomUUID(), phone, kind: rule.kind, sent_at: now.toISOString() })
      .execute();
  });
}
