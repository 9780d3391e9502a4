// Sign-in codes: the current code of each phone (hashed), the codes sent, and the wrong codes typed.
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db/database';
import type { OtpCodesTable } from '../infra/db/schema';

/** Forgets what no limit counts any more: sends up to `sentBefore`, codes expired by `now`, failures up to
 * `failedBefore`. */
export async function dropOldOtpRows(
  db: Db,
  times: { sentBefore: string; now: string; failedBefore: string },
): Promise<void> {
  await db.deleteFrom('otp_sends').where('sent_at', '<=', times.sentBefore).execute();
  await db.deleteFrom('otp_codes').where('expires_at', '<=', times.now).execute();
  await db.deleteFrom('otp_failures').where('failed_at', '<=', times.failedBefore).execute();
}

/** The codes sent to a phone, or from a client, after `since`: how many, and the oldest. */
export async function otpSendsSince(
  db: Db,
  by: { column: 'phone' | 'client_address'; value: string },
  since: string,
): Promise<{ count: number; oldest: string | null }> {
  const recent = await db
    .selectFrom('otp_sends')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('sent_at').as('oldest')])
    .where(by.column, '=', by.value)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(recent.count), oldest: recent.oldest };
}

export async function addOtpSend(db: Db, phone: string, clientAddress: string, at: string): Promise<void> {
  await db
    .insertInto('otp_sends')
    .values({ id: randomUUID(), phone, client_address: clientAddress, sent_at: at })
    .execute();
}

/** The phone's code in place of any earlier one. */
export async function putOtpCode(db: Db, phone: string, code: Omit<OtpCodesTable, 'phone'>): Promise<void> {
  await db
    .insertInto('otp_codes')
    .values({ phone, ...code })
    .onConflict((oc) => oc.column('phone').doUpdateSet(code))
    .execute();
}

export function otpCodeOf(db: Db, phone: string) {
  return db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function deleteOtpCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
}

/** Counts a wrong code against the code and against the phone. */
export async function addOtpFailure(db: Db, phone: string, tries: number, at: string): Promise<void> {
  await db.updateTable('otp_codes').set({ failed_tries: tries }).where('phone', '=', phone).execute();
  await db.insertInto('otp_failures').values({ id: randomUUID(), phone, failed_at: at }).execute();
}

/** The wrong codes typed for the phone after `since`: how many, and the oldest. */
export async function otpFailuresSince(
  db: Db,
  phone: string,
  since: string,
): Promise<{ count: number; oldest: string | null }> {
  const failures = await db
    .selectFrom('otp_failures')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('failed_at').as('oldest')])
    .where('phone', '=', phone)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(failures.count), oldest: failures.oldest };
}
