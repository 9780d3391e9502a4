// The service's client of the identity vendor (Prembly), server to server with the service's API key: the
// per-attempt widget credentials, the session each one opened, and the vendor's verdict on it.
import { callVendor, VendorUnavailable, type VendorTransport } from './vendor_transport';

export type VendorResult = 'verified' | 'failed';

/** What the vendor tells the service about a session of one of its widgets. */
export type VendorVerdict =
  | { kind: 'unknown' }
  | { kind: 'not_completed' }
  | { kind: 'processing' }
  | { kind: 'completed'; result: VendorResult };

export interface IdentityAccess {
  /** The vendor's server API, without a trailing "/". */
  baseUrl: string;
  apiKey: string;
}

export const serviceApiPath = '/api/v1/service';

const unreadable = () => new VendorUnavailable('The verification service did not answer. Please try again.');
const text = (value: unknown, max = 200): string | undefined =>
  typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
const field = (body: Record<string, unknown>, name: string): Record<string, unknown> => {
  const value = body[name];
  if (typeof value !== 'object' || value === null) throw unreadable();
  return value as Record<string, unknown>;
};

export class IdentityVendorClient {
  constructor(
    private readonly access: IdentityAccess,
    private readonly transport: VendorTransport,
  ) {}

  /** New widget credentials for one attempt, valid until `expiresAt`. */
  async issueWidget(expiresAt: Date): Promise<{ id: string; key: string }> {
    const body = await this.call('POST', '/widgets', { expires_at: expiresAt.toISOString() });
    if (body === undefined) throw unreadable();
    const widget = field(body, 'widget');
    const id = text(widget.id);
    const key = text(widget.key);
    if (id === undefined || key === undefined) throw unreadable();
    return { id, key };
  }

  /** No session can be opened with the widget from now on. */
  async revokeWidget(widgetId: string): Promise<void> {
    await this.call('POST', `/widgets/${encodeURIComponent(widgetId)}/revoke`, {});
  }

  /** The widget a session belongs to; undefined for a session the vendor does not know. */
  async sessionWidget(sessionId: string): Promise<string | undefined> {
    const body = await this.call('GET', `/sessions/${encodeURIComponent(sessionId)}`);
    if (body === undefined) return undefined;
    const widgetId = text(field(body, 'session').widget_id);
    if (widgetId === undefined) throw unreadable();
    return widgetId;
  }

  /** The session the widget opened, as the vendor recorded it. */
  async sessionOfWidget(widgetId: string): Promise<string | undefined> {
    const body = await this.call('GET', `/widgets/${encodeURIComponent(widgetId)}`);
    if (body === undefined) return undefined;
    return text(field(body, 'widget').session_id);
  }

  async verdict(widgetId: string, sessionId: string): Promise<VendorVerdict> {
    const body = await this.call(
      'GET',
      `/widgets/${encodeURIComponent(widgetId)}/sessions/${encodeURIComponent(sessionId)}/verdict`,
    );
    if (body === undefined) return { kind: 'unknown' };
    const verdict = field(body, 'verdict');
    switch (verdict.kind) {
      case 'not_completed':
      case 'processing':
        return { kind: verdict.kind };
      case 'completed':
        if (verdict.result === 'verified' || verdict.result === 'failed') {
          return { kind: 'completed', result: verdict.result };
        }
        throw unreadable();
      default:
        throw unreadable();
    }
  }

  /** The answer's body; undefined for a 404 (the vendor does not know what was asked for). */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
  ): Promise<Record<string, unknown> | undefined> {
    const { status, body } = await callVendor(this.transport, 'verification service', {
      method,
      url: `${this.access.baseUrl}${serviceApiPath}${path}`,
      headers: {
        'x-api-key': this.access.apiKey,
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
    });
    if (status === 404) return undefined;
    if (status !== 200) throw unreadable();
    return body;
  }
}
