// Protects the location notice (asked once per driver on this phone, and only declinable without a trip),
// the repair of an online state the server still holds (two rounds per try, three tries, a pending mark
// when none succeeded, nothing stored once the driver or the screen is gone) and the home start-up order.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { activeTripBody, onlineBody } from '../../core/api/testing/answers';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { Driver } from '../../core/models/driver';
import type { ScreenContext } from '../../core/ui/screen_context';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { contextHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import { androidSharingTerms, webSharingTerms } from '../../platform/location/sharing_terms';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import { AuthNotifier, authProvider } from '../auth/auth_notifier';

import {
  endServerOnline,
  ensureLocationNoticeAccepted,
  locationNoticeKey,
  pendingOfflineKey,
  retryPendingOffline,
  serverHasActiveTrip,
  startupAfterNotice,
} from './location_notice';
import { drain, driverProfile } from './testing/driver_mode_fixture';

/**
 * Each setUp call replaces these five together. Helpers and handlers read them when they run, not
 * when they are defined, so a test that calls setUp again continues with the new set.
 */
let fakes: FakePlatform;
let server: FakeServer;
let container: Container;
let harness: ScreenHarness;
let context: ScreenContext;

/** Signs drivers in and out as the test needs. */
class TestAuth extends AuthNotifier {
  constructor(private readonly initial: JsonMap | undefined) {
    super();
  }

  override build(): Driver | undefined {
    return this.initial === undefined ? undefined : Driver.fromJson(this.initial);
  }

  /**
   * Replaces the driver inside the running container, so a promise already waiting on the dialog
   * or on a retry delay sees the change when it reads the auth state again.
   */
  signInAs(profile: JsonMap | undefined): void {
    this.state = profile === undefined ? undefined : Driver.fromJson(profile);
  }
}

/**
 * The default applies to an explicit undefined as well, so setUp(undefined) still starts with a
 * signed-in driver. Tests that need nobody signed in call signInAs(undefined) afterwards.
 */
function setUp(profile: JsonMap | undefined = driverProfile()): void {
  fakes = fakePlatform();
  // The notice code calls platform() at the moment it needs storage, clock or sharing terms, so
  // the fakes must be installed before a test runs any of it.
  installPlatform(fakes.platform);
  const client = testApiClient(fakes);
  server = client.server;
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client.api),
      authProvider.overrideWith(() => new TestAuth(profile)),
    ],
  });
  // The parentheses make this an assignment to the existing variables; without them the brace
  // would open a block.
  ({ harness, context } = contextHarness(container));
}

// The arrow keeps the test context that Vitest hands to its hooks from arriving as the profile
// argument.
beforeEach(() => setUp());
// Closes only the harness current at that moment. A test that replaces the harness closes the old
// one first, and a test that ends with a closed one calls setUp again.
afterEach(() => harness.close());

const dialog = () => harness.host.querySelector('dialog');
const signInAs = (profile: JsonMap | undefined) =>
  act(() => (container.read(authProvider.notifier) as TestAuth).signInAs(profile));

/** Starts `work`, lets it reach its dialog, and answers with the button of `key`. */
async function answerNotice<T>(work: Promise<T>, key: string): Promise<T> {
  await act(drain);
  harness.click(harness.byKey(key));
  return act(() => work);
}

/** Moves fake time on in steps, letting HTTP answers land between them. */
async function advance(ms: number): Promise<void> {
  // A retry timer is only set once the requests before it have been answered, so one big jump
  // could pass a wait that has not started yet. Time moves in whole steps: advance(5_200) would
  // take eleven of them and move 5,500 ms.
  for (let passed = 0; passed < ms; passed += 500) {
    fakes.clock.advance(500);
    await act(drain);
  }
}

