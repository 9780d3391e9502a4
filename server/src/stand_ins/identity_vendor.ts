// Stand-in for the identity vendor (Prembly): the per-attempt widget credentials the service asks for, the
// one session each may open from the hosted page, and the result the page completes it with. The service
// reads that result server to server; it never takes the app's word for it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../infra/db/database';
import type { VendorResult, VendorVerdict } from '../infra/vendors/identity_client';

export type InitiateAnswer = { ok: true; sessionId: string } | { ok: false; status: number; detail: string };

export interface VendorSession {
  sessionId: string;
  widgetId: string;
  origin: string | null;
  result: VendorResult | null;
}

/** How long the vendor takes to reach its verdict once the page has completed a session. */
export const verdictDelayMs = 2_000;

const sessionPattern = /^ses_[A-Za-z0-9_-]{32}$/;
const widgetPattern = /^wdg_[0-9a-f]{32}$/;

const hashKey = (key: string): Buffer => createHash('sha256').update(key).digest();

export class IdentityVendor {
  /** Changed only by the dev tools: verdicts held as still processing, page loads that never finish. */
  readonly controls = { holdVerdicts: false, stalledPageLoads: 0 };

  constructor(private readonly options: { db: Db; now: () => Date }) {}

  /** New widget credentials for one attempt; the key is told once and kept only as its hash. */
  async issueWidget(expiresAt: Date): Promise<{ id: string; key: string }> {
    const id = `wdg_${randomBytes(16).toString('hex')}`;
    const key = randomBytes(32).toString('base64url');
    await this.options.db
      .insertInto('kyc_vendor_widgets')
      .values({
        widget_id: id,
        key_hash: hashKey(key).toString('hex'),
        expires_at: expiresAt.toISOString(),
        revoked: 0,
      })
      .execute();
    return { id, key };
  }

  /** No session can be opened with the widget from now on. */
  async revokeWidget(widgetId: string): Promise<void> {
    await this.options.db
      .updateTable('kyc_vendor_widgets')
      .set({ revoked: 1 })
      .where('widget_id', '=', widgetId)
      .execute();
  }

  async initiate(widgetId: string, widgetKey: string, origin: string | null): Promise<InitiateAnswer> {
    const widget = widgetPattern.test(widgetId)
      ? await this.options.db
          .selectFrom('kyc_vendor_widgets')
          .selectAll()
          .where('widget_id', '=', widgetId)
          .executeTakeFirst()
      : undefined;
    const given = hashKey(widgetKey);
    if (widget === undefined || !timingSafeEqual(given, Buffer.from(widget.key_hash, 'hex'))) {
      return { ok: false, status: 403, detail: 'Invalid widget credentials.' };
    }
    const now = this.options.now();
    if (widget.revoked === 1 || Date.parse(widget.expires_at) <= now.getTime()) {
      return { ok: false, status: 403, detail: 'This widget has expired.' };
    }
    if (widget.session_id !== null) {
      return { ok: false, status: 409, detail: 'This widget has already opened a session.' };
    }
    const sessionId = `ses_${randomBytes(24).toString('base64url')}`;
    const taken = await this.options.db
      .updateTable('kyc_vendor_widgets')
      .set({ session_id: sessionId, session_origin: origin, session_started_at: now.toISOString() })
      .where('widget_id', '=', widgetId)
      .where('session_id', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      return { ok: false, status: 409, detail: 'This widget has already opened a session.' };
    }
    return { ok: true, sessionId };
  }

  async session(sessionId: string): Promise<VendorSession | undefined> {
    if (!sessionPattern.test(sessionId)) return undefined;
    const row = await this.options.db
      .selectFrom('kyc_vendor_widgets')
      .select(['widget_id', 'session_id', 'session_origin', 'result'])
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    if (row === undefined || row.session_id === null) return undefined;
    return {
      sessionId: row.session_id,
      widgetId: row.widget_id,
      origin: row.session_origin,
      result: row.result as VendorResult | null,
    };
  }

  /** The page's end of a session; a session is completed once. */
  async complete(sessionId: string, result: VendorResult): Promise<'completed' | 'unknown' | 'already'> {
    const session = await this.session(sessionId);
    if (session === undefined) return 'unknown';
    const done = await this.options.db
      .updateTable('kyc_vendor_widgets')
      .set({ result, completed_at: this.options.now().toISOString() })
      .where('session_id', '=', sessionId)
      .where('result', 'is', null)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1 ? 'completed' : 'already';
  }

  /** The widget's session as the vendor recorded it, asked server to server by the service. */
  async sessionOfWidget(widgetId: string): Promise<string | undefined> {
    const row = await this.options.db
      .selectFrom('kyc_vendor_widgets')
      .select('session_id')
      .where('widget_id', '=', widgetId)
      .executeTakeFirst();
    return row?.session_id ?? undefined;
  }

  async verdict(widgetId: string, sessionId: string): Promise<VendorVerdict> {
    const row = await this.options.db
      .selectFrom('kyc_vendor_widgets')
      .select(['result', 'completed_at'])
      .where('widget_id', '=', widgetId)
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    if (row === undefined) return { kind: 'unknown' };
    if (row.result === null || row.completed_at === null) return { kind: 'not_completed' };
    const ready = Date.parse(row.completed_at) + verdictDelayMs <= this.options.now().getTime();
    if (this.controls.holdVerdicts || !ready) return { kind: 'processing' };
    return { kind: 'completed', result: row.result as VendorResult };
  }
}
