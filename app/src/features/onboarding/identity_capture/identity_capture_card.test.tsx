// The face-check card: what it shows for the server's state, a run from Start to the delivered result,
// the consent on record before any capture, and the refresh schedule with fake time.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../../core/api/api_client';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { offline, refusal } from '../../../core/api/testing/http_errors';
import { Driver } from '../../../core/models/driver';
import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { NavigatorContext } from '../../../core/router/use_navigator';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { JsonMap } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { authProvider } from '../../auth/auth_notifier';
import { drain } from '../../home/testing/driver_mode_fixture';
import type { BiometricConsentApi } from '../live_photo/biometric_consent';
import { biometricConsentApiProvider } from '../live_photo/biometric_consent';
import { ScriptedCaptureApi } from '../testing/capture_fakes';

import type { CaptureLauncher } from './capture_launcher';
import { captureLauncherProvider } from './capture_launcher';
import { CaptureOutcome } from './capture_outcome';
import type { PreflightBlock } from './capture_preflight';
import { capturePreflightProvider } from './capture_preflight';
import { identityCaptureApiProvider } from './identity_capture_api';
import { IdentityCaptureCard } from './identity_capture_card';
import { PendingCaptureStore } from './pending_capture_store';

/**
 * These three repeat texts of `capture_messages.ts` word for word, so a change of wording there
 * has to be made here as well.
 */
const savedOnPhoneText = 'Your face check is saved on this phone. We will send it when you are back online.';
const startFailedText = 'We could not start the live face check. Please try again.';
const cameraStillBlockedText = 'The camera is still blocked. Follow the steps above, then tap Try again.';

/**
 * One box is enough to consent; its key gives the `consent-bio` element that `startWithConsent`
 * ticks.
 */
const consent = { version: 'v1', boxes: [{ key: 'bio', text: 'I agree to the face check' }] };

let fakes: FakePlatform;
let api: ScriptedCaptureApi;
let container: Container;
let harness: ScreenHarness;
/**
 * The fakes read `preflight`, `grantFailure` and `outcome` when they are called, so a test can
 * change them after the setup, as long as it does so before the step that uses them.
 */
let preflight: PreflightBlock;
let grants: JsonMap[];
let grantFailure: Error | undefined;
let outcome: CaptureOutcome;
/**
 * Every value the card passed to `onNeedsStart`, in order.
 */
let needsStart: boolean[];

beforeEach(() => {
  // A new platform for each test, so clock time and permission answers set by one do not reach the
  // next.
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  api = new ScriptedCaptureApi();
  api.stateJson = { required: true, available: true, consent };
  preflight = 'none';
  grants = [];
  grantFailure = undefined;
  // By default a run succeeds with a session, which takes it through all its steps; tests of other
  // endings replace this.
  outcome = new CaptureOutcome('success', 'S', undefined, { stage: 'closed' });
  needsStart = [];
  const consentApi: BiometricConsentApi = {
    grant: async (body) => {
      // Noted before the possible failure, so `api.calls` shows the try while `grants` holds only
      // the bodies that were accepted.
      api.calls.push('consent');
      if (grantFailure) throw grantFailure;
      grants.push(body);
    },
  };
  // Plays a page that closes at once. As in the real launcher, the session is heard before the
  // outcome is returned. The call goes into the same list as the API calls, so one list shows the
  // order of the whole run.
  const launcher: CaptureLauncher = {
    launch: async (_navigator, attempt, onSession) => {
      api.calls.push(`launch ${attempt.attemptId}`);
      if (outcome.sessionId !== undefined) onSession(outcome.sessionId);
      return outcome;
    },
  };
  // The driver's id 'd1' is the key under which the tests look for a kept record in
  // `PendingCaptureStore`.
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(testApiClient(fakes).api),
      authProvider.overrideWithValue(Driver.fromJson({ id: 'd1', phone: '08012345678' })),
      identityCaptureApiProvider.overrideWithValue(api),
      biometricConsentApiProvider.overrideWithValue(consentApi),
      capturePreflightProvider.overrideWithValue({ check: async () => preflight }),
      captureLauncherProvider.overrideWithValue(launcher),
    ],
  });
});