describe('ensureLocationNoticeAccepted', () => {
  it('asks once per driver on this phone', async () => {
    expect(
      await answerNotice(ensureLocationNoticeAccepted(context, container), 'location-notice-accept'),
    ).toBe(true);
    expect(await fakes.preferences.getBool(locationNoticeKey('d1'))).toBe(true);
    // No button is clicked here: the stored acceptance must answer on its own, and a second dialog
    // would leave this call waiting.
    expect(await act(() => ensureLocationNoticeAccepted(context, container))).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('asks a second driver on the same phone again', async () => {
    await fakes.preferences.set(locationNoticeKey('d1'), true);
    harness.close();
    setUp(driverProfile({ id: 'd2' }));
    // Not awaited, because the promise cannot settle before the dialog is answered.
    const asking = ensureLocationNoticeAccepted(context, container);
    await act(drain);
    expect(harness.byKey('location-notice')).not.toBeNull();
    harness.click(harness.byKey('location-notice-accept'));
    expect(await act(() => asking)).toBe(true);
    expect(await fakes.preferences.getBool(locationNoticeKey('d2'))).toBe(true);
  });

  it('offers "Not now" and the go-online wording; declining stores nothing', async () => {
    const asking = ensureLocationNoticeAccepted(context, container);
    await act(drain);
    expect(dialog()?.getAttribute('aria-label')).toBe('How Calvanto uses your location');
    expect(harness.byKey('location-notice-accept')?.textContent).toBe('I understand, go online');
    expect(await answerNotice(asking, 'location-notice-decline')).toBe(false);
    // Reads the raw value, so a stored false would fail here too; a decline must leave no entry at
    // all.
    expect(await fakes.preferences.get(locationNoticeKey('d1'))).toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it.each([
    ['a browser page', webSharingTerms, 'while this app is open and in front', 'Your browser will still ask'],
    [
      'the Android app',
      androidSharingTerms,
      'including when your screen is locked',
      'Android will still ask',
    ],
  ])('tells what %s does during a ride and which prompts still come', async (_, terms, ride, prompts) => {
    // The sections read the terms when the dialog renders, so they have to be in place before the
    // notice opens.
    fakes.location.sharingTerms = terms;
    const asking = ensureLocationNoticeAccepted(context, container);
    await act(drain);
    // Turns each section into a pair of heading and paragraph. Index 1 (the ride) and index 3 (the
    // permissions) come from the platform's terms; the other two are fixed text.
    const paragraphs = [...harness.host.querySelectorAll('[data-key="location-notice"] section')].map(
      (section) => [section.querySelector('h3')?.textContent, section.querySelector('p')?.textContent],
    );
    expect(paragraphs.map(([heading]) => heading)).toEqual([
      'When you are online',
      'During a ride you accept',
      'When it stops',
      'Your phone’s permissions',
    ]);
    expect(paragraphs[1]?.[1]).toContain(ride);
    expect(paragraphs[3]?.[1]).toContain(prompts);
    expect(harness.text()).not.toContain(terms === webSharingTerms ? 'Android' : 'browser');
    // Answers the dialog so that the promise settles before the test ends.
    await answerNotice(asking, 'location-notice-decline');
  });

  it('closes on the back gesture as a decline only when a decline is allowed', async () => {
    const declinable = ensureLocationNoticeAccepted(context, container);
    await act(drain);
    // A browser fires cancel on a dialog for a close request such as Escape or the back gesture.
    // The event must be cancelable so that a handler can refuse it, and void keeps the boolean of
    // dispatchEvent from becoming the return value given to act.
    act(() => void dialog()!.dispatchEvent(new Event('cancel', { cancelable: true })));
    expect(await act(() => declinable)).toBe(false);

    // The decline above stored nothing, so the notice opens again for the same driver, this time
    // with allowDecline false.
    const onTrip = ensureLocationNoticeAccepted(context, container, false);
    await act(drain);
    expect(harness.byKey('location-notice-decline')).toBeNull();
    expect(harness.byKey('location-notice-accept')?.textContent).toBe('I understand, continue my trip');
    act(() => void dialog()!.dispatchEvent(new Event('cancel', { cancelable: true })));
    // Gives a dialog that did react to the gesture time to disappear before the check that it is
    // still open.
    await act(drain);
    expect(dialog()).not.toBeNull();
    expect(await answerNotice(onTrip, 'location-notice-accept')).toBe(true);
  });

  it('answers false without a driver, and stores nothing when the driver changed while it was open', async () => {
    signInAs(undefined);
    expect(await act(() => ensureLocationNoticeAccepted(context, container))).toBe(false);
    expect(dialog()).toBeNull();

    signInAs(driverProfile());
    const asking = ensureLocationNoticeAccepted(context, container);
    await act(drain);
    // The driver id is compared again after the answer. Acceptance by d1 must not count for d2, so
    // even a click on accept resolves false and skips the store.
    signInAs(driverProfile({ id: 'd2' }));
    expect(await answerNotice(asking, 'location-notice-accept')).toBe(false);
    expect(await fakes.preferences.get(locationNoticeKey('d1'))).toBeUndefined();
  });

  it('counts a failing store as not accepted, and resolves false when the screen closes', async () => {
    // Stored before the store starts failing: with a working store this call would return true
    // without a dialog, so the dialog proves that the failed read counts as not accepted.
    await fakes.preferences.set(locationNoticeKey('d1'), true);
    fakes.preferences.failing = true;
    const asking = ensureLocationNoticeAccepted(context, container);
    await act(drain);
    expect(dialog()).not.toBeNull();
    // Closing the screen settles the open dialog with its ifClosed value, which is false.
    harness.close();
    expect(await asking).toBe(false);
    setUp();
  });
});

describe('endServerOnline', () => {
  // Each GET takes the next value from the list, and once it is empty the driver is reported
  // online. meAnswers(false) therefore says offline first, while meAnswers() says online every
  // time.
  const meAnswers = (...online: boolean[]) =>
    server.on('GET', '/drivers/me', () => ({ body: driverProfile({ is_online: online.shift() ?? true }) }));

  it('makes one request when the server already has the driver offline, and removes the mark', async () => {
    await fakes.preferences.set(pendingOfflineKey('d1'), true);
    meAnswers(false);
    expect(await endServerOnline(container, context)).toBe(true);
    // The toggle flips whatever state the server holds, so the read has to come first; posting for
    // a driver who is already offline could put them online.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /drivers/me']);
    expect(await fakes.preferences.get(pendingOfflineKey('d1'))).toBeUndefined();
  });

  it('takes the profile offline at once and toggles a driver the server holds online', async () => {
    signInAs(driverProfile({ is_online: true }));
    meAnswers(true);
    server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: false }) });
    const ending = endServerOnline(container, context);
    // Checked before any await: the local profile goes offline synchronously, ahead of the first
    // request, so the app does not show the driver online while the server is still being asked.
    expect(container.read(authProvider)?.isOnline).toBe(false);
    expect(await ending).toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /drivers/me',
      'POST /drivers/toggle-online',
    ]);
  });

  // Each try is two rounds of a profile read and a toggle. The tries start at 0 ms, after a wait
  // of 2,000 ms, and after a further 6,000 ms, so the toggle count goes 2, 4, 6.
  it('counts two rounds without success as a failed try, and stores the mark after three tries', async () => {
    meAnswers();
    server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: true }) });
    const ending = endServerOnline(container, context);
    await act(drain);
    expect(server.seen('POST', '/drivers/toggle-online')).toHaveLength(2);
    await advance(2_000);
    expect(server.seen('POST', '/drivers/toggle-online')).toHaveLength(4);
    // Now 5,500 ms into the second wait of 6,000 ms, so the count must still be 4; the next 500 ms
    // starts the third try.
    await advance(5_500);
    expect(server.seen('POST', '/drivers/toggle-online')).toHaveLength(4);
    await advance(500);
    expect(await ending).toBe(false);
    expect(server.seen('POST', '/drivers/toggle-online')).toHaveLength(6);
    expect(await fakes.preferences.getBool(pendingOfflineKey('d1'))).toBe(true);
  });

  // The interrupts are functions because this table is built before setUp has assigned a harness.
  // A closed screen gives undefined, since mounted() is checked before the driver id; a sign-out
  // gives false.
  it.each([
    ['the driver signs out', () => signInAs(undefined), false],
    ['the home screen closes', () => harness.close(), undefined],
  ])('stores nothing when %s during a wait', async (_, interrupt, result) => {
    server.on('GET', '/drivers/me', { status: 503 });
    const ending = endServerOnline(container, context);
    await act(drain);
    interrupt();
    await advance(2_000);
    expect(await ending).toBe(result);
    // The single request belongs to the first try. Both checks come after the wait and before the
    // next try, so the interrupted run sends nothing more and never reaches the storage step.
    expect(server.requests).toHaveLength(1);
    expect(await fakes.preferences.get(pendingOfflineKey('d1'))).toBeUndefined();
    if (result === undefined) setUp();
  });
});

