// Protects the account sheet: its title and entries, each entry carried out once the sheet has closed,
// the location notice shown for reading only, and the sign-out that ends the server login first: signed
// out only when the server confirmed (200, 401 or no token), refused with a snack bar above the open sheet
// otherwise, impossible during a trip, and nothing sent when the driver cancels.
import type { ReactNode } from 'react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { errorBody } from '../../core/api/testing/answers';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import { Driver } from '../../core/models/driver';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { useScreenContext } from '../../core/ui/screen_context';
import { SnackBarHost } from '../../core/ui/snack_bar';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import type { Container } from '../../platform/state';
import { createContainer, useContainer } from '../../platform/state';
import { DeleteAccountPage } from '../account/delete_account_page';
import { accountResetProvider } from '../auth/account_reset_provider';
import { authProvider } from '../auth/auth_notifier';

import { showAccountSheet } from './account_sheet';
import { activeDriverTripProvider } from './driver_mode_notifier';
import { locationNoticeKey } from './location_notice';
import { activeTripJson, drain, driverProfile } from './testing/driver_mode_fixture';

/**
 * Shared by the helpers below and renewed for each test: `beforeEach` sets the fakes, the server,
 * the client and the count of resets, and `openSheet` the container, the navigator and the
 * harness. Each test has to call `openSheet`, since `afterEach` disposes the container made there.
 */
let fakes: FakePlatform;
let server: FakeServer;
let api: ApiClient;
let container: Container;
let navigator: Navigator;
let harness: ScreenHarness | undefined;
let resets: number;

/**
 * The smallest page that can open the sheet. `dialogs` has to be rendered here, as the sheet and
 * its dialogs appear through the screen context. `navigator` is read at the tap, so it is the one
 * the current `openSheet` made.
 */
function Home(): ReactNode {
  const [context, dialogs] = useScreenContext();
  const own = useContainer();
  return (
    <main>
      <button
        type="button"
        data-key="home-account"
        onClick={() => void showAccountSheet(context, own, navigator)}
      >
        account
      </button>
      {dialogs}
    </main>
  );
}

/**
 * Null stands for nobody signed in. Leaving the argument out gives Ada Obi, because a default
 * applies to undefined but not to null.
 */
async function openSheet(profile: JsonMap | null = driverProfile({ full_name: 'Ada Obi' })) {
  // The override of `authProvider` sets only the starting driver; signing out can still clear it.
  // The account reset is replaced by a counter, so a test can tell that it ran and how often.
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authProvider.overrideWithValue(profile ? Driver.fromJson(profile) : undefined),
      accountResetProvider.overrideWithValue(async () => void (resets += 1)),
    ],
  });
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/home');
  harness = new ScreenHarness(
    container,
    <>
      <Home />
      <SnackBarHost />
    </>,
  );
  harness.click(harness.byKey('home-account'));
  // The sheet opens asynchronously; draining inside `act` lets that work and its renders finish
  // before a test looks.
  await act(drain);
  return harness;
}

beforeEach(async () => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  // The parentheses are needed: a statement that began with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, api } = testApiClient(fakes));
  // Sign-out asks the server only when a token is saved, so each test starts with one; the test
  // without a token removes it again.
  await api.saveToken('tok-1');
  resets = 0;
});
// The harness is closed before the container it renders with is disposed.
afterEach(() => {
  harness?.close();
  harness = undefined;
  container.dispose();
});

/**
 * These are functions so that each use queries the page or the container afresh; a stored element
 * would not show that the sheet has since closed.
 */
const sheet = () => harness!.host.querySelector('dialog[aria-label="Account"]');
const snack = () => harness!.host.querySelector('[data-testid="snack-bar"]');
const signedIn = () => container.read(authProvider) !== undefined;

/**
 * Taps the entry, checks that the confirmation warns about going offline, then confirms, or
 * cancels when `answer` is false. Every test that calls it therefore also proves that the question
 * comes first. It expects an open sheet.
 */
async function signOut(answer = true) {
  harness!.click(harness!.byKey('account-sign-out'));
  await act(drain);
  expect(harness!.text()).toContain('You will go offline and stop receiving trip requests on this phone.');
  harness!.click(harness!.byKey(answer ? 'sign-out-confirm' : 'sign-out-cancel'));
  await act(drain);
}

