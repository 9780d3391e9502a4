// The live face check: the state the app reads, attempts issued with per-attempt vendor credentials, the
// session each run opens, and the app's reports of the run. An attempt passes only on the vendor's own
// record of its session (read server to server), never on what the app says.
import { randomBytes } from 'node:crypto';

import { errorCodes } from '@movara/contract';
import type { Static, attemptAnswer } from '@movara/contract/schemas';

import type { Db } from '../infra/db/database';
import type { FaceCheckAttemptRow } from '../infra/db/schema';
import { accountGone, ApiError, notFound } from '../infra/http/errors';
import { KeyedQueue } from '../infra/lib/keyed_queue';
import type { IdentityVendorClient } from '../infra/vendors/identity_client';
import { VendorUnavailable } from '../infra/vendors/vendor_transport';
import { consentWording } from '../onboarding/consent';
import type { DocKind } from '../onboarding/doc_kinds';
import { processingStatuses } from '../onboarding/processing';
import { hasConsented, ninCheckOf, uploadOfKind, verificationStatusOf } from '../onboarding/store';

import type { OutcomeReport } from './outcome_report';
import type { AppReport } from './store';
import {
  applicantRefOf,
  attemptById,
  attemptsIn,
  attemptsOf,
  driversAttempt,
  insertAttempt,
  keepFirstReport,
  moveAttempt,
  subjectOf,
  takeSession,
} from './store';

/**
 * Taken from the contract's schema, so an answer that no longer fits the contract fails to compile
 * here.
 */
type IssuedAttempt = Static<typeof attemptAnswer>;

/** Attempts a driver may start in 24 hours (the app's text says "ten"), and in all. */
export const dailyAttemptLimit = 10;
/**
 * Counts attempts in every status, also those that expired or went stale without a session.
 */
export const totalAttemptLimit = 20;
/** An attempt's vendor credentials open a session within this time. */
export const attemptTtlMs = 30 * 60_000;
/** A session left open this long is handed in by the server itself. */
export const openSessionTtlMs = 2 * 60 * 60_000;
/**
 * Used as a window that slides with the clock, not as a calendar day.
 */
const dayMs = 24 * 60 * 60_000;

/**
 * Statuses in which a further hand-in changes nothing but the first report kept. "expired" is left
 * out on purpose, so a late session for such an attempt is refused by requireOpen.
 */
const handedIn = new Set(['submitted', 'passed', 'failed', 'inconclusive']);

/**
 * The reason is given only when the check is required but blocked, and availableAt only for the
 * daily limit. An attempt awaiting its verdict makes the check unavailable without a reason.
 */
export interface CaptureState {
  available: boolean;
  required: boolean;
  unavailableReason?: string;
  availableAt?: string;
  latest?: { attemptId: string; status: string; reason?: string };
  photoUploadRequired: boolean;
  ninFromSession: boolean;
  consent: typeof consentWording;
}

/** A refusal to issue an attempt; "availableAt" travels beside the usual error fields. */
export class AttemptRefused extends ApiError {
  constructor(
    status: number,
    code: string,
    message: string,
    readonly availableAt?: string,
    headers: Record<string, string> = {},
  ) {
    super(status, code, message, headers);
  }
}

/**
 * Keyed by the reasons blockOf can give, each with its HTTP status and text. A new reason there
 * needs an entry here, or it falls back to a general 409. The "ten" in the last text has to follow
 * dailyAttemptLimit.
 */
const refusals: Record<string, [number, string]> = {
  VERIFICATION_UNAVAILABLE: [503, 'The live face check is not available right now.'],
  [errorCodes.verificationPaused]: [503, 'Live face checks are paused for now.'],
  [errorCodes.verificationLimitReached]: [403, 'All live face check attempts have been used.'],
  [errorCodes.profilePhotoRequired]: [409, 'Add your profile photo first.'],
  [errorCodes.verificationRateLimited]: [429, 'You have started ten live face checks in the last 24 hours.'],
};

const appReportOf = (report: OutcomeReport): AppReport => ({
  app_status: report.status,
  initiate_http_status: report.initiateHttpStatus ?? null,
  diagnostic: report.diagnostic ?? null,
});

/**
 * Sixteen random bytes give 32 hex digits, the very form ownAttempt checks for. With another
 * length every new attempt would be answered as not found.
 */
