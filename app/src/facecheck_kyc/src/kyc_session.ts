// Opens one vendor session for the page. This request goes straight to the vendor, without the app's
// API client and without the login token.
import { IdentityVendorConfig } from '../../core/config/identity_vendor';
import { withTimeLimit } from '../../platform/clock/time_limit';
import type { Clock } from '../../platform/clock/types';
import { isJsonObject } from '../../platform/json/json_object';

import type { IdentityKycOptions } from './identity_kyc_options';

export const kycInitiatePath = '/api/v1/checker-widget/sdk/sessions/initiate/';

export const couldNotStartText = 'Could not start the verification.';
/**
 * The page controller recognises the "Network error" prefix and reports network_error, so the
 * three texts must keep it.
 */
const offlineText = 'Network error: check your connection and try again.';
const noAnswerText = 'Network error: the verification service did not answer.';
const unreadableText = 'Network error: the verification service sent an unreadable answer.';

/**
 * The answer and its body are timed separately, so a slow exchange can take close to 60 seconds
 * before it fails.
 */
const answerTimeoutMs = 30_000;
const bodyTimeoutMs = 30_000;

/** The vendor refused to open a session. */
export class InitiateRefused extends Error {
  constructor(readonly status: number) {
    // The controller strips the "Exception: " prefix before showing the text.
    super(`Exception: Could not start the verification (status ${status}).`);
  }
}

/** A failure whose text is shown as it is. */
export class KycStartFailure extends Error {}

/**
 * Stays inside this module: initiateKycSession turns it into a KycStartFailure with
 * unreadableText.
 */
class Unreadable extends Error {}

/**
 * Separates two failures: a body that is not an object is unreadable and throws, while an object
 * without an id returns undefined and counts as a refusal to start.
 */
function sessionIdOf(body: unknown): string | undefined {
  if (!isJsonObject(body)) throw new Unreadable('unexpected response');
  const data = body.data;
  if (!isJsonObject(data)) return undefined;
  const session = data.session;
  // The nested id wins, and `data.session_id` is the fallback when it is absent or null. A numeric
  // id 42 is returned as the text "42".
  const id = isJsonObject(session) && session.session_id != null ? session.session_id : data.session_id;
  if (id === undefined || id === null) return undefined;
  return typeof id === 'string' ? id : JSON.stringify(id);
}

export interface KycSessionDeps {
  readonly fetch: typeof fetch;
  readonly clock: Clock;
}

/** The session id; fails with `InitiateRefused` or a `KycStartFailure` whose text is for the driver. */
export async function initiateKycSession(options: IdentityKycOptions, deps: KycSessionDeps): Promise<string> {
  const body = JSON.stringify({
    first_name: options.firstName,
    last_name: options.lastName,
    email: options.email,
    phone: '',
    widget_key: options.vendorKey,
    widget_id: options.vendorId,
    metadata: { user_id: options.userId },
  });
  const controller = new AbortController();
  // Aborting drops the pending request or body, which would otherwise go on after the driver has
  // been told it failed.
  const timedOut = () => {
    controller.abort();
    return new KycStartFailure(noAnswerText);
  };
  let parsed: unknown;
  try {
    const answer = await withTimeLimit(
      deps.clock,
      deps
        .fetch(`https://${IdentityVendorConfig.sessionApiHost}${kycInitiatePath}`, {
          method: 'POST',
          headers: { accept: '*/*', 'content-type': 'application/json; charset=utf-8' },
          body: new TextEncoder().encode(body),
          credentials: 'omit',
          signal: controller.signal,
        })
        .catch(() => {
          throw new KycStartFailure(offlineText);
        }),
      answerTimeoutMs,
      timedOut,
    );
    // Checked before the body is read, so a 404 with an HTML page is reported as a refusal with
    // its status, not as an unreadable answer.
    if (answer.status < 200 || answer.status > 299) throw new InitiateRefused(answer.status);
    const bytes = await withTimeLimit(
      deps.clock,
      answer.arrayBuffer().catch(() => {
        throw new KycStartFailure(offlineText);
      }),
      bodyTimeoutMs,
      timedOut,
    );
    try {
      // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, and
      // so ends as unreadable, just like bad JSON.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new Unreadable('bad JSON');
    }
    const sessionId = sessionIdOf(parsed);
    // A 200 answer is not enough: `status` must be the boolean true, so the text "true" fails here
    // even with an id present.
    if (!isJsonObject(parsed) || parsed.status !== true || sessionId === undefined) {
      throw new KycStartFailure(couldNotStartText);
    }
    return sessionId;
  } catch (error) {
    // Other errors pass unchanged, which lets the controller read the HTTP status from
    // InitiateRefused.
    if (error instanceof Unreadable) throw new KycStartFailure(unreadableText);
    throw error;
  } finally {
    // The connection is not kept for anything else.
    controller.abort();
  }
}
