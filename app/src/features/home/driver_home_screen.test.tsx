// Protects the home screen: its pure parts (markers, busy-area circles, the card's hint, the account
// initial), what it shows offline, online and with the wallet gate closed, the pending offer taking over
// the page, the camera centred once, going online through the notice and the pending-offline check (one
// toggle however often the switch is tapped), the start-up moving on to a running trip, and the location
// banner with its fixes.
import type { WalletStatusAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { activeTripBody, demandZonesBody, onlineBody } from '../../core/api/testing/answers';
import { AppMapController } from '../../core/map/app_map_controller';
import { MarkerStyle } from '../../core/map/marker_style';
import { DemandZone } from '../../core/models/demand_zone';
import { TripOffer } from '../../core/models/trip_offer';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { RouterView } from '../../core/router/router_view';
import { RouteTable } from '../../core/router/routes';
import { SnackBarHost } from '../../core/ui/snack_bar';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonFields, JsonMap } from '../../platform/json/json_object';
import { WalletStatus } from '../wallet/wallet_status';

import {
  accountInitial,
  defaultMapCenter,
  DriverHomeScreen,
  homeMarkers,
  onlineCardHint,
  zoneCircles,
} from './driver_home_screen';
import {
  activeDriverTripProvider,
  currentLocationProvider,
  locationBlockProvider,
  tripOfferProvider,
} from './driver_mode_notifier';
import { locationNoticeKey, pendingOfflineKey } from './location_notice';
import { offerSoundText } from './offer_sound_strip';
import type { DriverModeFixture } from './testing/driver_mode_fixture';
import {
  activeTripJson,
  drain,
  driverModeFixture,
  driverProfile,
  offerPayload,
} from './testing/driver_mode_fixture';

/**
 * Repeats a constant that the screen does not export. The test compares the whole text, so a new
 * wording has to be entered in both places.
 */
const pendingOfflineText =
  'We could not reach the server to confirm your status. Check your connection and try again.';

/**
 * Besides being a sample position, this has to equal the fix that the fake location service
 * delivers: the last test of the banner expects it without setting a position itself.
 */
const lagos = { latitude: 6.5244, longitude: 3.3792 };

// These tests call the exported functions directly and open neither a fixture nor a screen.
describe('the parts of the page', () => {
  // A missing and an empty name both give "?". For "ada Obi" the first character is "a", shown as
  // "A"; the family name plays no part.
  it.each([
    [undefined, '?'],
    ['', '?'],
    ['ada Obi', 'A'],
    ['Tunde Bakare', 'T'],
  ])('the account button of full name %j shows %s', (name, initial) => {
    expect(accountInitial(name)).toBe(initial);
  });

  it('marks the driver only where a position is known, in the look of the online flag', () => {
    // Without a position the list is empty; the driver is not drawn at the default centre of the
    // map.
    expect(homeMarkers(undefined, true)).toEqual([]);
    expect(homeMarkers(lagos, true)).toEqual([
      {
        id: 'me',
        position: lagos,
        style: MarkerStyle.driverLive,
        rotation: 0,
        key: 'driver-position',
        title: 'You (online)',
      },
    ]);
    // The offline marker is compared only in the two fields that depend on the flag; the full
    // object is pinned above.
    expect(homeMarkers(lagos, false)[0]).toMatchObject({
      style: MarkerStyle.driverStale,
      title: 'You (offline)',
    });
  });

  it('draws a very busy area in amber and a normal one in green, both with a faint fill', () => {
    const zones = [
      DemandZone.fromJson({ demand_level: 'very_busy', center_lat: 6.5, center_lng: 3.3, radius_m: 900 }),
      DemandZone.fromJson({ demand_level: 'normal', center_lat: 6.6, center_lng: 3.4, radius_m: 1200 }),
    ];
    // The ids come from the index in the list. The fill keeps the colour's lower 24 bits and takes
    // 0x29 as its alpha: 0xffffc107 becomes 0x29ffc107, and 0x29 is 41 of 255, about 16 %. The
    // outline keeps the full colour.
    expect(zoneCircles(zones)).toEqual([
      {
        id: 'zone-0',
        center: { latitude: 6.5, longitude: 3.3 },
        radiusMetres: 900,
        fillColor: 0x29ffc107,
        strokeColor: 0xffffc107,
      },
      {
        id: 'zone-1',
        center: { latitude: 6.6, longitude: 3.4 },
        radiusMetres: 1200,
        fillColor: 0x2900c853,
        strokeColor: 0xff00c853,
      },
    ]);
  });

  // An enabled gate together with a driver who may not receive trips is what makes the status
  // count as blocked.
  const closedGate = WalletStatus.fromJson({
    gate_enabled: true,
    can_receive_trips: false,
    message: 'Top up first',
  });
  // A closed gate wins over the online flag, so both of its rows expect the server's message. The
  // last row carries the message "x" to prove that a message alone is not shown while the driver
  // may receive trips.
  it.each([
    ['offline, no wallet status', false, undefined, 'Go online to start receiving ride requests'],
    ['online, no wallet status', true, undefined, 'Waiting for ride requests near you…'],
    ['offline, gate closed', false, closedGate, 'Top up first'],
    ['online, gate closed', true, closedGate, 'Top up first'],
    [
      'online, gate open',
      true,
      WalletStatus.fromJson({ gate_enabled: true, can_receive_trips: true, message: 'x' }),
      'Waiting for ride requests near you…',
    ],
  ])('the hint %s reads "%s"', (_, online, status, hint) => {
    expect(onlineCardHint(online, status)).toBe(hint);
  });
});

