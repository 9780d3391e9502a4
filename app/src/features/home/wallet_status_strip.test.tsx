// Protects the wallet strip: what it shows for each wallet status (balance, the server's message, the
// closed gate, the failure notices), that a failed refresh keeps the last good strip, and every refresh
// trigger (timer, return to the foreground, trip end, the wallet page closing, a tap after a failure).
import type { WalletStatusAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import type { FakeAnswer, FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { NavigatorContext } from '../../core/router/use_navigator';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { JsonFields } from '../../platform/json/json_object';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import { WalletScreen } from '../wallet/wallet_screen';

import { activeDriverTripProvider } from './driver_mode_notifier';
import { activeTripJson, drain } from './testing/driver_mode_fixture';
import { WalletStatusStrip } from './wallet_status_strip';

/**
 * beforeEach rebuilds the fakes, the container and the navigator, so no queued answer or opened
 * page carries over between tests. The route handler reads answers when a request arrives, which
 * lets showStrip fill the queue after the handler is registered.
 */
let fakes: FakePlatform;
let server: FakeServer;
let container: Container;
let navigator: Navigator;
let harness: ScreenHarness | undefined;
let answers: FakeAnswer[];

beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  const client = testApiClient(fakes);
  server = client.server;
  answers = [];
  // Each load takes the next answer; the last one repeats.
  server.on('GET', '/drivers/wallet/status', () => (answers.length > 1 ? answers.shift()! : answers[0]!));
  // Just the API client is overridden, so the wallet status provider itself still runs, with the
  // fake server behind it.
  container = createContainer({ overrides: [apiClientProvider.overrideWithValue(client.api)] });
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/home');
});

afterEach(() => harness?.close());

const wallet = (json: JsonFields<WalletStatusAnswer>): FakeAnswer => ({ body: json });
/**
 * The first load counts too: a test that has just called showStrip stands at 1, and one refresh
 * makes it 2.
 */
const loads = () => server.seen('GET', '/drivers/wallet/status').length;

/**
 * The answers must be queued before the harness mounts the strip, because mounting starts the
 * first load. Draining inside act lets that load finish and the strip render again before the test
 * looks at it.
 */
async function showStrip(...statuses: FakeAnswer[]): Promise<ScreenHarness> {
  answers.push(...statuses);
  harness = new ScreenHarness(
    container,
    <NavigatorContext.Provider value={navigator}>
      <WalletStatusStrip refreshPeriodMs={120_000} />
    </NavigatorContext.Provider>,
  );
  await act(drain);
  return harness;
}

/**
 * Gives the key together with the whole text, so a test tells the plain, blocked and unavailable
 * looks apart even where the words could match. Undefined means the strip rendered nothing.
 */
const shown = (h: ScreenHarness) => {
  const strip = h.host.querySelector('[data-key]');
  return strip ? [strip.getAttribute('data-key'), strip.textContent] : undefined;
};

