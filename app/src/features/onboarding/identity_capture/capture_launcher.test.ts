// Folding the page's reports into one outcome: the last accepted status, session and diagnostic, with
// "closed" when the page named no outcome.
import { describe, expect, it } from 'vitest';

import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import type { JsonMap } from '../../../platform/json/json_object';
import { issuedAttempt } from '../testing/capture_fakes';

import { PremblyCaptureLauncher } from './capture_launcher';

/**
 * Runs the launcher with a scripted page in place of the real one: the session callback first, if
 * given, then the reports in order. Returns the outcome and the session ids the caller heard.
 */
async function launch(reports: JsonMap[], session?: string) {
  const sessions: string[] = [];
  const launcher = new PremblyCaptureLauncher(async (_navigator, options) => {
    // The attempt's applicantRef must arrive as userId. A mismatch throws inside the page
    // function, which rejects launch() and fails the test.
    expect(options).toMatchObject({
      vendorKey: 'key-1',
      vendorId: 'id-1',
      userId: 'ref-1',
      firstName: 'Ada',
    });
    if (session !== undefined) options.onSession(session);
    for (const report of reports) options.onResult(report);
  });
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/status');
  const outcome = await launcher.launch(navigator, issuedAttempt, (id) => sessions.push(id));
  return { outcome, sessions };
}

describe('PremblyCaptureLauncher', () => {
  // "processing" is not an accepted status, so none is kept and "closed" fills in, yet the session
  // and diagnostic of the same report still count.
  it('gives "closed" with the session and diagnostic of a page that only passed a name on', async () => {
    const { outcome, sessions } = await launch(
      [{ status: 'processing', session_id: 'S', diagnostic: { stage: 'loaded' } }],
      'S',
    );
    expect(outcome).toMatchObject({ status: 'closed', sessionId: 'S', diagnostic: { stage: 'loaded' } });
    // Heard once: a session_id inside a report goes into the outcome but does not call onSession
    // again.
    expect(sessions).toEqual(['S']);
  });

  // 42 is below the 100 to 599 range and '403' is a string, not an integer; both are left out
  // while the status itself is kept.
  it.each([
    [42, undefined],
    [403, 403],
    ['403', undefined],
  ])('takes an initiate status of %j as %j', async (given, kept) => {
    const { outcome } = await launch([{ status: 'api_error', initiate_http_status: given }]);
    expect(outcome).toMatchObject({ status: 'api_error', initiateHttpStatus: kept, sessionId: undefined });
  });

  // The unknown status in the middle is passed over, and the third report replaces both the status
  // and the diagnostic of the first.
  it('keeps the last accepted status and diagnostic', async () => {
    const { outcome } = await launch([
      { status: 'error', diagnostic: { stage: 'start_error' } },
      { status: 'weird' },
      { status: 'success', session_id: 'S', diagnostic: { stage: 'closed' } },
    ]);
    expect(outcome).toMatchObject({ status: 'success', sessionId: 'S', diagnostic: { stage: 'closed' } });
  });
});
