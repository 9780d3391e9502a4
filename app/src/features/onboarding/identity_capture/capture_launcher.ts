// Opens the verification page for an issued attempt and folds all it reports into one outcome: the last
// accepted status, the last session id and the last diagnostic.
import type { Navigator } from '../../../core/router/navigator';
import { FacecheckKyc } from '../../../facecheck_kyc/facecheck_kyc';
import type { JsonMap } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import { provider } from '../../../platform/state';

import { CaptureOutcome, outcomeStatuses } from './capture_outcome';
import type { IssuedAttempt } from './identity_capture_api';

export interface CaptureLauncher {
  /** Completes when the page has closed; `onSession` hears the vendor session as soon as there is one. */
  launch(
    navigator: Navigator,
    attempt: IssuedAttempt,
    onSession: (sessionId: string) => void,
  ): Promise<CaptureOutcome>;
}

export type KycVerify = typeof FacecheckKyc.verify;

export class PremblyCaptureLauncher implements CaptureLauncher {
  /**
   * The default calls `verify` on `FacecheckKyc` itself, so its `this` is kept; another function
   * can be passed to run the launcher without the real page.
   */
  constructor(
    private readonly verify: KycVerify = (navigator, options) => FacecheckKyc.verify(navigator, options),
  ) {}

  async launch(
    navigator: Navigator,
    attempt: IssuedAttempt,
    onSession: (sessionId: string) => void,
  ): Promise<CaptureOutcome> {
    // These four are filled by the callbacks while the page is open and read once `verify`
    // resolves. A later accepted value replaces an earlier one.
    let status: string | undefined;
    let sessionId: string | undefined;
    let initiateHttpStatus: number | undefined;
    let diagnostic: JsonMap | undefined;
    await this.verify(navigator, {
      firstName: attempt.firstName,
      lastName: attempt.lastName,
      email: attempt.email,
      vendorKey: attempt.vendorKey,
      vendorId: attempt.vendorId,
      userId: attempt.applicantRef,
      onSession: (id) => {
        // Kept before the caller hears it, so the outcome carries the id even if no result names a
        // session.
        sessionId = id;
        onSession(id);
      },
      onResult: (result) => {
        // A status outside the contract's set is ignored together with its HTTP status, but the
        // session id and diagnostic of the same result are still taken below.
        if (typeof result.status === 'string' && outcomeStatuses.has(result.status)) {
          status = result.status;
          const http = result.initiate_http_status;
          // Set anew with each accepted status, so an old code cannot stick to a newer one: a
          // result with 403 followed by one without a code leaves undefined. 99, 600 and 403.5
          // give undefined too.
          initiateHttpStatus =
            Number.isInteger(http) && (http as number) >= 100 && (http as number) <= 599
              ? (http as number)
              : undefined;
        }
        // An empty or missing id does not erase one already heard. An id that arrives only here
        // reaches the outcome but not the caller's `onSession`.
        if (typeof result.session_id === 'string' && result.session_id !== '') sessionId = result.session_id;
        if (isJsonObject(result.diagnostic)) diagnostic = result.diagnostic;
      },
    });
    // A page that closed without an accepted status counts as 'closed', which without a session
    // reads as cancelled.
    return new CaptureOutcome(status ?? 'closed', sessionId, initiateHttpStatus, diagnostic);
  }
}

export const captureLauncherProvider = provider<CaptureLauncher>(() => new PremblyCaptureLauncher(), {
  name: 'captureLauncherProvider',
});
