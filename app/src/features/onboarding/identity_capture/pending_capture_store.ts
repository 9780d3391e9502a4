// The per-driver record of a face-check result that has not reached the server yet, with the run's
// diagnostic beside it. Both outlive restarts and sign-out; only a delivery clears them.
import { platform } from '../../../platform';
import type { JsonMap } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import { provider } from '../../../platform/state';

import { outcomeStatuses } from './capture_outcome';

export interface PendingCapture {
  readonly attemptId: string;
  readonly sessionId?: string;
  /** Absent while the page was still open when the app last wrote: the app may have died during the run. */
  readonly status?: string;
  readonly initiateHttpStatus?: number;
}

const _key = (driverId: string) => `identity_capture_pending_${driverId}`;
const _diagKey = (driverId: string) => `identity_capture_pending_diag_${driverId}`;

const present = (value: unknown) => value !== undefined && value !== null;

function readRecord(value: unknown): PendingCapture | undefined {
  const json = typeof value === 'string' ? (JSON.parse(value) as unknown) : undefined;
  if (!isJsonObject(json) || typeof json.attemptId !== 'string') return undefined;
  const { sessionId, status, initiateHttpStatus } = json;
  if (present(sessionId) && typeof sessionId !== 'string') return undefined;
  if (present(status) && (typeof status !== 'string' || !outcomeStatuses.has(status))) return undefined;
  if (!present(sessionId) && !present(status)) return undefined;
  return {
    attemptId: json.attemptId,
    ...(typeof sessionId === 'string' ? { sessionId } : {}),
    ...(typeof status === 'string' ? { status } : {}),
    ...(Number.isInteger(initiateHttpStatus) ? { initiateHttpStatus: initiateHttpStatus as number } : {}),
  };
}

function sameRecord(a: PendingCapture, b: PendingCapture): boolean {
  return (
    a.attemptId === b.attemptId &&
    a.sessionId === b.sessionId &&
    a.status === b.status &&
    a.initiateHttpStatus === b.initiateHttpStatus
  );
}

export class PendingCaptureStore {
  /** Never fails: anything unreadable is no record. */
  async read(driverId: string): Promise<PendingCapture | undefined> {
    try {
      return readRecord(await platform().preferences.get(_key(driverId)));
    } catch {
      return undefined;
    }
  }

  /** Replaces the driver's record; absent values are left out. */
  async write(driverId: string, record: PendingCapture): Promise<void> {
    const stored: JsonMap = { attemptId: record.attemptId };
    if (record.sessionId !== undefined) stored.sessionId = record.sessionId;
    if (record.status !== undefined) stored.status = record.status;
    if (record.initiateHttpStatus !== undefined) stored.initiateHttpStatus = record.initiateHttpStatus;
    await platform().preferences.set(_key(driverId), JSON.stringify(stored));
  }

  async writeDiagnostic(driverId: string, attemptId: string, diagnostic: JsonMap): Promise<void> {
    await platform().preferences.set(_diagKey(driverId), JSON.stringify({ attemptId, diagnostic }));
  }

  /** The stored diagnostic of `attemptId` only. */
  async readDiagnostic(driverId: string, attemptId: string): Promise<JsonMap | undefined> {
    try {
      const text = await platform().preferences.get(_diagKey(driverId));
      const json = typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined;
      if (!isJsonObject(json) || json.attemptId !== attemptId || !isJsonObject(json.diagnostic))
        return undefined;
      return json.diagnostic;
    } catch {
      return undefined;
    }
  }

  /**
   * Removes `delivered`, and its diagnostic, only while it is still the stored record: a newer record
   * written meanwhile (the next run's session, a finished run) stays for its own delivery.
   */
  async clear(driverId: string, delivered: PendingCapture): Promise<void> {
    const current = await this.read(driverId);
    if (current === undefined || !sameRecord(current, delivered)) return;
    await platform().preferences.remove(_key(driverId));
    const diagnostic = await this.readDiagnostic(driverId, delivered.attemptId);
    if (diagnostic !== undefined) await platform().preferences.remove(_diagKey(driverId));
  }
}

export const pendingCaptureStoreProvider = provider(() => new PendingCaptureStore(), {
  name: 'pendingCaptureStoreProvider',
});