const newId = (prefix: string): string => `${prefix}_${randomBytes(16).toString('hex')}`;

export class FaceCheckService {
  /** Set by the dev tools: the service stops issuing attempts. */
  paused = false;
  /**
   * Issuing reads the limits and then inserts. Without the queue two requests of one driver could
   * both pass the check before either had stored its attempt.
   */
  private readonly issuing = new KeyedQueue();

  /** `vendor`: none configured, the check is unavailable. */
  constructor(private readonly deps: { db: Db; now: () => Date; vendor: IdentityVendorClient | undefined }) {}

  /**
   * For steps that cannot go on without a vendor. Code that must work without one, such as reading
   * the state, looks at deps.vendor itself.
   */
  private vendor(): IdentityVendorClient {
    const vendor = this.deps.vendor;
    if (vendor === undefined) {
      throw new ApiError(503, 'VERIFICATION_UNAVAILABLE', 'The live face check is not available right now.');
    }
    return vendor;
  }

  async state(driverId: string): Promise<CaptureState> {
    // Has to come first: it can pass, fail or expire attempts, and everything below is worked out
    // from the rows as they stand after it.
    await this.settle(driverId);
    const status = await verificationStatusOf(this.deps.db, driverId);
    if (status === undefined) throw accountGone();
    const attempts = await attemptsOf(this.deps.db, driverId);
    const latest = attempts[0];
    // One passed attempt ends the requirement for good, whatever the other attempts came to.
    const required = processingStatuses.has(status) && !attempts.some((a) => a.status === 'passed');
    const base = {
      required,
      ...(latest === undefined
        ? {}
        : {
            latest: {
              attemptId: latest.id,
              status: latest.status,
              ...(latest.reason === null ? {} : { reason: latest.reason }),
            },
          }),
      photoUploadRequired: true,
      ninFromSession: false,
      consent: consentWording,
    };
    // A driver who needs no check gets no blocking reason, even while checks are paused.
    if (!required) return { available: false, ...base };
    const blocked = await this.blockOf(driverId, attempts);
    if (blocked !== undefined) {
      return {
        available: false,
        unavailableReason: blocked.reason,
        ...(blocked.availableAt === undefined ? {} : { availableAt: blocked.availableAt }),
        ...base,
      };
    }
    // With no attempt so far latest is undefined and the check is available. Only a run still
    // waiting for its verdict holds it back.
    return { available: latest?.status !== 'submitted', ...base };
  }

  /** A new attempt, one at a time per driver. */
  issue(driverId: string): Promise<IssuedAttempt> {
    return this.issuing.run(driverId, () => this.issueNow(driverId));
  }

  private async issueNow(driverId: string): Promise<IssuedAttempt> {
    // Read inside the queue, so it already counts an attempt that the same driver's previous
    // request stored.
    const state = await this.state(driverId);
    if (!state.required) {
      throw new AttemptRefused(409, 'VERIFICATION_NOT_REQUIRED', 'No live face check is needed now.');
    }
    if (state.unavailableReason !== undefined) {
      const [status, message] = refusals[state.unavailableReason] ?? [
        409,
        'The live face check is not open.',
      ];
      // Rounded up to whole seconds so that a client which waits this long does not come back too
      // early: 1,500 ms left gives 2. The lower bound of 1 covers a moment that has been reached
      // meanwhile.
      const wait: Record<string, string> =
        state.availableAt === undefined
          ? {}
          : {
              'retry-after': String(
                Math.max(1, Math.ceil((Date.parse(state.availableAt) - this.deps.now().getTime()) / 1000)),
              ),
            };
      throw new AttemptRefused(status, state.unavailableReason, message, state.availableAt, wait);
    }
    if (state.latest?.status === 'submitted') {
      throw new AttemptRefused(
        409,
        'VERIFICATION_IN_PROGRESS',
        'Your last live face check is still being confirmed.',
      );
    }
    // Asks for consent to the current wording version, so raising the version makes drivers agree
    // again before their next attempt.
    if (!(await hasConsented(this.deps.db, driverId, consentWording.version))) {
      throw new AttemptRefused(409, 'CONSENT_REQUIRED', 'Agree to the live face check before you start it.');
    }
    // Comes after all the refusals above, so a request that is turned down leaves the driver's
    // open attempt usable.
    await this.retireOpenAttempts(driverId);

    const now = this.deps.now();
    const expiresAt = new Date(now.getTime() + attemptTtlMs);
    // The vendor gets the same expiry that is stored with the attempt, so credentials and attempt
    // run out together.
    const widget = await this.vendor().issueWidget(expiresAt);
    const id = newId('att');
    // The reference stays the same over all attempts of a driver; a new one is made only for the
    // first.
    const applicantRef = (await applicantRefOf(this.deps.db, driverId)) ?? newId('apl');
    // Only the widget id is stored. The key leaves in the answer below and cannot be read back
    // from the attempt later.
    await insertAttempt(this.deps.db, {
      id,
      driver_id: driverId,
      applicant_ref: applicantRef,
      widget_id: widget.id,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    });
    const person = await subjectOf(this.deps.db, driverId);
    return {
      provider: 'prembly',
      attemptId: id,
      applicantRef,
      widget: { key: widget.key, id: widget.id },
      subject: {
        firstName: person.first_name ?? '',
        lastName: person.last_name ?? '',
        email: person.email ?? '',
      },
      expiresAt: expiresAt.toISOString(),
    };
  }