describe('what the strip shows', () => {
  // 100 kobo make one naira: 250 reads as 2.50, while a whole amount such as 500 loses its
  // decimals. The minus goes before the currency sign.
  it.each([
    [250, 'Wallet ₦2.50'],
    [500, 'Wallet ₦5'],
    [-250, 'Wallet -₦2.50'],
  ])('a balance of %d kobo reads "%s"', async (kobo, text) => {
    expect(shown(await showStrip(wallet({ balance_kobo: kobo })))).toEqual(['wallet-strip', text]);
  });

  // The cases pin the order of the checks in walletStripLook: a closed gate wins over unfunded
  // trips, and unfunded trips win over the balance. With the gate off, neither can_receive_trips
  // nor the trip count matters, and 100,000 kobo show as 1,000 naira. The blocked text ends in
  // "Top up" twice over because textContent includes the chip.
  it.each([
    [
      "the server's message while unfunded trips remain",
      { gate_enabled: true, can_receive_trips: true, unfunded_trips_remaining: 2, message: '2 trips left' },
      ['wallet-strip', '2 trips left'],
    ],
    [
      'the amber banner when the gate is closed, whatever the unfunded trips',
      {
        gate_enabled: true,
        can_receive_trips: false,
        unfunded_trips_remaining: 3,
        message: 'Top up to drive',
      },
      ['wallet-banner-blocked', 'Top up to driveTop up'],
    ],
    [
      'the balance when the gate is off, whatever the rest says',
      { gate_enabled: false, can_receive_trips: false, unfunded_trips_remaining: 2, balance_kobo: 100_000 },
      ['wallet-strip', 'Wallet ₦1,000'],
    ],
  ])('shows %s', async (_, json, expected) => {
    expect(shown(await showStrip(wallet(json)))).toEqual(expected);
  });

  it('shows nothing while the first load runs', async () => {
    // A promise that never settles holds the status without a value and without an error. No
    // answer is queued, so this handler has to be in place before the strip mounts.
    server.on('GET', '/drivers/wallet/status', () => new Promise<FakeAnswer>(() => {}));
    expect(shown(await showStrip())).toBeUndefined();
  });

  it('shows the failure, "Checking" while a tap reloads, then the balance', async () => {
    const h = await showStrip({ status: 503 });
    expect(shown(h)).toEqual(['wallet-strip-unavailable', 'Wallet unavailable. Tap to retry.']);
    let finish: (answer: FakeAnswer) => void = () => undefined;
    server.on(
      'GET',
      '/drivers/wallet/status',
      () => new Promise<FakeAnswer>((resolve) => (finish = resolve)),
    );
    h.click(h.byKey('wallet-strip-unavailable'));
    // The drain lets the reload reach the handler, which puts the real resolver into finish;
    // before that, finish does nothing.
    await act(drain);
    // The reload has neither value nor error, just like a first load. The remembered failure is
    // what keeps the strip on screen here.
    expect(shown(h)).toEqual(['wallet-strip-unavailable', 'Checking your wallet...']);
    await act(async () => finish(wallet({ balance_kobo: 250 })));
    await act(drain);
    expect(shown(h)).toEqual(['wallet-strip', 'Wallet ₦2.50']);
  });

  it('keeps the last good strip when a refresh fails', async () => {
    const h = await showStrip(wallet({ balance_kobo: 500 }), { status: 503 });
    act(() => fakes.lifecycle.resume());
    await act(drain);
    // Without this count the test would also pass if no refresh had run, since the strip is
    // expected to look unchanged.
    expect(loads()).toBe(2);
    expect(shown(h)).toEqual(['wallet-strip', 'Wallet ₦5']);
  });
});

describe('refreshing', () => {
  it('refreshes every 120 s while shown, and stops when it goes away', async () => {
    const h = await showStrip(wallet({}));
    // One millisecond short of the period, so the next step of 1 ms must be what sets off the
    // second load.
    act(() => fakes.clock.advance(119_999));
    await act(drain);
    expect(loads()).toBe(1);
    act(() => fakes.clock.advance(1));
    await act(drain);
    expect(loads()).toBe(2);
    h.close();
    // Keeps afterEach from closing the same harness a second time.
    harness = undefined;
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  it('refreshes at once on return to the foreground', async () => {
    await showStrip(wallet({}));
    act(() => fakes.lifecycle.resume());
    await act(drain);
    expect(loads()).toBe(2);
  });

  it('refreshes when a trip ends, not when one starts', async () => {
    await showStrip(wallet({}));
    const trip = container.read(activeDriverTripProvider.notifier);
    // Going from no trip to a trip must not load; the listener reacts to the step from a trip back
    // to undefined, which follows below.
    act(() => trip.set(ActiveDriverTrip.fromActiveJson(activeTripJson())));
    await act(drain);
    expect(loads()).toBe(1);
    act(() => trip.set(undefined));
    await act(drain);
    expect(loads()).toBe(2);
  });

  it('opens the wallet page on a tap and refreshes when it closes', async () => {
    const h = await showStrip(wallet({ balance_kobo: 250 }));
    h.click(h.byKey('wallet-strip'));
    // The home entry has no page component, hence the undefined. The push has already happened
    // here because openWallet calls pushPage before its first wait.
    expect(navigator.pages.map((p) => p.page)).toEqual([undefined, WalletScreen]);
    await act(drain);
    expect(loads()).toBe(1);
    // Popping the page settles the promise openWallet is waiting on, and the refresh comes after
    // that.
    act(() => navigator.pop());
    await act(drain);
    expect(loads()).toBe(2);
  });
});
