// Sign-in codes: random six digits, stored only as a salted hash, limited per phone, per client and per
// code, and wrong codes counted per phone over a day, across new codes.
import { errorCodes } from '@movara/contract';

import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { ApiError, rateLimited } from '../infra/http/errors';
import { hashCode, newCode, newSalt, sameHash } from '../infra/lib/secrets';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';

import {
  addOtpFailure,
  addOtpSend,
  deleteOtpCode,
  dropOldOtpRows,
  otpCodeOf,
  otpFailuresSince,
  otpSendsSince,
  putOtpCode,
} from './store';

/**
 * An ApiError here is the daily lock, which carries its own wait time; verify turns the plain
 * words into answers.
 */
type Outcome = 'accepted' | 'missing' | 'expired' | 'wrong' | 'dead' | ApiError;

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

const tooMany = (message: string, retryAfterMs: number): ApiError =>
  rateLimited('OTP_RATE_LIMITED', message, retryAfterMs);

export interface OtpServiceDeps {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sms: SmsOutbox;
}

export class OtpService {
  constructor(private readonly deps: Pick<OtpServiceDeps, 'db' | 'now' | 'settings' | 'sms'>) {}

  /** Makes a new code for the phone (replacing any earlier one) and sends it by SMS. */
  async send(phone: string, clientAddress: string): Promise<void> {
    const { db, settings } = this.deps;
    const now = this.deps.now();
    const windowMs = settings.OTP_WINDOW_MINUTES * minuteMs;
    const windowStart = new Date(now.getTime() - windowMs).toISOString();
    const code = newCode();
    const salt = newSalt();
    const expiresAt = new Date(now.getTime() + settings.OTP_TTL_MINUTES * minuteMs);

    // One transaction covers the limit checks and the writes. A refusal thrown inside rolls
    // everything back, so a refused request neither counts as a send nor replaces the current
    // code.
    await db.transaction().execute(async (trx) => {
      await dropOldOtpRows(trx, {
        sentBefore: windowStart,
        now: now.toISOString(),
        failedBefore: new Date(now.getTime() - dayMs).toISOString(),
      });
      // A phone locked for wrong codes gets no new code either, as a new code would otherwise
      // bring a fresh set of tries.
      const locked = await this.dailyLock(trx, phone, now);
      if (locked !== undefined) throw locked;
      const limits = [
        {
          column: 'client_address',
          value: clientAddress,
          limit: settings.OTP_IP_LIMIT,
          message: 'Too many codes were requested from this network.',
        },
        {
          column: 'phone',
          value: phone,
          limit: settings.OTP_PHONE_LIMIT,
          message: 'Too many codes were requested for this number.',
        },
      ] as const;
      for (const { column, value, limit, message } of limits) {
        const recent = await otpSendsSince(trx, { column, value }, windowStart);
        if (recent.count >= limit && recent.oldest !== null) {
          // The wait lasts until the oldest counted send leaves the window. With a 10-minute
          // window and the oldest send 7 minutes ago, that is 3 minutes.
          throw tooMany(message, Date.parse(recent.oldest) + windowMs - now.getTime());
        }
      }
      await addOtpSend(trx, phone, clientAddress, now.toISOString());
      const fresh = {
        code_hash: hashCode(salt, code),
        salt,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        failed_tries: 0,
      };
      // Replacing the row also resets failed_tries to 0, while the phone's rows in otp_failures
      // stay and keep counting towards the daily limit.
      await putOtpCode(trx, phone, fresh);
    });

    const text = `Your Calvanto code is ${code}. It expires in ${settings.OTP_TTL_MINUTES} minutes. Never share it.`;
    // Sent after the commit, so a slow SMS call holds no transaction open. If it fails, the stored
    // code and the counted send remain.
    await this.deps.sms.send(phone, text, { code, expiresAt });
  }

  /** Accepts the phone's current code once; throws the answer for anything else. */
  async verify(phone: string, code: string): Promise<void> {
    const outcome = await this.check(phone, code);
    if (outcome instanceof ApiError) throw outcome;
    switch (outcome) {
      case 'accepted':
        return;
      // Sending a code to any phone deletes all expired rows, so an expired code may turn up as
      // missing; both get the same answer.
      case 'missing':
      case 'expired':
        throw new ApiError(
          400,
          'OTP_EXPIRED',
          'This code has expired or was already used. Request a new code.',
        );
      case 'wrong':
        throw new ApiError(
          400,
          errorCodes.otpInvalid,
          'That code is not correct. Check the SMS and try again.',
        );
      case 'dead':
        throw new ApiError(429, 'OTP_TRIES_EXCEEDED', 'Too many wrong tries. Request a new code.');
    }
  }

  private async check(phone: string, code: string): Promise<Outcome> {
    const maxTries = this.deps.settings.OTP_MAX_TRIES;
    const at = this.deps.now();
    const now = at.toISOString();
    // Outcomes are returned, not thrown, because a throw in here would roll back the failure that
    // was just recorded and wrong codes would go uncounted.
    return this.deps.db.transaction().execute(async (trx): Promise<Outcome> => {
      const locked = await this.dailyLock(trx, phone, at);
      if (locked !== undefined) return locked;
      const row = await otpCodeOf(trx, phone);
      if (row === undefined) return 'missing';
      // Both are UTC strings from toISOString, so comparing them as text follows time. A code
      // expiring exactly now is already expired.
      if (row.expires_at <= now) return 'expired';
      // Checked before the hash: once the tries are used up, even the right code is refused.
      if (row.failed_tries >= maxTries) return 'dead';
      if (sameHash(row.code_hash, hashCode(row.salt, code))) {
        // Deleting the row makes the code single-use; a repeat finds nothing and gets 'missing'.
        await deleteOtpCode(trx, phone);
        return 'accepted';
      }
      const tries = row.failed_tries + 1;
      await addOtpFailure(trx, phone, tries, now);
      // The lock is read again so that it includes the failure just added. Otherwise, with 5 tries
      // allowed and 4 already failed, this wrong code makes 5 and answers 'dead' at once.
      return (await this.dailyLock(trx, phone, at)) ?? (tries >= maxTries ? 'dead' : 'wrong');
    });
  }

  /** The refusal once the phone has had its day's worth of wrong codes. */
  private async dailyLock(trx: Db, phone: string, now: Date): Promise<ApiError | undefined> {
    const failures = await otpFailuresSince(trx, phone, new Date(now.getTime() - dayMs).toISOString());
    // The oldest time is null when no failure lies in the last 24 hours, and then there is nothing
    // to measure a wait from.
    if (failures.count < this.deps.settings.OTP_DAILY_WRONG_LIMIT || failures.oldest === null) {
      return undefined;
    }
    return tooMany(
      'Too many wrong codes were entered for this number.',
      Date.parse(failures.oldest) + dayMs - now.getTime(),
    );
  }
}