  /** The page has opened its vendor session. */
  async sessionStarted(driverId: string, attemptId: string, sessionId: string): Promise<void> {
    const attempt = await this.ownAttempt(driverId, attemptId);
    await this.requireVendorSession(attempt, sessionId);
    // A repeated call ends here, before the check that the attempt is open, so a resend succeeds
    // even after the run has ended.
    if (attempt.session_id === sessionId) return;
    if (attempt.session_id !== null) {
      throw new ApiError(409, errorCodes.attemptHasSession, 'This attempt already has a session.');
    }
    this.requireOpen(attempt);
    // The row may have changed since it was read above, so a session that could not be taken is
    // answered like one found at the start.
    if (!(await takeSession(this.deps.db, attempt.id, sessionId))) {
      throw new ApiError(409, errorCodes.attemptHasSession, 'This attempt already has a session.');
    }
  }

  /** The app hands the run's session in (also for a run the app did not see end). */
  async submitSession(driverId: string, attemptId: string, sessionId: string): Promise<string> {
    // Goes without a report, so no app status is written for the attempt.
    return this.handIn(await this.ownAttempt(driverId, attemptId), sessionId, undefined);
  }

  /**
   * A session named in the report is handed in directly. Failing that, the vendor is asked for
   * one. Only when neither knows a session does the attempt end here as inconclusive. The reported
   * status itself is stored but decides nothing.
   */
  async reportOutcome(driverId: string, attemptId: string, report: OutcomeReport): Promise<string> {
    const attempt = await this.ownAttempt(driverId, attemptId);
    if (report.sessionId !== undefined) return this.handIn(attempt, report.sessionId, report);
    // A session the vendor opened while the app heard nothing of it (a lost answer) is still handed in.
    const vendorSession = await this.vendor().sessionOfWidget(attempt.widget_id);
    if (vendorSession !== undefined) return this.handIn(attempt, vendorSession, report);
    const now = this.deps.now().toISOString();
    const app = appReportOf(report);
    // Moves the attempt only if it is still "issued", so a late report cannot overwrite a verdict
    // or an expiry.
    const ended = await moveAttempt(this.deps.db, attempt.id, 'issued', {
      ...app,
      status: 'inconclusive',
      reason: 'SESSION_NOT_COMPLETED',
      decided_at: now,
    });
    if (ended) {
      await this.vendor().revokeWidget(attempt.widget_id);
      return 'inconclusive';
    }
    // Already ended: the report is kept once, for support, and changes nothing.
    await keepFirstReport(this.deps.db, attempt.id, app);
    // Read again, because the row fetched at the start may be older than the change that ended the
    // attempt.
    return (await this.ownAttempt(driverId, attemptId)).status;
  }

  /** The driver's attempts, newest first, each settled with the vendor where it can be. */
  async attemptsFor(driverId: string): Promise<FaceCheckAttemptRow[]> {
    await this.settle(driverId);
    return attemptsOf(this.deps.db, driverId);
  }