/**
 * Filled anew by each `showHome`, so a test has to call it before it touches `f`, `harness` or
 * `navigator`.
 */
let f: DriverModeFixture;
let harness: ScreenHarness | undefined;
let navigator: Navigator;

afterEach(() => {
  // The screen is closed before the fixture, since its components still listen to the fixture's
  // container until they are unmounted. The optional calls cover the tests that opened neither.
  harness?.close();
  harness = undefined;
  f?.close();
});

/**
 * Only "/home" shows the real screen. The other paths show one line of text, enough to prove where
 * the navigator went without the answers those screens would need.
 */
const routes = new RouteTable([
  { path: '/home', screen: DriverHomeScreen, argument: 'none' },
  { path: '/navigation', screen: () => <p>trip screen</p>, argument: 'none' },
  { path: '/earnings', screen: () => <p>earnings</p>, argument: 'none' },
  { path: '/performance', screen: () => <p>health</p>, argument: 'none' },
  { path: '/incentives', screen: () => <p>demand</p>, argument: 'none' },
  { path: '/support', screen: () => <p>support</p>, argument: 'none' },
]);

/** The home page for a signed-in driver, with the server's answers the page reads at start. */
async function showHome({
  profile = driverProfile(),
  wallet = {},
  trip = null,
  noticeSeen = true,
  soundLocked = false,
}: {
  profile?: JsonMap;
  /**
   * The default is an empty answer, which the page has to cope with: it shows a wallet of ₦0 and
   * leaves the gate open.
   */
  wallet?: JsonFields<WalletStatusAnswer>;
  trip?: JsonMap | null;
  /**
   * With `false` the driver has not accepted the location notice yet, so "Go Online" has to ask
   * for it first.
   */
  noticeSeen?: boolean;
  soundLocked?: boolean;
} = {}): Promise<ScreenHarness> {
  f = await driverModeFixture({ profile });
  // Set before the first render, so that the strip finds the sound locked when it appears.
  f.fakes.audio.locked = soundLocked;
  // The server's answers must be in place before the screen is mounted, because its start-up asks
  // for them at once.
  f.server.on('GET', '/trips/active', { body: activeTripBody({ trip }) });
  f.server.on('GET', '/drivers/wallet/status', { body: wallet });
  f.server.on('GET', '/drivers/demand-zones', {
    body: demandZonesBody({
      zones: [{ demand_level: 'very_busy', center_lat: 6.5, center_lng: 3.3, radius_m: 900 }, {}],
    }),
  });
  // The flag is stored per driver, here under "d1", and has to be written before mounting, as the
  // start-up goes through the notice as soon as the page is there.
  if (noticeSeen) await f.fakes.preferences.set(locationNoticeKey('d1'), true);
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/home');
  // The snack bar host stands beside the router, as messages are shown outside the page that
  // caused them.
  harness = new ScreenHarness(
    f.container,
    <>
      <RouterView navigator={navigator} routes={routes} />
      <SnackBarHost />
    </>,
  );
  // Lets the start-up's requests and the state changes they cause finish, so each test begins with
  // a settled page.
  await act(drain);
  return harness;
}

const snack = (h: ScreenHarness) => h.host.querySelector('[data-testid="snack-bar"]');

