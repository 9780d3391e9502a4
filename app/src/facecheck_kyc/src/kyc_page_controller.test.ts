// The verification page's behaviour without its looks: the camera, one vendor session per page, the
// load with its watchdog, the allow-list, what the page may use and say, and the results it delivers.
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/clock/fake';
import type { JsonMap } from '../../platform/json/json_object';
import { FakeRuntimePermissions } from '../../platform/permissions/fake';
import { settle } from '../../platform/state/testing';
import type { FakeWebView } from '../../platform/web_view/fake';
import { FakeWebViewPlatform } from '../../platform/web_view/fake';

import { kycChannelName } from './kyc_bridge_script';
import { KycPageController } from './kyc_page_controller';
import { kycInitiatePath } from './kyc_session';

/**
 * Runs the page controller against a fake clock, fake web views, fake permissions and a scripted
 * vendor answer. Most tests call started(), then play the web view's part by calling its handlers,
 * posting messages or advancing the clock. What the controller delivers is read from `results`,
 * `sessions`, `closes` and `initiates`, all reset before each test. Permission and vendor answers
 * must be changed before the start that uses them.
 */
const cameraSettingsText = 'Camera permission is required for verification. Enable it in Settings.';
const loadErrorText = 'The verification page did not load. Check your internet connection, then tap Retry.';

/**
 * The port does no harm: isAllowedKycOrigin compares the hostname alone, after requiring https.
 */
const pageOrigin = 'https://verify.vendor.localhost:8443';

let clock: FakeClock;
let webViews: FakeWebViewPlatform;
let permissions: FakeRuntimePermissions;
let results: JsonMap[];
let sessions: string[];
let closes: number;
let initiates: Array<{ url: string; body: unknown }>;
/**
 * A function rather than a ready Response, since a response body can be read only once.
 */
let vendorAnswer: () => Response;

function page(): KycPageController {
  return new KycPageController(
    {
      firstName: 'Ada',
      lastName: 'Obi',
      email: 'ada@example.com',
      vendorKey: 'k1',
      vendorId: 'w1',
      userId: 'ref-1',
      onResult: (result) => results.push(result),
      onSession: (id) => sessions.push(id),
    },
    {
      clock,
      webViews,
      permissions,
      fetch: async (input, init) => {
        // The request body is sent as encoded bytes, so it is decoded and parsed to compare it as
        // an object.
        initiates.push({
          url: String(input),
          body: JSON.parse(new TextDecoder().decode(init?.body as Uint8Array)) as unknown,
        });
        return vendorAnswer();
      },
      // Only counts. Unlike the real page, nothing is unmounted here, so a test that needs the
      // disposal calls dispose() itself.
      close: () => {
        closes += 1;
      },
      loadTimeoutMs: 45_000,
      idleThresholdMs: 120_000,
    },
  );
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  clock = new FakeClock();
  webViews = new FakeWebViewPlatform();
  permissions = new FakeRuntimePermissions();
  results = [];
  sessions = [];
  closes = 0;
  initiates = [];
  vendorAnswer = () => json({ status: true, data: { session_id: 'S' } });
});

/**
 * `view` is meaningful only when the start got as far as a web view; tests of a failed start take
 * `kyc` alone.
 */
async function started(): Promise<{ kyc: KycPageController; view: FakeWebView }> {
  const kyc = page();
  await kyc.start();
  return { kyc, view: webViews.last! };
}

