// The root component: the phone screen is there in the first frame and a start without a saved login
// stays on it; a saved login shows the start-up splash until it is restored, then the driver's screen
// (the home screen with no loading placeholder); a rejected token signs out (resetting the account
// scope) only while the root is mounted.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiClient } from '../core/api/api_client';
import { apiClientProvider } from '../core/api/api_client';
import type { FakeServer } from '../core/api/testing/fake_server';
import { testApiClient } from '../core/api/testing/fake_server';
import { MemoryHistory } from '../core/router/navigator';
import { driverEventQueueKey } from '../core/services/driver_event_queue';
import { AuthNotifier, authProvider } from '../features/auth/auth_notifier';
import { installPlatform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { fakePlatform } from '../platform/fake';
import type { Container } from '../platform/state';
import { createContainer, StateScope } from '../platform/state';

import { appOverrides } from './app_overrides';
import { DriverApp } from './driver_app';
import { historyProvider, routerProvider } from './router_provider';

// React reads this global flag to learn that the test environment supports act; without it, React
// warns about updates in these tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fakes: FakePlatform;
let server: FakeServer;
let api: ApiClient;
let container: Container;
let unmount: () => void;

function start(): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The synchronous act flushes the render and its effects, so when start returns, DriverApp has
  // set the rejected-token hook and asked for the restore.
  act(() =>
    root.render(
      <StateScope container={container}>
        <DriverApp />
      </StateScope>,
    ),
  );
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
}

/**
 * A function rather than a value, because the container is replaced before each test and the
 * location changes during one.
 */
const location = () => container.read(routerProvider).location;

beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  ({ server, api } = testApiClient(fakes));
  const quiet = {
    connectSocket: () => undefined,
    disconnectSocket: () => undefined,
    registerPush: async () => undefined,
    resetPush: () => undefined,
  };
  // A new container for each test keeps provider state from leaking into the next. appOverrides
  // brings in the real resetAccountScope, which the sign-out test relies on to clear the outbox.
  container = createContainer({
    overrides: [
      ...appOverrides,
      apiClientProvider.overrideWithValue(api),
      historyProvider.overrideWithValue(new MemoryHistory()),
      authProvider.overrideWith(() => new AuthNotifier(quiet)),
    ],
  });
});

// The arrow looks up unmount when the test ends, so it calls whatever start, or the test itself,
// assigned last.
afterEach(() => unmount());

describe('DriverApp', () => {
  it('shows the phone screen in the first frame, with no loading placeholder', () => {
    start();
    // Checked straight after start with nothing awaited, so a screen that appears only after
    // asynchronous work would fail here.
    expect(document.querySelector('h1')?.textContent).toBe('Driver sign in');
    expect(document.querySelector('.page-loading')).toBeNull();
  });

  it('stays on the phone screen without a saved login', async () => {
    start();
    // That something does not happen cannot be polled for, so a fixed 50 ms gives an unwanted
    // profile request time to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(location()).toBe('/phone');
    expect(server.requests.filter((r) => r.path === '/drivers/me')).toEqual([]);
  });

  // Each row gives the verification status, the path the driver lands on and a text to wait for
  // there; undefined skips that wait.
  it.each([
    ['pending', '/onboarding', undefined],
    ['active', '/home', 'Go Online'],
  ])(
    'shows the splash, never the phone screen, until a %s driver is restored, then %s',
    async (status, landing, button) => {
      // The token must be stored before start, since the very first render already chooses between
      // the splash and the sign-in screen.
      await api.saveToken('tok-1');
      server.on('GET', '/drivers/me', {
        body: { id: 'd1', phone: '+2348031234567', verification_status: status },
      });
      const seen = new Set<string>();
      // Gathers everything that was ever on the page; looking only at the end would miss a phone
      // screen that flashed by.
      const look = () => {
        if (document.querySelector('[aria-label="Phone number"]')) seen.add('phone');
        if (document.querySelector('.page-loading')) seen.add('placeholder');
        if (document.querySelector('main[aria-busy="true"]')) seen.add('splash');
      };
      // The observer reports in a microtask after the changes, so the first frame is recorded by
      // calling look by hand right after start.
      const watcher = new MutationObserver(look);
      watcher.observe(document.body, { childList: true, subtree: true });
      start();
      look();
      expect(seen).toEqual(new Set(['splash']));
      // The splash is recognised by its aria-busy main element. Polling inside act lets React
      // apply the updates that the restore causes.
      await act(() => vi.waitFor(() => expect(document.querySelector('main[aria-busy="true"]')).toBeNull()));
      expect(location()).toBe(landing);
      if (button) await act(() => vi.waitFor(() => expect(document.body.textContent).toContain(button)));
      watcher.disconnect();
      expect(seen.has('phone')).toBe(false);
      // The home screen was loaded during the restore: it replaces the splash in one step.
      expect(seen.has('placeholder')).toBe(status !== 'active');
    },
  );

  it('shows the phone screen after the splash when the kept login is refused', async () => {
    await api.saveToken('tok-1');
    server.on('GET', '/drivers/me', { status: 401 });
    start();
    // A stored token is enough for the splash; that it is refused is known only once the server
    // has answered.
    expect(document.querySelector('main[aria-busy="true"]')).not.toBeNull();
    await act(() =>
      vi.waitFor(() => expect(document.querySelector('h1')?.textContent).toBe('Driver sign in')),
    );
    expect(location()).toBe('/phone');
    expect(document.querySelector('main[aria-busy="true"]')).toBeNull();
  });

  it('signs out on a rejected token while mounted, and leaves the hook unset once unmounted', async () => {
    await api.saveToken('tok-1');
    await fakes.preferences.set(driverEventQueueKey, '[{"eventType":"x"}]');
    server.on('GET', '/drivers/me', {
      body: { id: 'd1', phone: '+2348031234567', verification_status: 'active' },
    });
    start();
    await act(() => vi.waitFor(() => expect(location()).toBe('/home')));
    // The same path now answers 401, as if the token had been revoked after a good start. The
    // request below still rejects for its caller, hence its catch.
    server.on('GET', '/drivers/me', { status: 401 });
    await act(() => api.http.get('/drivers/me').catch(() => undefined));
    await act(() => vi.waitFor(() => expect(location()).toBe('/phone')));
    // Polled separately, because the route may change before the outbox has been removed.
    await vi.waitFor(async () => expect(await fakes.preferences.get(driverEventQueueKey)).toBeUndefined());

    unmount();
    // The root is already gone, so afterEach gets a function that does nothing instead of
    // unmounting it a second time.
    unmount = () => undefined;
    expect(api.onUnauthorized).toBeUndefined();
  });
});