  /**
   * The first reason found wins, so the order matters: a driver without a photo who has also used
   * up the day is told about the photo. Undefined means nothing stands in the way.
   */
  private async blockOf(
    driverId: string,
    attempts: FaceCheckAttemptRow[],
  ): Promise<{ reason: string; availableAt?: string } | undefined> {
    if (this.deps.vendor === undefined) return { reason: 'VERIFICATION_UNAVAILABLE' };
    if (this.paused) return { reason: errorCodes.verificationPaused };
    if (attempts.length >= totalAttemptLimit) return { reason: errorCodes.verificationLimitReached };
    const photo = await uploadOfKind(this.deps.db, driverId, 'photo' satisfies DocKind);
    if (photo === undefined) return { reason: errorCodes.profilePhotoRequired };
    const since = this.deps.now().getTime() - dayMs;
    // An attempt exactly 24 hours old no longer counts, which agrees with the availableAt given
    // below: at that very moment the next one is allowed.
    const recent = attempts.filter((attempt) => Date.parse(attempt.created_at) > since);
    // The list is newest first, so index 9 is the tenth newest. Once it leaves the window only
    // nine count. If it began at 14:05, the next may start at 14:05 the day after.
    const oldestCounted = recent[dailyAttemptLimit - 1];
    if (oldestCounted !== undefined) {
      return {
        reason: errorCodes.verificationRateLimited,
        availableAt: new Date(Date.parse(oldestCounted.created_at) + dayMs).toISOString(),
      };
    }
    return undefined;
  }

  /**
   * Ids of the wrong form are not looked up. They get the same answer as unknown ids and those of
   * other drivers, so the answer does not tell which it was.
   */
  private async ownAttempt(driverId: string, attemptId: string): Promise<FaceCheckAttemptRow> {
    const attempt = /^att_[0-9a-f]{32}$/.test(attemptId)
      ? await driversAttempt(this.deps.db, driverId, attemptId)
      : undefined;
    if (attempt === undefined) throw notFound('No face check attempt has this id.');
    return attempt;
  }

  /**
   * The vendor says which widget opened the session, and it must be the one issued for this
   * attempt. This keeps a passed session from being used for another attempt or driver.
   */
  private async requireVendorSession(attempt: FaceCheckAttemptRow, sessionId: string): Promise<void> {
    if ((await this.vendor().sessionWidget(sessionId)) !== attempt.widget_id) {
      throw new ApiError(422, errorCodes.invalidSession, 'This session does not belong to this attempt.');
    }
  }

  /**
   * "expired" covers two cases told apart by the stored reason: replaced by a newer attempt gives
   * 409, out of time gives 410. Any other status but "issued" means the run has ended.
   */
  private requireOpen(attempt: FaceCheckAttemptRow): void {
    if (attempt.status === 'expired') {
      throw attempt.reason === errorCodes.attemptStale
        ? new ApiError(409, errorCodes.attemptStale, 'A newer attempt has replaced this one.')
        : new ApiError(410, errorCodes.attemptExpired, 'This attempt has expired.');
    }
    if (attempt.status !== 'issued') {
      throw new ApiError(409, errorCodes.attemptNotOpen, 'This attempt has already ended.');
    }
  }

  /**
   * The one way into "submitted", shared by the app's reports and by the server when it closes an
   * open attempt. The checks on the session come first, so nothing is written for a session of
   * another attempt.
   */
  private async handIn(
    attempt: FaceCheckAttemptRow,
    sessionId: string,
    report: OutcomeReport | undefined,
  ): Promise<string> {
    await this.requireVendorSession(attempt, sessionId);
    if (attempt.session_id !== null && attempt.session_id !== sessionId) {
      throw new ApiError(422, errorCodes.invalidSession, 'This attempt ran with another session.');
    }
    const app = report === undefined ? undefined : appReportOf(report);
    // A repeated hand-in keeps the report if there is one and asks the vendor again, so an attempt
    // still waiting can be decided by it.
    if (handedIn.has(attempt.status)) {
      if (app !== undefined) await keepFirstReport(this.deps.db, attempt.id, app);
      return this.confirm(attempt.id);
    }
    this.requireOpen(attempt);
    // Session id and status change in one update, so a submitted attempt has its session on
    // record, which confirm needs. Without a report the spread adds nothing.
    await moveAttempt(this.deps.db, attempt.id, 'issued', {
      ...app,
      session_id: sessionId,
      status: 'submitted',
      submitted_at: this.deps.now().toISOString(),
    });
    await this.vendor().revokeWidget(attempt.widget_id);
    return this.confirm(attempt.id);
  }