describe('opening the session', () => {
  it('sends the options to the vendor and loads its page for the session', async () => {
    const { kyc, view } = await started();
    // Comparing the whole list also proves that a single request was made.
    expect(initiates).toEqual([
      {
        url: expect.stringContaining(kycInitiatePath) as unknown,
        body: {
          first_name: 'Ada',
          last_name: 'Obi',
          email: 'ada@example.com',
          phone: '',
          widget_key: 'k1',
          widget_id: 'w1',
          metadata: { user_id: 'ref-1' },
        },
      },
    ]);
    expect(sessions).toEqual(['S']);
    expect(view.loads).toEqual([
      expect.stringMatching(/^https:\/\/verify\.vendor\.localhost.*\/\?session=S$/),
    ]);
    expect(kyc.view).toMatchObject({ initializing: false, errorText: undefined, webView: view });
  });

  // The vendor may put the id directly in `data` or one level down in `data.session`; both have to
  // be read.
  it.each([
    [{ status: true, data: { session: { session_id: 'S2' } } }, 'S2'],
    [{ status: true, data: { session_id: 'S3' } }, 'S3'],
  ])('reads the session id of %j', async (body, id) => {
    vendorAnswer = () => json(body);
    await started();
    expect(sessions).toEqual([id]);
  });

  // The first row carries a usable session id, yet fails because `status` must be the boolean true
  // and not a text.
  it.each([
    [
      'a text "true"',
      () => json({ status: 'true', data: { session_id: 'S' } }),
      'api_error',
      'Could not start the verification.',
    ],
    ['a refusal', () => json({}, 403), 'api_error', 'Could not start the verification (status 403).'],
    [
      'an answer that is no JSON',
      () => new Response('<html>'),
      'network_error',
      'Network error: the verification service sent an unreadable answer.',
    ],
  ])('fails on %s and offers no Retry', async (_name, answer, status, text) => {
    vendorAnswer = answer;
    const { kyc } = await started();
    expect(kyc.view).toMatchObject({ errorText: text, canRetry: false });
    expect(results).toEqual([expect.objectContaining({ status, message: text })]);
    // Only the 403 row expects a status in the result; the refusal that came with HTTP 200 and the
    // unreadable answer expect none.
    expect(results[0]?.initiate_http_status).toBe(
      status === 'api_error' && text.includes('403') ? 403 : undefined,
    );
    // The failure was already delivered by the start, so leaving must not report a second outcome.
    kyc.cancel();
    expect(results).toHaveLength(1);
  });

  it('asks the camera first and opens no session without it', async () => {
    permissions.answers.camera = 'permanentlyDenied';
    // With the microphone granted, the camera alone accounts for the refusal.
    permissions.answers.microphone = 'granted';
    const { kyc } = await started();
    expect(initiates).toEqual([]);
    // The page component looks for "camera permission" in this text to offer Open Settings, so the
    // wording matters beyond display.
    expect(kyc.view.errorText).toBe(cameraSettingsText);
    expect(results).toEqual([expect.objectContaining({ status: 'error', message: cameraSettingsText })]);
  });

  it('passes the permission step with the camera granted and the microphone denied', async () => {
    permissions.answers.microphone = 'denied';
    await started();
    expect(sessions).toEqual(['S']);
  });
});

describe('the load', () => {
  it('shows the load error after 45 s without a finish, and a Retry loads the same session again', async () => {
    const { kyc } = await started();
    // Exactly loadTimeoutMs, so the watchdog fires at the limit itself.
    clock.advance(45_000);
    expect(kyc.view).toMatchObject({ errorText: loadErrorText, canRetry: true, webView: undefined });
    // A load error can be retried, so no outcome is delivered until the user leaves.
    expect(results).toEqual([]);
    await kyc.start();
    // Still one request after the Retry: the page reuses session S instead of opening another.
    expect(initiates).toHaveLength(1);
    expect(webViews.last!.loads).toEqual([expect.stringContaining('session=S')]);
    kyc.closeByDriver();
    // Diagnostics span all loads of the page, so the first load's timeout is still reported after
    // the reload.
    expect(results[0]?.diagnostic).toMatchObject({
      watchdog: true,
      lastErrorType: 'timeout',
      reloads: 1,
      stage: 'closed',
    });
  });

  it('keeps "http" as the error type when a later load times out', async () => {
    const { kyc, view } = await started();
    // The first load fails with 502 and the second times out. The watchdog flag is set, but the
    // more telling "http" is kept over "timeout".
    view.handlers.onHttpError!(view.loads[0]!, 502);
    await kyc.start();
    clock.advance(45_000);
    kyc.cancel();
    expect(results[0]).toMatchObject({ status: 'error_display_closed' });
    expect(results[0]?.diagnostic).toMatchObject({ httpStatus: 502, lastErrorType: 'http', watchdog: true });
  });

  it('injects the bridge after every finish and stops the watchdog', async () => {
    const { kyc, view } = await started();
    view.handlers.onPageFinished(view.loads[0]!);
    // A second finish can mean a new document without the bridge, so the script goes in each time.
    // Its own installed flag prevents double listeners in the same document.
    view.handlers.onPageFinished(view.loads[0]!);
    // Well past the 45 s limit; a watchdog still running would have shown the load error.
    clock.advance(60_000);
    expect(view.scripts).toHaveLength(2);
    expect(kyc.view.errorText).toBeUndefined();
  });
});