afterEach(() => {
  // The card goes before the container it reads from. `harness` is set by `open`, so each test has
  // to call that, or this would close the harness of an earlier test.
  harness.close();
  container.dispose();
});

/**
 * Mounts the card and lets its first read of the state settle. What that read should meet, such as
 * `stateJson`, queued failures or a stored record, has to be set before this call.
 */
async function open(): Promise<void> {
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/status');
  harness = new ScreenHarness(
    container,
    <NavigatorContext.Provider value={navigator}>
      <IdentityCaptureCard tick={0} onNeedsStart={(value) => needsStart.push(value)} />
    </NavigatorContext.Provider>,
  );
  await act(drain);
}

/**
 * Ticks the box before pressing Start, then drains the promises. The run goes on until it ends or
 * waits for the fake clock, which this does not move.
 */
async function startWithConsent(): Promise<void> {
  harness.click(harness.byKey('consent-bio')?.querySelector('input'));
  harness.click(harness.byKey('capture-start'));
  await act(drain);
}

/**
 * Undefined when no message is shown at all, which differs from an empty one.
 */
const message = () => harness.byKey('capture-message')?.textContent;

describe('what the card shows', () => {
  it('shows nothing while the check is not required', async () => {
    // The check is available and has a usable wording, so `required` alone must hide the card.
    api.stateJson = { required: false, available: true, consent };
    await open();
    expect(harness.host.textContent).toBe('');
  });

  it('offers the consent block and tells the screen a start is needed', async () => {
    await open();
    expect(harness.text()).toContain('Live face check');
    expect(harness.byKey('capture-start')).not.toBeNull();
    // The exact list also proves that the screen was told once and not again on a later render.
    expect(needsStart).toEqual([true]);
  });

  it('shows its error state, and no Start, when the wording cannot be used', async () => {
    // `available` is true, so only the empty list of boxes can be what takes Start away.
    api.stateJson = { required: true, available: true, consent: { version: 'v1', boxes: [] } };
    await open();
    expect(harness.byKey('capture-start')).toBeNull();
    expect(harness.byKey('capture-consent-unavailable')?.textContent).toBe(startFailedText);
  });

  it('refreshes every 10 s while the latest attempt is submitted, and stops once it changes', async () => {
    api.stateJson = { required: true, available: false, latest: { status: 'submitted' } };
    await open();
    expect(harness.byKey('capture-checking')).not.toBeNull();
    fakes.clock.advance(10_000);
    await act(drain);
    // Changed after the second read, which still saw 'submitted', so the read at 20 s is the first
    // to see 'failed'.
    api.stateJson = { required: true, available: true, consent, latest: { status: 'failed' } };
    fakes.clock.advance(10_000);
    await act(drain);
    expect(harness.byKey('capture-retry')).not.toBeNull();
    fakes.clock.advance(60_000);
    await act(drain);
    // One read on opening, one at 10 s and one at 20 s. The 60 s after that add none, which shows
    // that the schedule stopped.
    expect(api.calls.filter((call) => call === 'state')).toHaveLength(3);
  });

  it('retries failed reads after 30, 60, 120 and 300 s', async () => {
    // Opening uses up the first failure and the first four waits the other four, so the read after
    // the last wait is the first to succeed. The second wait of 300 s shows that the delay stops
    // growing there.
    api.answers.state.push(offline(), offline(), offline(), offline(), offline());
    await open();
    for (const wait of [30_000, 60_000, 120_000, 300_000, 300_000]) {
      const before = api.calls.length;
      // One millisecond short must bring no call and the last one exactly one, which pins each
      // wait from both sides.
      fakes.clock.advance(wait - 1);
      await act(drain);
      expect(api.calls.length).toBe(before);
      fakes.clock.advance(1);
      await act(drain);
      expect(api.calls.length).toBe(before + 1);
    }
  });
});