  /** Asks the vendor about a handed-in session; gives the attempt's status after that. */
  private async confirm(attemptId: string): Promise<string> {
    const attempt = await attemptById(this.deps.db, attemptId);
    // A decided attempt returns its stored status here and is not judged a second time.
    if (attempt.status !== 'submitted' || attempt.session_id === null) return attempt.status;
    const verdict = await this.vendor().verdict(attempt.widget_id, attempt.session_id);
    // Nothing is written while the vendor is still working; the next read of the state asks again.
    if (verdict.kind === 'processing') return 'submitted';
    let decision: { status: string; reason: string | null };
    if (verdict.kind === 'completed' && verdict.result === 'verified') {
      // Example: "verified" with a NIN check of "passed" passes, while "verified" with "pending"
      // is inconclusive, so the driver is not marked as failed for a check that could not be made.
      decision = (await this.ninPassed(attempt.driver_id))
        ? { status: 'passed', reason: null }
        : { status: 'inconclusive', reason: 'NIN_SOURCE_UNAVAILABLE' };
    } else if (verdict.kind === 'completed') {
      decision = { status: 'failed', reason: 'FACE_NOT_MATCHED' };
    } else {
      // Reached when the vendor has neither a result nor one in progress, as for a session left
      // before its end.
      decision = { status: 'inconclusive', reason: 'SESSION_NOT_COMPLETED' };
    }
    // Applies only while the attempt is still "submitted", so of two confirmations running at once
    // the later does not decide it again.
    await moveAttempt(this.deps.db, attempt.id, 'submitted', {
      ...decision,
      confirmed_with_vendor: 1,
      decided_at: this.deps.now().toISOString(),
    });
    return decision.status;
  }

  // The vendor compares the face with the NIN record; without a confirmed NIN that comparison did not happen.
  private async ninPassed(driverId: string): Promise<boolean> {
    return (await ninCheckOf(this.deps.db, driverId)) === 'passed';
  }

  /** Open attempts give way to a new one: a session the vendor opened is handed in, the rest are stale. */
  private async retireOpenAttempts(driverId: string): Promise<void> {
    // Only "issued" attempts are fetched, as issueNow has already refused while the latest one is
    // waiting for its verdict.
    const open = await attemptsIn(this.deps.db, driverId, ['issued']);
    for (const attempt of open) await this.endOpen(attempt, errorCodes.attemptStale);
  }

  /**
   * The reason tells a replaced attempt from one out of time, and requireOpen later picks its
   * answer by it. It is used only if the vendor knows no session; otherwise the vendor's verdict
   * decides.
   */
  private async endOpen(attempt: FaceCheckAttemptRow, reason: string): Promise<void> {
    const session = await this.vendor().sessionOfWidget(attempt.widget_id);
    if (session !== undefined) {
      await this.handIn(attempt, session, undefined);
      return;
    }
    await moveAttempt(this.deps.db, attempt.id, 'issued', {
      status: 'expired',
      reason,
      decided_at: this.deps.now().toISOString(),
    });
    await this.vendor().revokeWidget(attempt.widget_id);
  }

  /** Confirms what waits on the vendor and ends attempts left open past their time. */
  private async settle(driverId: string): Promise<void> {
    // Returns quietly, so the state can still be read without a vendor and can say that the check
    // is unavailable.
    if (this.deps.vendor === undefined) return;
    const now = this.deps.now().getTime();
    const pending = await attemptsIn(this.deps.db, driverId, ['issued', 'submitted']);
    // The try stands inside the loop, so one attempt the vendor gives no answer on does not keep
    // the others from being settled.
    for (const attempt of pending) {
      try {
        if (attempt.status === 'submitted') {
          await this.confirm(attempt.id);
          continue;
        }
        // An attempt created at 10:00 is ended from 10:30 if no session is on record, and from
        // 12:00 if one is, which leaves time to finish a run under way. Even in the first case
        // endOpen asks the vendor for a session the app did not report.
        const limit = attempt.session_id === null ? attemptTtlMs : openSessionTtlMs;
        if (Date.parse(attempt.created_at) + limit <= now)
          await this.endOpen(attempt, errorCodes.attemptExpired);
      } catch (error) {
        // A vendor that does not answer now is asked again at the next read; the state is still told.
        if (!(error instanceof VendorUnavailable)) throw error;
      }
    }
  }
}