describe('the sheet', () => {
  it.each([
    ['the full name', driverProfile({ full_name: 'Ada Obi' }), 'Ada Obi'],
    ['an empty full name', driverProfile({ full_name: '' }), 'Your account'],
    ['nobody signed in', null, 'Your account'],
  ])('is titled by %s, above the four entries', async (_case, profile, title) => {
    const h = await openSheet(profile);
    expect(h.host.querySelector('h2')?.textContent).toBe(title);
    // Comparing the whole list makes a missing, added or reordered entry fail.
    expect(h.keys('account-')).toEqual([
      'account-earnings',
      'account-location-notice',
      'account-delete',
      'account-sign-out',
    ]);
  });

  it('closes, then pushes "/earnings"', async () => {
    const h = await openSheet();
    h.click(h.byKey('account-earnings'));
    await act(drain);
    expect(sheet()).toBeNull();
    expect(navigator.pages.map((page) => page.path)).toEqual(['/home', '/earnings']);
  });

  it('closes, then pushes the deletion page without a path of its own', async () => {
    const h = await openSheet();
    h.click(h.byKey('account-delete'));
    await act(drain);
    expect(sheet()).toBeNull();
    // The deletion page carries the path of the page beneath it, so the path alone could not tell
    // that it was pushed; the component does.
    expect(navigator.pages.map((page) => [page.path, page.page])).toEqual([
      ['/home', undefined],
      ['/home', DeleteAccountPage],
    ]);
  });

  it('shows the location notice for reading: one "Close", nothing stored', async () => {
    const h = await openSheet();
    h.click(h.byKey('account-location-notice'));
    await act(drain);
    expect(sheet()).toBeNull();
    expect(h.keys('location-notice')).toEqual(['location-notice']);
    expect(h.button('I understand')).toBeUndefined();
    h.click(h.button('Close'));
    await act(drain);
    expect(h.keys('location-notice')).toEqual([]);
    // Undefined rather than false: reading the notice from the sheet must not leave an answer of
    // either kind under the driver's key.
    expect(await fakes.preferences.getBool(locationNoticeKey('d1'))).toBeUndefined();
  });

  it('closes on a tap above it', async () => {
    await openSheet();
    // A tap on the backdrop of a native dialog arrives with the dialog element itself as its
    // target, so clicking that element, not something inside it, imitates a tap outside the
    // content.
    act(() => (sheet() as HTMLElement).click());
    await act(drain);
    expect(sheet()).toBeNull();
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('sign-out', () => {
  // A 401 counts as success because the server no longer knows the session, so there is nothing
  // left to end there.
  it.each([
    ['confirmed', 200],
    ['already ended (401)', 401],
  ])('by a server that answered %s: the sheet closes and the phone signs out', async (_case, status) => {
    server.on('POST', '/auth/logout', { status, body: {} });
    await openSheet();
    await signOut();
    expect(server.seen('POST', '/auth/logout')).toHaveLength(1);
    expect(sheet()).toBeNull();
    expect(signedIn()).toBe(false);
    expect(resets).toBe(1);
    expect(await api.getToken()).toBeUndefined();
  });

  it('signs out at once without a saved token, asking the server nothing', async () => {
    // Removes the token that `beforeEach` saved. No logout answer is registered, and the empty
    // request list below proves that none was asked for.
    await api.endLocalSession(api.sessionEpoch);
    await openSheet();
    await signOut();
    expect(server.requests).toEqual([]);
    expect(signedIn()).toBe(false);
  });

  // The two refusals need different texts: a 409 with TRIP_ACTIVE is something the driver can
  // settle by finishing the trip, while a 500 asks for another try.
  it.each([
    [
      '409',
      { status: 409, body: errorBody({ code: 'TRIP_ACTIVE' }) },
      'Finish your current trip before signing out.',
    ],
    [
      '500',
      { status: 500, body: {} },
      'We could not reach the server to sign you out. Check your connection and try again.',
    ],
  ] as const)('refused with %s: the driver stays signed in and reads why', async (_case, answer, text) => {
    server.on('POST', '/auth/logout', answer);
    await openSheet();
    await signOut();
    expect(signedIn()).toBe(true);
    expect(resets).toBe(0);
    expect(sheet()).not.toBeNull();
    expect(snack()?.textContent).toBe(text);
    expect(snack()?.getAttribute('data-key')).toBe('sign-out-refused');
    // The token must survive a refusal, since a later try needs it to end the login on the server.
    expect(await api.getToken()).toBe('tok-1');
  });

  it('sends nothing when the driver cancels, and leaves the sheet open', async () => {
    await openSheet();
    await signOut(false);
    expect(server.requests).toEqual([]);
    expect(sheet()).not.toBeNull();
    expect(signedIn()).toBe(true);
  });

  it('cannot be tapped during a trip, and can once the trip has ended', async () => {
    server.on('POST', '/auth/logout', { body: {} });
    const h = await openSheet();
    // The trip begins while the sheet is already open, so this also proves that an open sheet
    // follows the provider rather than the state it was opened with.
    act(() =>
      container
        .read(activeDriverTripProvider.notifier)
        .set(ActiveDriverTrip.fromActiveJson(activeTripJson())),
    );
    // Looked up once and read again after the trip ends, so the sheet has to update this same
    // button and not replace it.
    const entry = h.byKey('account-sign-out') as HTMLButtonElement;
    expect(entry.disabled).toBe(true);
    expect(entry.textContent).toContain('Finish your current trip before signing out.');
    h.click(entry);
    await act(drain);
    // The confirmation's title is absent, so the tap on the disabled entry did not even open the
    // question.
    expect(h.text()).not.toContain('Sign out?');

    act(() => container.read(activeDriverTripProvider.notifier).set(undefined));
    expect(entry.disabled).toBe(false);
    expect(entry.textContent).not.toContain('Finish your current trip');
    // Runs the whole sign-out on the same open sheet, which shows that the entry works again and
    // does not merely look enabled.
    await signOut();
    expect(signedIn()).toBe(false);
  });
});
