// Protects the browser's location facility: the permission answers read from the Permissions API (and
// without it), failures as LocationErrors, our own 5 m filter and heading, and trip mode's wake lock and
// notification, which must end with the stream.
import { describe, expect, it } from 'vitest';

import { BrowserLocationStub } from './browser_location_stub';
import type { LocationPermission, Position, PositionSettings } from './types';
import { LocationError } from './types';
import { WebLocationPlatform } from './web';

const withoutPermissionsApi = { permissions: false, wakeLock: true, geolocation: true };
/**
 * One degree of latitude on the sphere that geodesy.ts uses: 6,371,008.8 × π / 180 ≈ 111,195.
 */
const metresPerDegree = 111_195;
const lagos = { latitude: 6.5244, longitude: 3.3792 };
/**
 * Changes only the latitude, so no cosine correction is needed: 5.2 m adds about 0.0000468
 * degrees.
 */
const north = (metres: number) => ({ ...lagos, latitude: lagos.latitude + metres / metresPerDegree });

const tripSettings: PositionSettings = {
  accuracy: 'high',
  distanceFilterM: 5,
  foregroundNotification: {
    title: 'Trip in progress',
    text: 'Sharing',
    channelName: 'Trip location',
    icon: { name: 'ic_launcher', defType: 'mipmap' },
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
  },
};

/**
 * The observed state lives in the stub, including its own notification store, so tests with
 * separate stubs do not affect each other.
 */
function platformOf(browser: BrowserLocationStub) {
  return new WebLocationPlatform(browser.env);
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebLocationPlatform permission', () => {
  // A check only reads the state and never reports `deniedForever`: a blocked permission answers
  // `denied`, the same as one not asked for yet. Telling them apart takes a request, as the
  // request table below shows.
  it.each<[string, LocationPermission, BrowserLocationStub]>([
    ['granted', 'whileInUse', new BrowserLocationStub('granted')],
    ['not asked yet', 'denied', new BrowserLocationStub('prompt')],
    ['blocked (confirmed only by a request)', 'denied', new BrowserLocationStub('denied')],
    [
      'without the Permissions API',
      'unableToDetermine',
      new BrowserLocationStub('granted', withoutPermissionsApi),
    ],
  ])('a check when %s answers %s', async (_name, expected, browser) => {
    expect(await platformOf(browser).checkPermission()).toBe(expected);
  });

  it('a check where the query rejects "geolocation" cannot determine it', async () => {
    const browser = new BrowserLocationStub();
    // Stands for a browser that has the Permissions API but does not know this permission name;
    // the rejection must become an answer, not reach the caller.
    const env = { ...browser.env, permissions: { query: () => Promise.reject(new TypeError('name')) } };
    expect(await new WebLocationPlatform(env as never).checkPermission()).toBe('unableToDetermine');
  });

  // The first two rows change only the permission state and leave the position request unanswered,
  // so the promise has to settle from the `change` event. The last two fail with the same code 1,
  // and the state decides: still `prompt` means dismissed, `denied` means blocked.
  it.each<[string, LocationPermission, PermissionState, (browser: BrowserLocationStub) => void]>([
    ['allowed at the prompt', 'whileInUse', 'prompt', (b) => b.setPermission('granted')],
    ['blocked at the prompt', 'deniedForever', 'prompt', (b) => b.setPermission('denied')],
    ['with the prompt dismissed', 'denied', 'prompt', (b) => b.failCurrent(1)],
    ['refused at once when already blocked', 'deniedForever', 'denied', (b) => b.failCurrent(1)],
  ])('a request %s answers %s', async (_name, expected, before, answer) => {
    const browser = new BrowserLocationStub(before);
    const request = platformOf(browser).requestPermission();
    // The permission query is asynchronous, so the position request that raises the prompt exists
    // only after pending callbacks have run.
    await settle();
    expect(browser.currentRequests).toHaveLength(1);
    answer(browser);
    expect(await request).toBe(expected);
  });

  it('a request when already granted asks nothing', async () => {
    const browser = new BrowserLocationStub('granted');
    expect(await platformOf(browser).requestPermission()).toBe('whileInUse');
    expect(browser.currentRequests).toHaveLength(0);
  });

  // With no state to read, the outcome of the position request is the only evidence. Only code 1
  // is a refusal; code 2 means the fix failed although access was allowed.
  it.each<[string, LocationPermission, (browser: BrowserLocationStub) => void]>([
    ['a position', 'whileInUse', (b) => b.answerCurrent(lagos)],
    ['a refusal', 'denied', (b) => b.failCurrent(1)],
    ['no position but no refusal', 'whileInUse', (b) => b.failCurrent(2)],
  ])('without the Permissions API a request reads %s as %s', async (_name, expected, answer) => {
    const browser = new BrowserLocationStub('prompt', withoutPermissionsApi);
    const request = platformOf(browser).requestPermission();
    await settle();
    answer(browser);
    expect(await request).toBe(expected);
  });
});