describe('a camera the driver refused', () => {
  // Includes the press on the settings button, so both tests below start from what the card shows
  // after it.
  async function refusedAtStart(): Promise<void> {
    preflight = 'camera';
    await open();
    await startWithConsent();
    expect(harness.byKey('capture-camera-needed')).not.toBeNull();
    harness.click(harness.byKey('capture-open-settings'));
    await act(drain);
  }

  it('opens the settings where the platform has them', async () => {
    await refusedAtStart();
    // The settings were opened, so no written steps appear and the button stays for another try.
    expect(fakes.permissions.settingsOpened).toBe(1);
    expect(harness.byKey('camera-settings-steps')).toBeNull();
    expect(harness.byKey('capture-open-settings')).not.toBeNull();
  });

  it('elsewhere shows the steps, and Try again asks once more until the camera is granted', async () => {
    // Must be set before `refusedAtStart`, which presses the settings button; without settings to
    // open, that press shows the steps instead.
    fakes.permissions.canOpenSettings = false;
    fakes.permissions.answers.camera = 'permanentlyDenied';
    await refusedAtStart();
    const steps = harness.byKey('camera-settings-steps')?.querySelectorAll('li') ?? [];
    expect([...steps].map((step) => step.textContent)).toEqual(fakes.permissions.cameraSettingsSteps);
    expect(harness.byKey('capture-open-settings')).toBeNull();

    harness.click(harness.byKey('capture-camera-retry'));
    await act(drain);
    // The start went through the overridden preflight and asked the platform nothing, so this
    // single request comes from Try again.
    expect(fakes.permissions.requests).toEqual([['camera', 'microphone']]);
    expect(harness.byKey('capture-camera-still-blocked')?.textContent).toBe(cameraStillBlockedText);
    expect(harness.byKey('capture-camera-needed')).not.toBeNull();

    // `preflight` still says 'camera' here, so the notice can only go away because of the
    // platform's new answer.
    fakes.permissions.answers.camera = 'granted';
    harness.click(harness.byKey('capture-camera-retry'));
    await act(drain);
    expect(harness.byKey('capture-camera-needed')).toBeNull();
    expect(message()).toBeUndefined();
    expect(harness.byKey('capture-start')).not.toBeNull();
    // Neither a consent nor an attempt was sent: the blocked camera stopped the run before both,
    // and the retries only ask for permission.
    expect(api.calls).toEqual(['state']);
  });
});