describe('what the page shows', () => {
  it('offline: grey pill, title and hint, "Go Online", the offline marker and the busy areas', async () => {
    const h = await showHome({ profile: driverProfile({ full_name: 'tunde Bakare' }) });
    // The position arrives after mounting, so the marker checked below comes from the watched
    // provider and not from the first render.
    act(() => f.container.read(currentLocationProvider.notifier).set(lagos));
    expect(h.byKey('home-account')?.textContent).toBe('T');
    for (const text of [
      'Offline',
      'You are offline',
      'Go online to start receiving ride requests',
      'Go Online',
    ]) {
      expect(h.text()).toContain(text);
    }
    expect(h.keys('driver-position')).toEqual(['driver-position']);
    // Two circles, although the second area came without fields.
    expect(h.keys('circle-')).toEqual(['circle-zone-0', 'circle-zone-1']);
    expect(h.keys('wallet-strip')).toEqual(['wallet-strip']);
    expect(h.text()).toContain('Wallet ₦0');
  });

  it("shows the server's wallet message as the hint when the gate is closed", async () => {
    const h = await showHome({
      wallet: { gate_enabled: true, can_receive_trips: false, message: 'Top up to drive' },
    });
    expect(h.byKey('wallet-banner-blocked')).not.toBeNull();
    // Takes the first paragraph of the whole host, so the card's hint has to remain the first `p`
    // on the screen.
    expect(h.host.querySelector('p')?.textContent).toBe('Top up to drive');
    expect(h.text()).not.toContain('Go online to start receiving ride requests');
  });

  it('gives the whole page to a pending offer, and brings the home page back when it is gone', async () => {
    const h = await showHome();
    // Setting the provider directly replaces the arrival of an offer from the server.
    act(() => f.container.read(tripOfferProvider.notifier).set(TripOffer.fromJson(offerPayload())));
    await act(drain);
    expect(h.text()).toContain('₦3,500');
    // Until the offer's first paint the page stays under its overlay, which comes first in the page.
    expect(h.byKey('home-account')).not.toBeNull();
    expect(h.host.querySelector('main > :first-child')?.getAttribute('role')).toBe('dialog');
    // Fires the callback that waits for the next paint. Only then is the page under the overlay
    // taken down; without this step the account button and the map would still be there.
    act(() => f.fakes.clock.advance(0));
    await act(drain);
    expect(h.text()).toContain('New Ride Request');
    expect(h.byKey('home-account')).toBeNull();
    expect(h.byKey('app-map')).toBeNull();
    // The way back needs no step of the clock: the page is mounted again in the same render in
    // which the offer is gone.
    act(() => f.container.read(tripOfferProvider.notifier).set(undefined));
    expect(h.byKey('home-account')).not.toBeNull();
    expect(h.byKey('app-map')).not.toBeNull();
  });

  it('opens the account sheet from the account button', async () => {
    const h = await showHome({ profile: driverProfile({ full_name: 'Tunde Bakare' }) });
    h.click(h.byKey('home-account'));
    await act(drain);
    expect(h.host.querySelector('dialog[aria-label="Account"]')?.textContent).toContain('Tunde Bakare');
    // Three entries that close the sheet with a choice, plus the sign-out button.
    expect(h.keys('account-')).toHaveLength(4);
  });

  it('centres the camera on the first position only, also after an offer rebuilt the map', async () => {
    // Spying on the prototype catches the calls of whichever controller the map has, as the screen
    // creates its own.
    const move = vi.spyOn(AppMapController.prototype, 'move');
    await showHome();
    const setPosition = f.container.read(currentLocationProvider.notifier);
    // The screen moves the camera inside `requestAnimationFrame`, so the test has to wait for a
    // real frame before it can count the moves.
    const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    act(() => setPosition.set(lagos));
    // Arrives before the frame has run. The frame still uses the first position, because that one
    // was captured when it was scheduled.
    act(() => setPosition.set({ latitude: 6.6, longitude: 3.4 }));
    await nextFrame();
    const offer = f.container.read(tripOfferProvider.notifier);
    act(() => offer.set(TripOffer.fromJson(offerPayload())));
    act(() => offer.set(undefined));
    act(() => setPosition.set({ latitude: 6.7, longitude: 3.5 }));
    await nextFrame();
    // One call with the first position. The flag for it lives in the screen's effect, so later
    // positions leave the view the driver has chosen alone.
    expect(move.mock.calls).toEqual([[lagos]]);
    // The map starts here when no position is known at the time it is mounted.
    expect(defaultMapCenter).toEqual({ latitude: 9.0765, longitude: 7.3986 });
  });

  it.each([
    ['Earnings', '/earnings'],
    ['Health', '/performance'],
    ['Demand', '/incentives'],
    ['Support', '/support'],
  ])('pushes the page of the quick action %s', async (label, path) => {
    const h = await showHome();
    h.click(h.button(label));
    // "/home" stays below the new page, so going back returns to it; a replaced page would leave a
    // single path.
    expect(navigator.pages.map((p) => p.path)).toEqual(['/home', path]);
  });
});