describe('WebLocationPlatform one-shot position', () => {
  it('counts the service as enabled only where the Geolocation API exists', async () => {
    expect(await platformOf(new BrowserLocationStub()).isServiceEnabled()).toBe(true);
    const without = new BrowserLocationStub('granted', { ...withoutPermissionsApi, geolocation: false });
    expect(await platformOf(without).isServiceEnabled()).toBe(false);
    // The failure must arrive as a rejected promise: a synchronous throw would escape before
    // `rejects` could look at it.
    await expect(platformOf(without).currentPosition({ accuracy: 'high' })).rejects.toBeInstanceOf(
      LocationError,
    );
  });

  it('asks for a fresh high-accuracy fix and gives its coordinates and heading', async () => {
    const browser = new BrowserLocationStub();
    const fix = platformOf(browser).currentPosition({ accuracy: 'high' });
    // Read without waiting, so the request has to be made within the call itself. A `maximumAge`
    // of 0 rules out a cached fix.
    expect(browser.currentRequests[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    browser.answerCurrent({ ...lagos, heading: 90 });
    expect(await fix).toEqual({ ...lagos, heading: 90 });
  });

  it.each([
    [1, /permission denied/],
    [2, /unavailable/],
    [3, /in time/],
  ] as const)('fails with a LocationError on geolocation error %i', async (code, message) => {
    const browser = new BrowserLocationStub();
    const fix = platformOf(browser).currentPosition({ accuracy: 'high' });
    browser.failCurrent(code);
    // A promise keeps its rejection, so the same one can be checked twice, for the message and for
    // the class.
    await expect(fix).rejects.toThrow(message);
    await expect(fix).rejects.toBeInstanceOf(LocationError);
  });
});

describe('WebLocationPlatform position stream', () => {
  // The second call, with the callbacks, is what opens the stream. Without settings it is a
  // trip-mode stream, with wake lock and notification.
  function listen(browser: BrowserLocationStub, settings: PositionSettings = { ...tripSettings }) {
    const positions: Position[] = [];
    const errors: Error[] = [];
    const cancel = platformOf(browser).positionStream(settings)(
      (position) => positions.push(position),
      (error) => errors.push(error),
    );
    return { positions, errors, cancel };
  }

  it('delivers a fix only after moving at least the filter distance from the last one delivered', () => {
    const browser = new BrowserLocationStub();
    const { positions } = listen(browser, { accuracy: 'high', distanceFilterM: 5 });
    // 3 and 4.9 are under 5 m from 0, so 5.2 is the next delivered. 8 is only 2.8 m further, but
    // 10.3 is 5.1 m from 5.2 and passes, although it is just 2.3 m from the dropped fix at 8.
    for (const metres of [0, 3, 4.9, 5.2, 8, 10.3]) browser.move(north(metres));
    // Turns latitudes back into metres, rounded to a tenth to hide floating-point error.
    expect(
      positions.map((p) => Math.round((p.latitude - lagos.latitude) * metresPerDegree * 10) / 10),
    ).toEqual([0, 5.2, 10.3]);
  });

  it('keeps the heading of the fix, else takes the bearing from the last position, else 0', () => {
    const browser = new BrowserLocationStub();
    const { positions } = listen(browser, { accuracy: 'high', distanceFilterM: 0 });
    browser.move({ ...lagos, heading: null });
    // NaN counts as no heading, and the move is due east, so the bearing comes out close to 90.
    browser.move({ ...lagos, longitude: lagos.longitude + 0.001, heading: Number.NaN });
    // Moves back west, where a bearing would be near 270; getting 12.5 shows that the fix's own
    // heading wins.
    browser.move({ ...lagos, heading: 12.5 });
    expect(positions.map((p) => p.heading)).toEqual([0, expect.closeTo(90, 1), 12.5]);
  });

  it('delivers errors as LocationErrors and stops watching when cancelled', () => {
    const browser = new BrowserLocationStub();
    const { errors, cancel } = listen(browser);
    browser.failWatches(2);
    expect(errors[0]).toBeInstanceOf(LocationError);
    expect(errors[0]?.message).toMatch(/unavailable/);
    // An error does not end the stream; only cancelling removes the watch.
    expect(browser.watches.size).toBe(1);
    cancel();
    expect(browser.watches.size).toBe(0);
  });

  it('holds a wake lock and shows the notification only while a trip-mode stream is open', async () => {
    const browser = new BrowserLocationStub();
    const trip = listen(browser);
    await settle();
    expect(browser.heldWakeLocks).toBe(1);
    expect(browser.notifications.getSnapshot()?.title).toBe('Trip in progress');
    trip.cancel();
    // A second cancel must do nothing.
    trip.cancel();
    expect(browser.heldWakeLocks).toBe(0);
    expect(browser.notifications.getSnapshot()).toBeUndefined();

    // The same browser without a `foregroundNotification`, which is what makes a stream trip mode.
    listen(browser, { accuracy: 'high', distanceFilterM: 5 });
    await settle();
    expect(browser.heldWakeLocks).toBe(0);
    expect(browser.notifications.getSnapshot()).toBeUndefined();
  });

  it('asks for the wake lock again when the page is shown after being hidden or refused', async () => {
    const browser = new BrowserLocationStub();
    browser.refuseWakeLock = true;
    const trip = listen(browser);
    await settle();
    expect(browser.heldWakeLocks).toBe(0);
    browser.refuseWakeLock = false;
    // The page was already visible, but the stub sends the event anyway, and that triggers the new
    // attempt after the refusal.
    browser.setVisible(true);
    await settle();
    expect(browser.heldWakeLocks).toBe(1);
    browser.setVisible(false);
    await settle();
    expect(browser.heldWakeLocks).toBe(0);
    browser.setVisible(true);
    await settle();
    expect(browser.heldWakeLocks).toBe(1);
    trip.cancel();
    // Hiding and showing after the cancel proves that the visibility listener is gone: one left
    // behind would get a new lock and the count would be 1.
    browser.setVisible(false);
    browser.setVisible(true);
    await settle();
    expect(browser.heldWakeLocks).toBe(0);
  });

  it('releases a wake lock granted after the stream was already cancelled', async () => {
    const browser = new BrowserLocationStub();
    // Cancels before the lock request has settled, so there is no sentinel to release yet and the
    // late grant must be given back on arrival.
    listen(browser).cancel();
    await settle();
    // Shows that a lock really was granted; without this, the zero below would also hold if none
    // had been requested.
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.heldWakeLocks).toBe(0);
  });

  it('still shows the notification where the browser has no wake lock', async () => {
    const browser = new BrowserLocationStub('granted', { ...withoutPermissionsApi, wakeLock: false });
    const trip = listen(browser);
    // No waiting here: the notification appears as soon as the stream opens and does not depend on
    // a lock.
    expect(browser.notifications.getSnapshot()?.title).toBe('Trip in progress');
    trip.cancel();
    expect(browser.notifications.getSnapshot()).toBeUndefined();
  });
});
