// Protects the location service's contract with position publishing: why a fix has no position (service
// first, one permission request, a failed position as unavailable), that query errors reach the caller,
// and the settings of the two kinds of stream, including the 5 m filter on both.
import { describe, expect, it } from 'vitest';

import { BrowserLocationStub } from '../../platform/location/browser_location_stub';
import { FakeLocationPlatform } from '../../platform/location/fake';
import { ForegroundNotificationStore } from '../../platform/location/trip_notification_store';
import type { LocationPermission, Position } from '../../platform/location/types';
import { LocationError } from '../../platform/location/types';
import { WebLocationPlatform } from '../../platform/location/web';

import type { LocationFix } from './location_service';
import { LocationBlock, LocationService, positionSettings } from './location_service';

/**
 * The heading is there to be dropped: `acquire` hands on latitude and longitude only, and a
 * heading in its result would fail the comparison with `at`.
 */
const lagos = { latitude: 6.5244, longitude: 3.3792, heading: 45 };

/**
 * What the fake platform answers in one case; a field left out falls back to the defaults in
 * `serviceWith`.
 */
interface Script {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  requestAnswer?: LocationPermission;
  /**
   * An `Error` makes the position request fail, which `acquire` reports as the block
   * `unavailable`.
   */
  position?: Position | Error;
}

/**
 * Without a script everything succeeds: service on, permission granted while in use, position in
 * Lagos. Each case therefore names only what departs from that. The fake is returned too, so that
 * its recorded requests can be checked.
 */
function serviceWith(script: Script) {
  const location = new FakeLocationPlatform(new ForegroundNotificationStore());
  location.serviceEnabled = script.serviceEnabled ?? true;
  location.permission = script.permission ?? 'whileInUse';
  // Queued only when given, so the cases that expect no request do not prepare an answer for one.
  if (script.requestAnswer) location.requestAnswers.push(script.requestAnswer);
  location.nextPosition = script.position ?? lagos;
  return { location, service: new LocationService(location) };
}

const at = { position: { latitude: lagos.latitude, longitude: lagos.longitude } };

describe('LocationService.acquire', () => {
  // The last column is the number of permission requests. In the first row both obstacles exist,
  // but the service check returns before the permission is looked at, hence 0. 'unableToDetermine'
  // is neither of the two denials, so the position is tried without a request.
  it.each<[string, Script, LocationFix, number]>([
    [
      'service off, permission denied',
      { serviceEnabled: false, permission: 'denied' },
      { block: 'serviceDisabled' },
      0,
    ],
    ['denied, then granted at the request', { permission: 'denied', requestAnswer: 'whileInUse' }, at, 1],
    ['denied twice', { permission: 'denied', requestAnswer: 'denied' }, { block: 'permissionDenied' }, 1],
    ['denied forever at the check', { permission: 'deniedForever' }, { block: 'permissionDeniedForever' }, 0],
    [
      'denied, then denied forever at the request',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      { block: 'permissionDeniedForever' },
      1,
    ],
    ['granted while in use', { permission: 'whileInUse' }, at, 0],
    ['granted always', { permission: 'always' }, at, 0],
    ['permission undetermined', { permission: 'unableToDetermine' }, at, 0],
    ['granted, position fails', { position: new LocationError('no signal') }, { block: 'unavailable' }, 0],
  ])('%s', async (_name, script, expected, requests) => {
    const { location, service } = serviceWith(script);
    // `toEqual` ignores keys that are undefined, so the expected fixes need not spell out the
    // absent half of the pair.
    expect(await service.acquire()).toEqual(expected);
    expect(location.permissionRequests).toBe(requests);
  });

  it('asks for a high-accuracy position only once the permission allows it', async () => {
    const blocked = serviceWith({ permission: 'denied', requestAnswer: 'denied' });
    await blocked.service.acquire();
    expect(blocked.location.positionRequests).toEqual([]);
    const allowed = serviceWith({});
    await allowed.service.acquire();
    // One request with the accuracy alone: the distance filter belongs to streams, not to a
    // one-shot fix.
    expect(allowed.location.positionRequests).toEqual([{ accuracy: 'high' }]);
  });

  it('passes errors of the service and permission queries to the caller', async () => {
    const { location, service } = serviceWith({});
    // The service and permission queries are awaited outside the `try` in `acquire`, so this
    // rejects instead of becoming `unavailable`.
    location.queryError = new Error('platform channel broken');
    await expect(service.acquire()).rejects.toThrow('platform channel broken');
  });

  it('lists the blocks in their order', () => {
    // `Object.values` follows the order of declaration, so moving an entry of `LocationBlock`
    // fails here.
    expect(Object.values(LocationBlock)).toEqual([
      'permissionDenied',
      'permissionDeniedForever',
      'serviceDisabled',
      'unavailable',
    ]);
  });
});

describe('positionSettings', () => {
  it('is high accuracy and 5 m in both modes, with the ongoing notification only in trip mode', () => {
    expect(positionSettings(false)).toEqual({ accuracy: 'high', distanceFilterM: 5 });
    expect(positionSettings(true)).toEqual({
      accuracy: 'high',
      distanceFilterM: 5,
      foregroundNotification: {
        title: 'Trip in progress',
        text: 'Calvanto Driver is sharing your location with your rider until this trip ends.',
        channelName: 'Trip location',
        icon: { name: 'ic_launcher', defType: 'mipmap' },
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
      },
    });
  });
});

describe('LocationService.positionStream', () => {
  // Runs the real web platform over a stubbed browser, so the filter itself is exercised and not
  // just the number in the settings.
  it.each([false, true])('in trip mode %s gives no new position for moves under 5 m', (tripMode) => {
    const browser = new BrowserLocationStub();
    const service = new LocationService(new WebLocationPlatform(browser.env));
    const positions: Position[] = [];
    // `positionStream` returns a function that starts listening when it is given a listener, and
    // that call returns the cancel function.
    const cancel = service.positionStream(tripMode)((position) => positions.push(position));
    // Turns metres into degrees of latitude, at about 111,195 m to a degree; 6 m is roughly
    // 0.000054°.
    const metresNorth = (metres: number) => ({ ...lagos, latitude: lagos.latitude + metres / 111_195 });
    browser.move(metresNorth(0));
    browser.move(metresNorth(2));
    browser.move(metresNorth(4.5));
    expect(positions).toHaveLength(1);
    // The distance counts from the last delivered position, not the last move: 6 m from the start
    // passes, although it is only 1.5 m beyond the 4.5 m move that was held back.
    browser.move(metresNorth(6));
    expect(positions).toHaveLength(2);
    cancel();
  });

  it('delivers stream errors to the listener', () => {
    const { location, service } = serviceWith({});
    const errors: Error[] = [];
    service.positionStream(false)(
      () => {},
      (error) => errors.push(error),
    );
    // Fails the stream after the listener is attached; the error is expected in the second
    // callback by the time this call returns.
    location.failStreams(new LocationError('location switched off'));
    expect(errors.map((error) => error.message)).toEqual(['location switched off']);
  });
});