describe('a run', () => {
  it('records the consent, with the build number, before the attempt, and delivers the result', async () => {
    await open();
    await startWithConsent();
    // The whole list is compared, so it fixes the order as well as the number of calls: consent
    // before the attempt, the session start before the outcome, and a new read of the state at the
    // end.
    expect(api.calls).toEqual([
      'state',
      'consent',
      'issue',
      'launch a1',
      'session-started a1 S',
      'outcome a1 success',
      'state',
    ]);
    // The version sent is that of the wording the card was given, so the record says which text
    // was agreed to.
    expect(grants).toEqual([{ wordingVersion: 'v1', appVersion: '57', verification: true }]);
    expect(message()).toBe('Thanks. We are confirming your live face check.');
    // A delivered result leaves no record behind that a later opening would send again.
    expect(await new PendingCaptureStore().read('d1')).toBeUndefined();
  });

  it('posts no session start under the next login after a sign-out during its waits', async () => {
    // Several refusals are queued so that a repeat would have an answer waiting if one were made.
    api.answers.register.push(refusal(500), refusal(500), refusal(500));
    await open();
    await startWithConsent();
    const client = container.read(apiClientProvider);
    // The sign-out and the next login happen while the session start is still waiting to be tried
    // again.
    await client.clearToken();
    await client.saveToken('next-driver-token');
    // Lets a waiting repeat come due; with the clock standing still, the count below would prove
    // nothing.
    fakes.clock.advance(25_000);
    await act(drain);
    expect(api.calls.filter((call) => call.startsWith('session-started'))).toEqual(['session-started a1 S']);
  });

  it('captures nothing when the consent cannot be put on record', async () => {
    // The consent call itself is made and fails, and the run must end there, before an attempt is
    // issued.
    grantFailure = offline();
    await open();
    await startWithConsent();
    expect(api.calls).not.toContain('issue');
    expect(message()).toBe(startFailedText);
  });

  it('keeps a result it could not send and says it is saved on this phone', async () => {
    // Only the outcome post fails, so the session is already known when the result has to be kept.
    api.answers.outcome.push(offline());
    await open();
    await startWithConsent();
    expect(message()).toBe(savedOnPhoneText);
    expect(harness.byKey('capture-pending')).not.toBeNull();
    // The run carried a diagnostic, but the record read back holds only the attempt, the session
    // and the status.
    expect(await new PendingCaptureStore().read('d1')).toEqual({
      attemptId: 'a1',
      sessionId: 'S',
      status: 'success',
    });
  });

  it('does not call a result the server refused for good "saved on this phone"', async () => {
    // Unlike a lost connection, this is a final answer from the server, so the record is dropped.
    // The run itself was a 'success' with a session, yet the message is the one for an unfinished
    // check.
    api.answers.outcome.push(refusal(409, { code: 'ATTEMPT_EXPIRED' }));
    await open();
    await startWithConsent();
    expect(message()).toBe(
      'The live face check did not finish. Please contact Calvanto Support before trying again.',
    );
    expect(harness.byKey('capture-pending')).toBeNull();
    expect(await new PendingCaptureStore().read('d1')).toBeUndefined();
  });

  // 20:30 UTC is 21:30 in Nigeria on the same day as the clock set below, hence "today". 'soon'
  // cannot be read as a time, so the text falls back to 24 hours.
  it.each([
    ['2026-03-04T20:30:00Z', 'You can start another after 21:30 today (Nigeria time).'],
    ['soon', 'You can start another within 24 hours.'],
  ])('a start refused for the day\'s limit with "availableAt" %s says when', async (availableAt, when) => {
    // Months count from 0 in `Date.UTC`, so 2 is March: 4 March, 09:00 UTC.
    fakes.clock.setNow(Date.UTC(2026, 2, 4, 9, 0));
    api.answers.issue.push(refusal(429, { code: 'VERIFICATION_RATE_LIMITED', availableAt }));
    await open();
    await startWithConsent();
    expect(message()).toContain(when);
  });

  it('spends no attempt while offline', async () => {
    preflight = 'offline';
    await open();
    await startWithConsent();
    // Not even the consent is sent: the device check comes before both it and the attempt.
    expect(api.calls).toEqual(['state']);
    expect(message()).toContain('You seem to be offline.');
  });

  it('tells the cancelled run apart when the page closed before any session', async () => {
    // With no session id the launcher does not call `onSession`, so the message is chosen by the
    // status: 'closed' gives the cancelled text.
    outcome = new CaptureOutcome('closed', undefined, undefined, undefined);
    await open();
    await startWithConsent();
    expect(message()).toBe(
      'The live face check was cancelled. Please contact Calvanto Support before trying again.',
    );
  });

  it('delivers a record left by an earlier run before reading the state', async () => {
    // The record has a session but no status, and is therefore sent as a session, not as an
    // outcome.
    await new PendingCaptureStore().write('d1', { attemptId: 'a0', sessionId: 'S0' });
    await open();
    // Only the first two calls matter here: the old result goes out first, so the state is read
    // after the server has received it.
    expect(api.calls.slice(0, 2)).toEqual(['session a0 S0', 'state']);
  });
});