describe('retryPendingOffline', () => {
  it('answers true without a request when no mark is set', async () => {
    expect(await retryPendingOffline(container, context)).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  // The retry passes an empty list of delays, so there is exactly one try and no fake time to
  // advance. Either answer ends that try at the profile read, hence one request in both rows.
  it.each([
    ['clears the mark when the server confirms', { body: driverProfile({ is_online: false }) }, true],
    ['keeps it after one failed try', { status: 503 }, false],
  ])('%s', async (_, answer, result) => {
    await fakes.preferences.set(pendingOfflineKey('d1'), true);
    server.on('GET', '/drivers/me', answer);
    expect(await retryPendingOffline(container, context)).toBe(result);
    expect(server.requests).toHaveLength(1);
    expect(await fakes.preferences.getBool(pendingOfflineKey('d1'))).toBe(result ? undefined : true);
  });

  it('answers false when the store fails or nobody is signed in', async () => {
    // With an unreadable store nobody can tell whether a mark exists, so the answer is the
    // cautious one that keeps the driver from going online.
    fakes.preferences.failing = true;
    expect(await retryPendingOffline(container, context)).toBe(false);
    signInAs(undefined);
    expect(await retryPendingOffline(container, context)).toBe(false);
  });
});

describe('serverHasActiveTrip', () => {
  // A failure counts as a trip: when the server cannot be asked, the notice must not offer a
  // decline that might cut off a running trip.
  it.each([
    ['a trip', { body: activeTripBody({ trip: { id: 't1' } }) }, true],
    ['no trip', { body: activeTripBody({ trip: null }) }, false],
    ['an answer that is not an object', { body: [] }, false],
    ['a failure', { status: 500 }, true],
  ])('answers %s as %s', async (_, answer, result) => {
    server.on('GET', '/trips/active', answer);
    expect(await serverHasActiveTrip(container.read(apiClientProvider))).toBe(result);
  });
});

describe('startupAfterNotice', () => {
  // The start-up begins as soon as this is called, so server answers, stored marks and the
  // signed-in driver have to be prepared beforehand.
  const start = () => {
    const restoreTrip = vi.fn(async () => undefined);
    const resume = vi.fn();
    return { restoreTrip, resume, run: startupAfterNotice(context, container, restoreTrip, resume) };
  };

  it('shows no notice to an offline driver without a trip, restores and does not resume', async () => {
    server.on('GET', '/trips/active', { body: activeTripBody({ trip: null }) });
    const { restoreTrip, resume, run } = start();
    await act(() => run);
    expect(dialog()).toBeNull();
    expect(restoreTrip).toHaveBeenCalledTimes(1);
    // Handed the answer just read, so the restore does not ask again.
    expect(restoreTrip).toHaveBeenCalledWith({ trip: undefined });
    // The notice was never accepted, so start-up reads the active trip to decide whether to ask.
    // That one read is the only one, because its result goes on to the restore.
    expect(server.seen('GET', '/trips/active')).toHaveLength(1);
    expect(resume).not.toHaveBeenCalled();
  });

  it('ends the server state of an online driver who declines, without restore or resume', async () => {
    signInAs(driverProfile({ is_online: true }));
    server.on('GET', '/trips/active', { body: activeTripBody({ trip: null }) });
    // Ending the online state reads the profile before toggling. Online here and offline in the
    // toggle's answer finishes in the first round, so no retry delay comes into play.
    server.on('GET', '/drivers/me', { body: driverProfile({ is_online: true }) });
    server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: false }) });
    const { restoreTrip, resume, run } = start();
    await answerNotice(run, 'location-notice-decline');
    expect(container.read(authProvider)?.isOnline).toBe(false);
    expect(server.seen('POST', '/drivers/toggle-online')).toHaveLength(1);
    expect(restoreTrip).not.toHaveBeenCalled();
    expect(resume).not.toHaveBeenCalled();
  });

  it('asks a driver with a trip on the server without a decline, then restores', async () => {
    server.on('GET', '/trips/active', { body: activeTripBody({ trip: { id: 't1' } }) });
    const { restoreTrip, run } = start();
    await act(drain);
    // The driver is offline here, so the trip alone triggers the notice, and it also removes the
    // decline button.
    expect(harness.byKey('location-notice-decline')).toBeNull();
    await answerNotice(run, 'location-notice-accept');
    expect(restoreTrip).toHaveBeenCalledTimes(1);
    // The notice may have stayed up for long: the restore reads the trip afresh.
    expect(restoreTrip).toHaveBeenCalledWith(undefined);
  });

  it.each([
    ['resumes an online driver once the notice is accepted', false, 1],
    ['does not resume while an earlier offline stays unconfirmed', true, 0],
  ])('%s', async (_, pending, resumes) => {
    // With the notice already accepted, start-up skips its own read of the active trip, which is
    // why the last check expects no such request.
    await fakes.preferences.set(locationNoticeKey('d1'), true);
    if (pending) await fakes.preferences.set(pendingOfflineKey('d1'), true);
    signInAs(driverProfile({ is_online: true }));
    // Only the row with a pending mark gets this answer; without a mark the retry returns true and
    // sends no request. The failed retry blocks the resume but not the trip restore, and it has
    // also set the local profile offline.
    server.on('GET', '/drivers/me', { status: 503 });
    const { restoreTrip, resume, run } = start();
    await act(() => run);
    expect(restoreTrip).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(resumes);
    expect(server.seen('GET', '/trips/active')).toHaveLength(0);
  });
});
