// Delivers the stored face-check result to the server, retrying with back-off until the server has
// accepted or definitely refused it, and registers a vendor session as soon as the page has one.
import { errorCodes } from '@movara/contract';

import { isHttpError } from '../../../core/api/http_client';
import { serverCodeOf } from '../../../core/ui/display_text';
import type { Clock, TimerHandle } from '../../../platform/clock/types';

import type { IdentityCaptureApi } from './identity_capture_api';
import type { PendingCapture, PendingCaptureStore } from './pending_capture_store';

export const permanentRefusalCodes: ReadonlySet<string> = new Set([
  errorCodes.attemptNotOpen,
  errorCodes.attemptExpired,
  errorCodes.attemptStale,
  errorCodes.sessionAlreadyUsed,
  errorCodes.notFound,
  errorCodes.invalidSession,
  errorCodes.invalidOutcome,
]);

const backOffMs = [30_000, 60_000, 120_000, 300_000];
const registerWaitsMs = [0, 5_000, 20_000];

export function isPermanentRefusal(error: unknown): boolean {
  const code = serverCodeOf(error);
  return code !== undefined && permanentRefusalCodes.has(code);
}

/** A 404 without a code: the server has no such route (a 404 with a code is the server's refusal). */
export function isMissingRoute(error: unknown): boolean {
  return isHttpError(error) && error.status === 404 && error.serverCode === undefined;
}

/** The "retry-after" seconds of a 429, 60 s when unusable, within 5 s to 15 min. */
export function retryAfterMs(error: unknown): number {
  const header = isHttpError(error) ? error.response?.headers.get('retry-after') : undefined;
  const seconds = header !== undefined && header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : 60;
  return Math.min(900, Math.max(5, seconds)) * 1000;
}

/**
 * "delivered": nothing is left (nothing was stored, or the server took it); "kept": the record waits for a
 * retry; "dropped": the server refused it for good and it is gone.
 */
export type DeliveryResult = 'delivered' | 'kept' | 'dropped';

export interface CaptureDeliveryHost {
  readonly shown: () => boolean;
  readonly driverId: () => string | undefined;
  /** The login in force; it changes at every sign-in and sign-out. */
  readonly login: () => number;
  /** Changes what the card shows about a result on its way. */
  readonly setPending: (pending: boolean, hasSession?: boolean) => void;
  /** After a retry that delivered. */
  readonly refresh: () => void;
}

export interface CaptureDeliveryDeps {
  readonly api: () => IdentityCaptureApi;
  readonly store: () => PendingCaptureStore;
  readonly clock: Clock;
}

export class CaptureDelivery {
  private retryCount = 0;
  private retryTimer: TimerHandle | undefined;
  /** The session-start registration's pending waits, each with the way to end it early. */
  private readonly registerWaits = new Map<TimerHandle, () => void>();

  constructor(
    private readonly deps: CaptureDeliveryDeps,
    private readonly host: CaptureDeliveryHost,
  ) {}

  async reportPending(driverId: string): Promise<DeliveryResult> {
    const store = this.deps.store();
    const record = await store.read(driverId);
    if (record === undefined) {
      this.host.setPending(false);
      return 'delivered';
    }
    this.host.setPending(true, record.sessionId !== undefined);
    try {
      await this.send(driverId, record);
      await store.clear(driverId, record);
      this.retryCount = 0;
      this.host.setPending(false);
      return 'delivered';
    } catch (error) {
      if (isPermanentRefusal(error)) {
        await store.clear(driverId, record).catch(() => undefined);
        this.host.setPending(false);
        return 'dropped';
      }
      const status = isHttpError(error) ? error.status : undefined;
      if (status === 429) {
        this.scheduleRetry(driverId, retryAfterMs(error));
      } else if (status !== 401) {
        // A 401 ends the login; the record waits for this driver's next visit.
        this.scheduleRetry(driverId, backOffMs[Math.min(this.retryCount, backOffMs.length - 1)] as number);
        this.retryCount += 1;
      }
      return 'kept';
    }
  }

  /** Runs unawaited beside the page: three tries at most, and never a word to the card. */
  async registerStart(attemptId: string, sessionId: string): Promise<void> {
    // A try after a sign-out would post the session under whichever login is current then.
    const login = this.host.login();
    for (const wait of registerWaitsMs) {
      if (wait > 0 && !(await this.registerWait(wait))) return;
      if (this.host.login() !== login) return;
      try {
        await this.deps.api().registerSessionStart(attemptId, sessionId);
        return;
      } catch (error) {
        if (
          isPermanentRefusal(error) ||
          serverCodeOf(error) === errorCodes.attemptHasSession ||
          isMissingRoute(error)
        )
          return;
      }
    }
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const [timer, end] of this.registerWaits) {
      this.deps.clock.clearTimeout(timer);
      end();
    }
    this.registerWaits.clear();
  }

  /** True when the wait ran its course, false when dispose ended it. */
  private registerWait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = this.deps.clock.setTimeout(() => {
        this.registerWaits.delete(timer);
        resolve(true);
      }, ms);
      this.registerWaits.set(timer, () => resolve(false));
    });
  }

  private async send(driverId: string, record: PendingCapture): Promise<void> {
    const api = this.deps.api();
    if (record.status === undefined) {
      await api.submit(record.attemptId, record.sessionId as string);
      return;
    }
    const diagnostic = await this.deps.store().readDiagnostic(driverId, record.attemptId);
    try {
      await api.reportOutcome(record.attemptId, {
        status: record.status,
        ...(record.sessionId === undefined ? {} : { sessionId: record.sessionId }),
        ...(record.initiateHttpStatus === undefined ? {} : { initiateHttpStatus: record.initiateHttpStatus }),
        ...(diagnostic === undefined ? {} : { diagnostic }),
      });
    } catch (error) {
      if (!isMissingRoute(error)) throw error;
      // A server without the outcome route still learns the session; an outcome without one is let go.
      if (record.sessionId !== undefined) await api.submit(record.attemptId, record.sessionId);
    }
  }

  private scheduleRetry(driverId: string, delayMs: number): void {
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.host.shown() || this.host.driverId() !== driverId) return;
      void this.reportPending(driverId).then((result) => {
        if (result === 'delivered' && this.host.shown()) this.host.refresh();
      });
    }, delayMs);
  }
}
