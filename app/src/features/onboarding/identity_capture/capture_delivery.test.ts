// Delivery of a stored face-check result: the back-off with fake time, the server's Retry-After, the
// refusals that drop the record, the fallback for a server without the outcome route, and the
// session-start registration's three tries, none left after the card goes or the login changes.
import { beforeEach, describe, expect, it } from 'vitest';

import { offline, refusal } from '../../../core/api/testing/http_errors';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import { settle } from '../../../platform/state/testing';
import { ScriptedCaptureApi } from '../testing/capture_fakes';

import { CaptureDelivery, retryAfterMs } from './capture_delivery';
import { PendingCaptureStore } from './pending_capture_store';

/**
 * Rebuilt before each test. The host callbacks below read and write these variables when called,
 * so a test can change login halfway through and later see what delivery told the card.
 */
let fakes: FakePlatform;
let api: ScriptedCaptureApi;
let store: PendingCaptureStore;
let delivery: CaptureDelivery;
let refreshed: number;
/**
 * One entry per setPending call, in order; the second part stays undefined when delivery passes no
 * session flag.
 */
let pending: Array<[boolean, boolean | undefined]>;
let login: number;

beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  api = new ScriptedCaptureApi();
  store = new PendingCaptureStore();
  refreshed = 0;
  pending = [];
  login = 1;
  delivery = new CaptureDelivery(
    { api: () => api, store: () => store, clock: fakes.clock },
    {
      shown: () => true,
      driverId: () => 'd1',
      login: () => login,
      setPending: (value, hasSession) => pending.push([value, hasSession]),
      refresh: () => {
        refreshed += 1;
      },
    },
  );
});

const finished = { attemptId: 'a1', sessionId: 's1', status: 'success' };

/** Moves fake time on and lets the retried delivery run. */
async function advance(ms: number): Promise<void> {
  // Advancing the clock fires the due timers, but the delivery they start goes on through
  // promises, so it needs settle before a test can count its calls.
  fakes.clock.advance(ms);
  await settle();
}

/**
 * Session posts and registrations go into the same call log, so they are filtered out here.
 */
function outcomeCalls(): number {
  return api.calls.filter((call) => call.startsWith('outcome')).length;
}