describe('going online', () => {
  // A function, because `f` changes with each test and the list has to be read after the taps.
  const toggles = () => f.server.seen('POST', '/drivers/toggle-online');

  it('asks for the notice first; declining leaves everything unchanged and sends nothing', async () => {
    const h = await showHome({ noticeSeen: false });
    // Counted after the start-up has settled, so only requests caused by the tap can change the
    // number. It covers all requests, which also rules out the check for a pending offline: that
    // step comes after the notice.
    const before = f.server.requests.length;
    h.click(h.button('Go Online'));
    await act(drain);
    h.click(h.byKey('location-notice-decline'));
    await act(drain);
    expect(f.server.requests).toHaveLength(before);
    expect(h.text()).toContain('You are offline');
  });

  it('goes online after the notice, once for two quick taps', async () => {
    const h = await showHome({ noticeSeen: false });
    f.server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: true }) });
    h.click(h.button('Go Online'));
    // The first tap is still waiting for the notice. Its busy flag was set before that wait, so
    // this one ends at once.
    h.click(h.button('Go Online'));
    await act(drain);
    h.click(h.byKey('location-notice-accept'));
    await act(drain);
    // A second request would do real harm, as the server flips the state: online with the first,
    // offline again with the second.
    expect(toggles()).toHaveLength(1);
    expect(h.text()).toContain('You are online');
    expect(h.text()).toContain('Go Offline');
    expect(h.text()).toContain('Waiting for ride requests near you…');
  });

  it("shows the server's refusal in a snack bar and stays offline", async () => {
    const h = await showHome();
    // A refusal comes back from `toggle` as a text and is shown as it is. The screen's own general
    // text is only for an answer that makes `toggle` throw.
    f.server.on('POST', '/drivers/toggle-online', {
      status: 403,
      body: { error: 'Forbidden', code: 'WALLET_GATE_CLOSED', message: 'Top up your wallet to go online' },
    });
    h.click(h.button('Go Online'));
    await act(drain);
    expect(snack(h)?.textContent).toBe('Top up your wallet to go online');
    expect(h.text()).toContain('You are offline');
  });

  it('refuses while an earlier offline stays unconfirmed by the server', async () => {
    const h = await showHome();
    // Written after `showHome`, so the start-up does not see the flag and only the tap has to deal
    // with it.
    await f.fakes.preferences.set(pendingOfflineKey('d1'), true);
    // With the profile unavailable the server's view of the driver stays unknown, so the pending
    // offline cannot be cleared.
    f.server.on('GET', '/drivers/me', { status: 503 });
    h.click(h.button('Go Online'));
    await act(drain);
    expect(snack(h)?.textContent).toBe(pendingOfflineText);
    expect(snack(h)?.getAttribute('data-key')).toBe('pending-offline-unconfirmed');
    // The toggle is relative. If the server still held the driver as online, sending it now would
    // switch the driver off instead of on.
    expect(toggles()).toEqual([]);
  });
});

describe('offer sounds on a page not yet touched', () => {
  const strip = (h: ScreenHarness) => h.byKey('offer-sound-locked');

  it('asks an online driver for a tap, and the tap turns the sound on', async () => {
    // Both conditions are needed for the strip: the driver is online and the page may not play
    // sound yet.
    const h = await showHome({ profile: driverProfile({ is_online: true }), soundLocked: true });
    expect(strip(h)?.textContent).toBe(offerSoundText);
    h.click(strip(h));
    // Checked without waiting after the tap: browsers allow sound only from a user's gesture, so
    // the unlocking has to happen within the click itself.
    expect(f.fakes.audio.soundUnlocked()).toBe(true);
    expect(strip(h)).toBeNull();
  });

  // Each row lacks one of the two conditions: the first is locked but offline, the second online
  // but already unlocked.
  it.each([
    ['offline, where "Go Online" is the tap', driverProfile(), true],
    ['once the sound is on', driverProfile({ is_online: true }), false],
  ])('shows no strip %s', async (_, profile, soundLocked) => {
    const h = await showHome({ profile, soundLocked });
    // Confirms the state first, so that a missing strip cannot simply come from a page in the
    // wrong state.
    expect(h.text()).toContain(profile.is_online ? 'You are online' : 'You are offline');
    expect(strip(h)).toBeNull();
  });
});

