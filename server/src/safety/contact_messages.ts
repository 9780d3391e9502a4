// How often the server texts a contact's number, so that a driver cannot make it a way to flood someone's
// phone, and how many wrong codes are typed for it, so that nobody can guess one code after another.
import type { Db } from '../infra/db/database';
import { type ApiError, rateLimited } from '../infra/http/errors';

import type { ContactMessageKind } from './store/contacts';
import { addMessage, recentMessages } from './store/contacts';

export interface MessageLimit {
  /** A code or a link texted to the number, or a wrong code typed for it. */
  kind: ContactMessageKind;
  limit: number;
  windowMs: number;
  code: string;
  message: string;
}

/** The 429 once the number has had the window's count of the kind; undefined while it has not. */
export async function limitRefusal(
  trx: Db,
  phone: string,
  rule: MessageLimit,
  now: Date,
): Promise<ApiError | undefined> {
  const windowStart = new Date(now.getTime() - rule.windowMs).toISOString();
  const recent = await recentMessages(trx, phone, rule.kind, windowStart);
  if (recent.count < rule.limit || recent.oldest === null) return undefined;
  return rateLimited(rule.code, rule.message, Date.parse(recent.oldest) + rule.windowMs - now.getTime());
}

export async function recordEvent(trx: Db, phone: string, rule: MessageLimit, now: Date): Promise<void> {
  await addMessage(trx, phone, rule.kind, now.toISOString());
}

/** Counts one message to the number, or refuses with 429 when the window's count is reached. Run it in
 * the transaction that makes the message's secret, so that two requests at once cannot both slip under. */
export async function countMessage(trx: Db, phone: string, rule: MessageLimit, now: Date): Promise<void> {
  const refusal = await limitRefusal(trx, phone, rule, now);
  if (refusal !== undefined) throw refusal;
  await recordEvent(trx, phone, rule, now);
}