describe('CaptureDelivery.reportPending', () => {
  it('makes no request when nothing is stored', async () => {
    expect(await delivery.reportPending('d1')).toBe('delivered');
    expect(api.calls).toEqual([]);
    expect(pending).toEqual([[false, undefined]]);
  });

  // A record without a status is one whose check has no result yet; send passes its session to
  // submit and returns before it looks for a diagnostic.
  it('sends a record without status as the session, never as an outcome', async () => {
    await store.write('d1', { attemptId: 'a1', sessionId: 's1' });
    expect(await delivery.reportPending('d1')).toBe('delivered');
    expect(api.calls).toEqual(['session a1 s1']);
    expect(await store.read('d1')).toBeUndefined();
  });

  it('sends a finished record with the diagnostic of its own attempt', async () => {
    await store.write('d1', finished);
    await store.writeDiagnostic('d1', 'a1', { stage: 'closed' });
    await delivery.reportPending('d1');
    expect(api.reports).toEqual([{ status: 'success', sessionId: 's1', diagnostic: { stage: 'closed' } }]);
  });

  it('waits 30, 60, 120, 300 and 300 s after failures without an answer, and starts again after a delivery', async () => {
    await store.write('d1', finished);
    // Five failures use up the first report and four retries, and the retry after the second 300 s
    // wait succeeds. The back-off list has four entries, so the fifth wait reuses the last one.
    api.answers.outcome.push(offline(), offline(), offline(), offline(), offline());
    expect(await delivery.reportPending('d1')).toBe('kept');
    for (const wait of [30_000, 60_000, 120_000, 300_000, 300_000]) {
      const before = outcomeCalls();
      await advance(wait - 1);
      expect(outcomeCalls()).toBe(before);
      await advance(1);
      expect(outcomeCalls()).toBe(before + 1);
    }
    // The refresh belongs to the one retry that delivered; the first call and the failed retries
    // cause none.
    expect(refreshed).toBe(1);
    expect(await store.read('d1')).toBeUndefined();
    await store.write('d1', finished);
    api.answers.outcome.push(offline());
    await delivery.reportPending('d1');
    await advance(30_000);
    // Six calls came from the first round, one from the new report and one from its retry. The
    // retry arriving after just 30 s shows that the delivery reset the count, as otherwise the
    // wait would still be 300 s.
    expect(outcomeCalls()).toBe(8);
  });

  // Seconds are held between 5 and 900, so 2 is raised to 5 s and 3600 is cut to 900 s. A missing
  // header or the date form is not a plain number and counts as 60 s.
  it.each([
    ['2', 5_000],
    ['3600', 900_000],
    [undefined, 60_000],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 60_000],
  ])('retries a 429 with retry-after %s after %i ms', async (header, wait) => {
    await store.write('d1', finished);
    api.answers.outcome.push(
      refusal(429, {}, { headers: header === undefined ? {} : { 'retry-after': header } }),
    );
    await delivery.reportPending('d1');
    await advance(wait - 1);
    expect(outcomeCalls()).toBe(1);
    await advance(1);
    expect(outcomeCalls()).toBe(2);
  });

  it('keeps the record without a retry after a 401', async () => {
    await store.write('d1', finished);
    api.answers.outcome.push(refusal(401, { error: 'Signed out' }));
    expect(await delivery.reportPending('d1')).toBe('kept');
    // Twice the longest back-off step, so a scheduled retry would have shown up by now.
    await advance(600_000);
    expect(outcomeCalls()).toBe(1);
    expect(await store.read('d1')).toEqual(finished);
  });

  // The code in the body makes the 404 a refusal by the server. The same status without a code is
  // read as a missing route and takes the fallback instead.
  it.each([
    ['a 404 with a code', refusal(404, { code: 'NOT_FOUND' })],
    ['INVALID_OUTCOME', refusal(400, { code: 'INVALID_OUTCOME' })],
    ['ATTEMPT_EXPIRED', refusal(409, { code: 'ATTEMPT_EXPIRED' })],
  ])('drops the record and its diagnostic after %s', async (_name, error) => {
    await store.write('d1', finished);
    await store.writeDiagnostic('d1', 'a1', { stage: 'closed' });
    api.answers.outcome.push(error);
    expect(await delivery.reportPending('d1')).toBe('dropped');
    expect(await store.read('d1')).toBeUndefined();
    expect(await store.readDiagnostic('d1', 'a1')).toBeUndefined();
    await advance(600_000);
    expect(outcomeCalls()).toBe(1);
  });

  it('falls back to the session for a server without the outcome route', async () => {
    await store.write('d1', finished);
    // An HTML body carries no server code, which is how isMissingRoute recognises the case.
    api.answers.outcome.push(refusal(404, '<html>Not Found</html>'));
    expect(await delivery.reportPending('d1')).toBe('delivered');
    expect(api.calls).toEqual(['outcome a1 success', 'session a1 s1']);
  });

  // With neither a route nor a session there is nothing left to send, so send ends normally and
  // the record is cleared as if delivered.
  it('lets an outcome without a session go when the route is missing', async () => {
    await store.write('d1', { attemptId: 'a1', status: 'api_error', initiateHttpStatus: 403 });
    api.answers.outcome.push(refusal(404));
    expect(await delivery.reportPending('d1')).toBe('delivered');
    expect(await store.read('d1')).toBeUndefined();
  });

  it('never clears a newer record written while an older one was on its way', async () => {
    await store.write('d1', { attemptId: 'a1', sessionId: 's1' });
    let release!: () => void;
    api.submit = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return 'submitted';
    };
    const sending = delivery.reportPending('d1');
    // The older record must already be read and its submit under way before the newer one is
    // written; this is also when release gets its resolver.
    await settle();
    await store.write('d1', finished);
    await store.writeDiagnostic('d1', 'a1', { stage: 'closed' });
    release();
    expect(await sending).toBe('delivered');
    // Both records share attempt a1 and session s1 and differ in the status alone. Clearing by
    // attempt id would therefore lose the finished result.
    expect(await store.read('d1')).toEqual(finished);
    expect(await store.readDiagnostic('d1', 'a1')).toEqual({ stage: 'closed' });
  });

  it('skips a retry once another driver is signed in', async () => {
    const other = new CaptureDelivery(
      { api: () => api, store: () => store, clock: fakes.clock },
      {
        shown: () => true,
        // The report is made for d1 while the host names d2. The retry compares the two when its
        // timer fires and returns without sending, leaving the record stored for d1.
        driverId: () => 'd2',
        login: () => login,
        setPending: () => undefined,
        refresh: () => undefined,
      },
    );
    await store.write('d1', finished);
    api.answers.outcome.push(offline());
    await other.reportPending('d1');
    await advance(30_000);
    expect(outcomeCalls()).toBe(1);
    expect(await store.read('d1')).toEqual(finished);
  });
});