describe('the start-up', () => {
  it('moves on to the trip screen by itself when a trip still runs on the server', async () => {
    const h = await showHome({ trip: activeTripJson() });
    // The trip screen replaces the home page instead of being pushed over it, so the list holds
    // one path and going back does not lead to the waiting page.
    expect(navigator.pages.map((p) => p.path)).toEqual(['/navigation']);
    expect(h.text()).toContain('trip screen');
  });

  // The count is one in both rows. When the notice has read the trip already, the start-up passes
  // it on to `restoreActiveTrip`, which then needs no request of its own.
  it.each([
    ['seen before', true, 1],
    ['not seen yet, the notice reading it for the restore', false, 1],
  ])('reads the active trip once with the notice %s', async (_, noticeSeen, reads) => {
    await showHome({ noticeSeen });
    expect(f.server.seen('GET', '/trips/active')).toHaveLength(reads);
    // The server answered with no trip, so none is kept and the driver stays on the home page.
    expect(f.container.read(activeDriverTripProvider)).toBeUndefined();
  });

  it('resumes a driver whom the profile says is online', async () => {
    const h = await showHome({ profile: driverProfile({ is_online: true }) });
    expect(h.text()).toContain('You are online');
    // Resuming must not send the toggle: for a driver the server already holds as online it would
    // mean going offline.
    expect(f.server.seen('POST', '/drivers/toggle-online')).toEqual([]);
  });
});

describe('the location banner', () => {
  // The texts are only the beginnings of the real ones. `undefined` as the action means a banner
  // without a button, since the driver can do nothing but wait for a signal.
  it.each([
    ['permissionDenied', 'Location is off, so riders cannot be matched to you.', 'Allow'],
    ['permissionDeniedForever', 'Location is blocked for this app', 'Open settings'],
    ['serviceDisabled', 'Location is switched off on this phone', 'Open settings'],
    ['unavailable', 'Waiting for a GPS signal.', undefined],
  ] as const)('for %s says why and offers %s', async (block, text, action) => {
    const h = await showHome();
    act(() => f.container.read(locationBlockProvider.notifier).set(block));
    // Limited to `.page`, so a status element elsewhere in the host is not mistaken for the
    // banner.
    const banner = h.host.querySelector('.page [role="status"]');
    expect(banner?.textContent).toContain(text);
    expect(banner?.querySelector('button')?.textContent).toBe(action);
  });

  it.each([
    ['permissionDeniedForever', ['app']],
    ['serviceDisabled', ['location']],
  ] as const)('opens the phone settings for %s', async (block, opened) => {
    const h = await showHome();
    act(() => f.container.read(locationBlockProvider.notifier).set(block));
    h.click(h.button('Open settings'));
    await act(drain);
    // Both banners have the same button label, so only this list tells whether the app's own
    // settings or the phone's location settings were opened.
    expect(f.fakes.location.settingsOpened).toEqual(opened);
  });

  it('asks for the permission and takes a fix at once on "Allow"; the position clears the banner', async () => {
    const h = await showHome();
    f.fakes.location.permission = 'denied';
    // Queues the answer to the next permission request; the permission itself is still denied when
    // "Allow" is tapped.
    f.fakes.location.requestAnswers.push('whileInUse');
    act(() => f.container.read(locationBlockProvider.notifier).set('permissionDenied'));
    h.click(h.button('Allow'));
    await act(drain);
    expect(f.fakes.location.permissionRequests).toBe(1);
    // After the request the screen calls `refreshLocationBlock`, and the block goes without a
    // further tap.
    expect(f.container.read(locationBlockProvider)).toBeUndefined();
    // Nothing in this test sets a position, so this one can only come from the fix taken after the
    // permission was given.
    expect(f.container.read(currentLocationProvider)).toEqual(lagos);
    expect(h.host.querySelector('.page [role="status"]')).toBeNull();
  });
});