describe('navigation', () => {
  it.each(['https://x.verify.vendor.localhost/step', 'about:blank', 'data:text/html,hi'])(
    'allows %s',
    async (url) => {
      const { view } = await started();
      expect(view.handlers.onNavigationRequest(url)).toBe('navigate');
      expect(closes).toBe(0);
    },
  );

  it('ends the check with "navigated_away" on a host outside the allow-list', async () => {
    const { view } = await started();
    expect(view.handlers.onNavigationRequest('https://evil.example/phish')).toBe('prevent');
    expect(closes).toBe(1);
    expect(results).toEqual([expect.objectContaining({ status: 'navigated_away', session_id: 'S' })]);
    expect(results[0]?.diagnostic).toMatchObject({ blockedHosts: ['evil.example'], stage: 'closed' });
  });

  it('prevents every navigation of a stale load', async () => {
    const { kyc, view } = await started();
    // The timeout retires the first load and the Retry begins a second, while `view` keeps the
    // first load's handlers.
    clock.advance(45_000);
    await kyc.start();
    // The host is an allowed one, so only staleness explains the refusal. A stale request must not
    // end the check either, hence no close.
    expect(view.handlers.onNavigationRequest('https://verify.vendor.localhost/')).toBe('prevent');
    expect(closes).toBe(0);
  });
});

describe('what the page may use and say', () => {
  it('grants the camera and microphone only to the vendor over https, and only for the current load', async () => {
    const { kyc, view } = await started();
    const ask = (origin: string) => view.handlers.onPermissionRequest!(origin, ['camera', 'microphone']);
    expect(ask(pageOrigin)).toEqual(['camera', 'microphone']);
    expect(ask('https://evil.example')).toEqual([]);
    // The right host over plain http is refused too.
    expect(ask('http://verify.vendor.localhost')).toEqual([]);
    clock.advance(45_000);
    await kyc.start();
    expect(ask(pageOrigin)).toEqual([]);
    kyc.closeByDriver();
    // Requests are counted before they are judged: one granted, two from wrong origins and one
    // from a stale load make 4.
    expect(results[0]?.diagnostic).toMatchObject({ mediaRequests: 4 });
  });

  it('hears window messages only from the vendor of the current load', async () => {
    const { view } = await started();
    expect(view.handlers.windowMessageChannel).toBe(kycChannelName);
    expect(view.handlers.acceptsMessagesFrom!(pageOrigin)).toBe(true);
    // A parent of an allowed host is not itself allowed; only the domain and names below it match.
    expect(view.handlers.acceptsMessagesFrom!('https://localhost:8443')).toBe(false);
    // Browsers give an opaque origin as the text "null", which does not parse as a URL and so is
    // refused.
    expect(view.handlers.acceptsMessagesFrom!('null')).toBe(false);
  });

  it('closes with "success" on "verified", holding the message', async () => {
    const { view } = await started();
    view.post(kycChannelName, '{"event":"verified","ref":"r"}');
    expect(closes).toBe(1);
    expect(results).toEqual([
      expect.objectContaining({ status: 'success', data: { event: 'verified', ref: 'r' }, session_id: 'S' }),
    ]);
  });

  it('passes other names on and stays open; ignores stale loads and malformed messages', async () => {
    const { kyc, view } = await started();
    // Signals count only once the load has finished, so this comes before the messages.
    view.handlers.onPageFinished(view.loads[0]!);
    clock.advance(10_000);
    view.post(kycChannelName, '{"event":"processing"}');
    // Neither an array nor the bridge's own error report is a vendor event, so neither reaches
    // `results`.
    view.post(kycChannelName, '[1]');
    view.post(kycChannelName, '{"__calvantoDiag":"js_error"}');
    expect(closes).toBe(0);
    expect(results).toEqual([
      expect.objectContaining({ status: 'processing', data: { event: 'processing' } }),
    ]);
    // The map was taken when "processing" arrived and is not updated later. That message is
    // already counted in it, hence 1 signal and 0 seconds since.
    expect(results[0]?.diagnostic).toMatchObject({
      bridgeEvents: ['processing'],
      postLoadSignals: 1,
      secondsSinceSignal: 0,
    });
    // The finish stopped the watchdog, so this wait changes nothing; it is the main-frame error
    // that makes the load stale and the "verified" after it ignored.
    clock.advance(45_000);
    view.handlers.onMainFrameError('gone', 'hostLookup');
    view.post(kycChannelName, '{"event":"verified"}');
    expect(results).toHaveLength(1);
    kyc.dispose();
    // "processing" was not a final outcome, so the disposal still delivers one.
    expect(results[1]).toMatchObject({ status: 'closed' });
    expect(results[1]?.diagnostic).toMatchObject({ jsErrors: 1 });
  });

  it('delivers "closed" without a session when the page goes before one exists', async () => {
    // A body stream that never yields or ends leaves the start waiting for the vendor's answer,
    // which is why start() is not awaited below.
    vendorAnswer = () => new Response(new ReadableStream());
    const kyc = page();
    void kyc.start();
    await settle();
    kyc.dispose();
    expect(results).toEqual([expect.objectContaining({ status: 'closed' })]);
    expect(results[0]).not.toHaveProperty('session_id');
  });
});