describe('CaptureDelivery.registerStart', () => {
  // The waits are 0, 5 and 20 s, each counted from the failure before it, which puts the third try
  // 25 s in.
  it('tries three times, 0, 5 and 25 s in, against a failing server', async () => {
    api.answers.register.push(refusal(500), refusal(500), refusal(500));
    const done = delivery.registerStart('a1', 's1');
    await settle();
    expect(api.calls).toHaveLength(1);
    await advance(5_000);
    expect(api.calls).toHaveLength(2);
    await advance(19_999);
    expect(api.calls).toHaveLength(2);
    await advance(1);
    // The promise resolves although the last try failed too: registerStart swallows the errors, so
    // a caller that does not await it gets no rejection.
    await done;
    expect(api.calls).toHaveLength(3);
  });

  it.each<[string, () => void]>([
    ['the card goes away', () => delivery.dispose()],
    [
      'the driver signs out and another signs in',
      () => {
        // Signing out and signing in each change the login, hence two steps. Any number other than
        // the one taken at the start ends the tries.
        login += 2;
      },
    ],
  ])('posts nothing more once %s during a wait', async (_name, end) => {
    api.answers.register.push(refusal(500), refusal(500), refusal(500));
    const done = delivery.registerStart('a1', 's1');
    await settle();
    // The two cases stop in different ways. Dispose ends the wait early and registerStart returns
    // at once, while a changed login is noticed when the 5 s wait is over, before the next post.
    end();
    await advance(25_000);
    await done;
    expect(api.calls).toHaveLength(1);
  });

  // ATTEMPT_HAS_SESSION is not among the permanent refusal codes and has its own check; the other
  // two cases go through isPermanentRefusal and isMissingRoute.
  it.each([
    ['ATTEMPT_HAS_SESSION', refusal(409, { code: 'ATTEMPT_HAS_SESSION' })],
    ['a permanent refusal', refusal(409, { code: 'ATTEMPT_STALE' })],
    ['a missing route', refusal(404)],
  ])('stops after one request on %s', async (_name, error) => {
    api.answers.register.push(error);
    // Fake time stands still here, so a further try would leave this await hanging on its 5 s
    // wait.
    await delivery.registerStart('a1', 's1');
    expect(api.calls).toHaveLength(1);
  });
});

describe('retryAfterMs', () => {
  // No header can be read, so the 60 s default applies. In reportPending such a failure takes the
  // back-off steps instead, as this function is used there for a 429.
  it('is 60 s for a failure without an answer', () => {
    expect(retryAfterMs(offline())).toBe(60_000);
  });
});
