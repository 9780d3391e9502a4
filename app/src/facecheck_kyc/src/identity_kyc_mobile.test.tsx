// The verification page on screen: its spinner, the error view's buttons, and the page popped by the
// back gesture delivering "closed".
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { RouterView } from '../../core/router/router_view';
import { RouteTable } from '../../core/router/routes';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import { createContainer } from '../../platform/state';
import { drain } from '../../platform/state/testing';
import { FacecheckKyc } from '../facecheck_kyc';

/**
 * Drives the verification page through a real router, starting each test on a fresh "/status"
 * stack over a fake platform. open() pushes the page and waits for it to appear; the page then
 * starts by itself, so a test sets its permission answers or fetch stub before calling open().
 * Results collect in `results` through the callback, while `closed` turns true only once the
 * promise of verify has settled.
 */
let fakes: FakePlatform;
let harness: ScreenHarness;
let navigator: Navigator;
let results: JsonMap[];
let closed: boolean;

beforeEach(async () => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  results = [];
  closed = false;
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/status');
  const routes = new RouteTable([{ path: '/status', screen: () => <p>Status</p>, argument: 'none' }]);
  harness = new ScreenHarness(createContainer(), <RouterView navigator={navigator} routes={routes} />);
});

afterEach(() => harness.close());

async function open(): Promise<void> {
  // Not awaited, because the promise settles only when the page has been closed and the tests act
  // while it is open.
  void FacecheckKyc.verify(navigator, {
    firstName: '',
    lastName: '',
    email: '',
    vendorKey: 'k',
    vendorId: 'w',
    userId: 'r',
    onResult: (result) => results.push(result),
    onSession: () => undefined,
  }).then(() => {
    closed = true;
  });
  // The page's code loads on first use.
  await vi.waitFor(async () => {
    // Pending work is drained inside act so that React commits the imported page before the
    // lookup; a failing expect makes waitFor poll again.
    await act(drain);
    expect(harness.byKey('kyc-page')).not.toBeNull();
  });
  // Lets the start begun by the page's mount effect run on to its outcome, such as the camera
  // refusal.
  await act(drain);
}

describe('the verification page', () => {
  it('shows the camera error with Open Settings and Cancel, and Cancel closes it once', async () => {
    fakes.permissions.answers.camera = 'permanentlyDenied';
    await open();
    expect(harness.text()).toContain('Identity Verification');
    expect(harness.byKey('kyc-error')?.textContent).toContain('Enable it in Settings.');
    harness.click(harness.byKey('kyc-open-settings'));
    expect(fakes.permissions.settingsOpened).toBe(1);
    harness.click(harness.byKey('kyc-cancel'));
    await act(drain);
    expect(closed).toBe(true);
    // The camera refusal was the start's result; leaving adds none.
    expect(results.map((r) => r.status)).toEqual(['error']);
  });

  it('where no settings page can open, shows the steps to allow the camera, and Retry asks again', async () => {
    fakes.permissions.answers.camera = 'permanentlyDenied';
    fakes.permissions.canOpenSettings = false;
    await open();
    harness.click(harness.byKey('kyc-open-settings'));
    await act(drain);
    expect(harness.byKey('kyc-open-settings')).toBeNull();
    const steps = [...harness.host.querySelectorAll('[data-key="camera-settings-steps"] li')];
    expect(steps.map((step) => step.textContent)).toEqual(fakes.permissions.cameraSettingsSteps);
    expect(steps.map((step) => step.textContent).join(' ')).toMatch(/lock icon.*Site settings.*Camera/);
    // Mounting has already asked for permissions, so the count is taken here and Retry has to add
    // exactly one request.
    const asked = fakes.permissions.requests.length;
    harness.click(harness.byKey('kyc-retry'));
    await act(drain);
    expect(fakes.permissions.requests.length).toBe(asked + 1);
  });

  it('delivers "closed" without a session when the back gesture pops it before the vendor answered', async () => {
    // A fetch that never settles holds the page before any session exists, which keeps the spinner
    // up.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    await open();
    expect(harness.text()).toContain('Initializing secure session...');
    await act(async () => {
      navigator.pop();
      // The pop unmounts the page, and its effect cleanup disposes of the controller, which is
      // what delivers "closed" without a button press.
      await drain();
    });
    expect(closed).toBe(true);
    expect(harness.text()).toContain('Status');
    expect(results.map((r) => r.status)).toEqual(['closed']);
    expect(results[0]).not.toHaveProperty('session_id');
    vi.unstubAllGlobals();
  });
});
