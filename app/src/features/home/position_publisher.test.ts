// Protects position publishing while the driver is online or on a trip: every fix on a connected socket,
// HTTP posts at most every 8 s from stream fixes, the 30 s heartbeat that also reopens a failed stream,
// the one retry 3 s after a failed post and the outbox event after the second failure, trip mode, the
// return to the foreground, and the location block.
import { afterEach, describe, expect, it } from 'vitest';

import { onlineBody } from '../../core/api/testing/answers';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import { LocationBlock } from '../../core/services/location_service';
import type { Position } from '../../platform/location/types';

import {
  activeDriverTripProvider,
  currentLocationProvider,
  driverModeProvider,
  locationBlockProvider,
} from './driver_mode_notifier';
import type { DriverModeFixture } from './testing/driver_mode_fixture';
import { activeTripJson, advance, drain, driverModeFixture } from './testing/driver_mode_fixture';

/**
 * The helpers below read this variable when they are called, so a test must assign it, through
 * `publishing()` or `driverModeFixture()`, before it uses one of them.
 */
let f: DriverModeFixture;

// Closing puts the static `SocketService.build` back and disposes the container; without it the
// fake socket builder would stay in place after the test.
afterEach(() => f.close());

/**
 * The position the fake platform gives for an immediate fix. It differs from the defaults of
 * `fix`, so a body shows whether it came from the immediate fix or from the stream.
 */
const here = { latitude: 6.5244, longitude: 3.3792 };
const fix = (heading = 90, latitude = 6.53, longitude = 3.38): Position => ({ latitude, longitude, heading });
const posts = () => f.server.seen('POST', '/drivers/location').map((r) => r.body);
const emits = () => f.socket.sent.filter(([event]) => event === 'driver:location').map(([, body]) => body);
/**
 * Sets the trip provider directly, without a request; `undefined` means no active trip.
 */
const setTrip = (on: boolean) =>
  f.container
    .read(activeDriverTripProvider.notifier)
    .set(on ? ActiveDriverTrip.fromActiveJson(activeTripJson()) : undefined);

/** Online with the immediate fix posted at time 0. */
async function publishing(): Promise<void> {
  f = await driverModeFixture();
  // Answered by a function, so each toggle gets the opposite of the mode at that moment: the first
  // goes online, a second goes offline.
  f.server.on('POST', '/drivers/toggle-online', () => ({
    body: onlineBody({ isOnline: !f.container.read(driverModeProvider) }),
  }));
  f.server.on('POST', '/drivers/location', { body: {} });
  await f.mode().toggle();
  // The publisher does not await its fix or its post, so the drain lets both finish before a test
  // looks at them.
  await drain();
}

async function toggle(): Promise<void> {
  await f.mode().toggle();
  await drain();
}

describe('going online', () => {
  it('takes a fix at once and posts it with bearing 0', async () => {
    await publishing();
    expect(f.container.read(currentLocationProvider)).toEqual(here);
    // An immediate fix is posted with a fixed bearing of 0, and it is forced past the 8 s spacing.
    expect(posts()).toEqual([{ lng: here.longitude, lat: here.latitude, bearing: 0 }]);
    expect(f.fakes.location.openStreams).toHaveLength(1);
    expect(f.fakes.location.openStreams[0]?.foregroundNotification).toBeUndefined();
  });
});

describe('stream fixes', () => {
  it('are posted over HTTP at most every 8 s and all emitted on a connected socket', async () => {
    await publishing();
    // Fixes at 3, 7.9 and 8.0 s after the post at 0.
    for (const [waitMs, latitude] of [
      [3_000, 6.503],
      [4_900, 6.5079],
      [100, 6.508],
    ] as const) {
      // The step equals the wait, so time moves in one jump. The elapsed time is cut to whole
      // seconds: 7.9 s counts as 7 and is held back, 8.0 s counts as 8 and is posted.
      await advance(f.fakes, waitMs, waitMs);
      f.fakes.location.emit(fix(90, latitude));
      await drain();
    }
    // A fix is emitted before the spacing is checked, so the two fixes that are not posted still
    // reach the socket.
    expect(emits()).toHaveLength(3);
    expect(posts()).toEqual([
      { lng: here.longitude, lat: here.latitude, bearing: 0 },
      { lng: 3.38, lat: 6.508, bearing: 90 },
    ]);
  });

  it('are not emitted on a disconnected socket, and the posts go on', async () => {
    await publishing();
    f.socket.drop('transport close');
    // The full 8 s must pass since the first post, or the fix would be held back and the count of
    // two could not show that HTTP works without the socket.
    await advance(f.fakes, 8_000, 8_000);
    f.fakes.location.emit(fix());
    await drain();
    expect(emits()).toEqual([]);
    expect(posts()).toHaveLength(2);
  });

  // The heading is cut, not rounded: 359.9 gives 359 and never 360. `NaN` is not finite and gives
  // 0.
  it.each([
    [359.9, 359],
    [0.4, 0],
    [Number.NaN, 0],
  ])('a heading of %s sends bearing %s', async (heading, bearing) => {
    await publishing();
    await advance(f.fakes, 8_000, 8_000);
    f.fakes.location.emit(fix(heading));
    await drain();
    expect(emits()).toEqual([{ lat: 6.53, lng: 3.38, bearing }]);
    expect(posts().at(-1)).toEqual({ lng: 3.38, lat: 6.53, bearing });
  });

  it('keep the position current and clear a block', async () => {
    f = await driverModeFixture();
    f.fakes.location.permission = 'deniedForever';
    f.server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: true }) });
    // The refused permission yields a block instead of a fix, but the stream is opened all the
    // same, which is why a fix can be emitted below.
    await toggle();
    expect(f.container.read(locationBlockProvider)).toBe(LocationBlock.permissionDeniedForever);
    // No drain is needed: the position and the block are set synchronously in the stream callback,
    // before the post is awaited.
    f.fakes.location.emit(fix());
    expect(f.container.read(locationBlockProvider)).toBeUndefined();
    expect(f.container.read(currentLocationProvider)).toEqual({ latitude: 6.53, longitude: 3.38 });
  });
});

describe('the heartbeat', () => {
  it('posts the last position with bearing 0 every 30 s while the phone stands still', async () => {
    await publishing();
    await advance(f.fakes, 60_000, 1_000);
    // One post from going online plus the beats at 30 s and 60 s. A beat knows no heading, so it
    // sends bearing 0.
    expect(posts()).toEqual(Array(3).fill({ lng: here.longitude, lat: here.latitude, bearing: 0 }));
  });

  it('reopens a failed stream and takes a fix', async () => {
    await publishing();
    // The error callback cancels the stream and clears the subscription, and the heartbeat keeps
    // running; nothing reopens the stream before its next beat.
    f.fakes.location.failStreams(new Error('location off'));
    expect(f.fakes.location.openStreams).toEqual([]);
    expect(f.fakes.log.lines).toContain('driver location stream failed: Error: location off');
    await advance(f.fakes, 30_000, 1_000);
    expect(f.fakes.location.openStreams).toHaveLength(1);
    // One request came from going online and one from the beat, which takes a new fix instead of
    // posting the last position when it finds no stream.
    expect(f.fakes.location.positionRequests).toHaveLength(2);
  });
});

describe('a failed post', () => {
  it.each([
    ['succeeds on its retry 3 s later', [500, 200], []],
    [
      'fails twice and becomes one outbox event',
      [500, 500],
      [['location_retry', { payload: { lng: 3.3792, lat: 6.5244, bearing: 0 } }]],
    ],
  ])('%s', async (_case, statuses, events) => {
    f = await driverModeFixture();
    f.server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: true }) });
    // Each request takes the next status off the row's array, so the order in the table is the
    // order of the attempts.
    f.server.on('POST', '/drivers/location', () => ({ status: statuses.shift(), body: {} }));
    await toggle();
    expect(posts()).toHaveLength(1);
    // The retry is due 3,000 ms after the failure: nothing at 2,900 ms, the second post after 100
    // ms more.
    await advance(f.fakes, 2_900);
    expect(posts()).toHaveLength(1);
    await advance(f.fakes, 100);
    expect(posts()).toHaveLength(2);
    // The retry sends the body built for the first attempt, not a newer position.
    expect(posts()[1]).toEqual(posts()[0]);
    expect(f.outbox.recorded).toEqual(events);
  });

  it('waiting for its retry holds back no later post', async () => {
    f = await driverModeFixture();
    f.server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: true }) });
    f.server.on('POST', '/drivers/location', { status: 503, body: {} });
    await toggle();
    // The retry goes out at 3 s, but the spacing still counts from the first attempt at 0, so the
    // fix at 8 s is posted. Counted from the retry, only 5 s would have passed and the 90 would be
    // missing.
    await advance(f.fakes, 8_000, 1_000);
    f.fakes.location.emit(fix());
    await drain();
    expect(posts().map((body) => (body as { bearing: number }).bearing)).toEqual([0, 0, 90]);
  });

  it('an outbox that cannot record writes a debug line', async () => {
    f = await driverModeFixture();
    f.outbox.recordError = new Error('store full');
    f.server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: true }) });
    f.server.on('POST', '/drivers/location', { status: 500, body: {} });
    await toggle();
    await advance(f.fakes, 3_000);
    // The whole list is compared, so it also fixes the order: first attempt, retry, outbox. The
    // last error is caught and logged because no caller awaits the post.
    expect(f.fakes.log.lines).toEqual([
      'driver location POST failed, retrying once: HttpError: The server answered 500',
      'driver location POST retry failed: HttpError: The server answered 500',
      'driver location retry could not be queued: Error: store full',
    ]);
  });

  it('is not retried for the next login after sign-out', async () => {
    f = await driverModeFixture();
    f.server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: true }) });
    f.server.on('POST', '/drivers/location', { status: 500, body: {} });
    await toggle();
    // The login ends while the retry is waiting. Its timer still fires, but the epoch has changed
    // by then, so neither the second post nor the outbox event follows.
    f.container.invalidate(driverModeProvider);
    await advance(f.fakes, 5_000);
    expect(posts()).toHaveLength(1);
    expect(f.outbox.recorded).toEqual([]);
  });
});

describe('trip mode', () => {
  it('a trip reopens the stream in trip mode; going offline during it keeps publishing', async () => {
    await publishing();
    setTrip(true);
    // The old stream is cancelled before the new one opens, so the count stays at one; the
    // notification is what tells trip mode from the normal mode.
    expect(f.fakes.location.openStreams).toHaveLength(1);
    expect(f.fakes.location.openStreams[0]?.foregroundNotification?.title).toBe('Trip in progress');
    await toggle();
    expect(f.container.read(driverModeProvider)).toBe(false);
    // The active trip alone is enough to keep publishing, so the stream stays open in trip mode
    // although the driver is now offline.
    expect(f.fakes.location.openStreams[0]?.foregroundNotification).toBeDefined();
  });

  it('ending a trip while offline stops publishing', async () => {
    f = await driverModeFixture();
    f.server.on('GET', '/drivers/me', { body: { id: 'd1', phone: '+2348031234567' } });
    // The driver never went online here, so the stream below is opened by the trip alone.
    setTrip(true);
    await drain();
    expect(f.fakes.location.openStreams).toHaveLength(1);
    setTrip(false);
    expect(f.fakes.location.openStreams).toEqual([]);
  });

  it('ending a trip while online goes back to the normal stream', async () => {
    await publishing();
    setTrip(true);
    f.server.on('GET', '/drivers/me', { body: { id: 'd1', phone: '+2348031234567', is_online: true } });
    setTrip(false);
    expect(f.fakes.location.openStreams).toHaveLength(1);
    expect(f.fakes.location.openStreams[0]?.foregroundNotification).toBeUndefined();
  });
});

describe('the return to the foreground', () => {
  it('posts the last position at once and restarts the stream and the heartbeat', async () => {
    await publishing();
    await advance(f.fakes, 20_000, 1_000);
    // At 20 s no beat has come yet, so the second post can only be the one made on return.
    f.fakes.lifecycle.resume();
    await drain();
    expect(posts()).toHaveLength(2);
    expect(f.fakes.location.openStreams).toHaveLength(1);
    // The 30 s count starts over at the return: no beat at 30 s, one at 50 s.
    await advance(f.fakes, 10_000, 1_000);
    expect(posts()).toHaveLength(2);
    await advance(f.fakes, 20_000, 1_000);
    expect(posts()).toHaveLength(3);
  });

  it('does nothing once publishing stopped', async () => {
    await publishing();
    // Stopping also removes the lifecycle observer, so the later resume finds nothing to call.
    await toggle();
    f.fakes.lifecycle.resume();
    await drain();
    expect(posts()).toHaveLength(1);
    expect(f.fakes.location.openStreams).toEqual([]);
  });
});

describe('refreshLocationBlock', () => {
  it('takes a fix whether or not publishing runs and sets the block', async () => {
    f = await driverModeFixture();
    f.fakes.location.serviceEnabled = false;
    // The call returns nothing to await, so the drain after it lets the fix finish and the block
    // be set.
    f.mode().refreshLocationBlock();
    await drain();
    expect(f.container.read(locationBlockProvider)).toBe(LocationBlock.serviceDisabled);
    f.fakes.location.serviceEnabled = true;
    // A successful fix carries no block, and writing that value to the host clears the earlier
    // one.
    f.mode().refreshLocationBlock();
    await drain();
    expect(f.container.read(locationBlockProvider)).toBeUndefined();
    expect(f.container.read(currentLocationProvider)).toEqual(here);
  });

  it('counts a failed check as unavailable', async () => {
    f = await driverModeFixture();
    // A check that throws is turned into a block rather than an error for the caller, so the
    // driver mode still learns that there is no position.
    f.fakes.location.queryError = new Error('no service');
    f.mode().refreshLocationBlock();
    await drain();
    expect(f.container.read(locationBlockProvider)).toBe(LocationBlock.unavailable);
    expect(f.fakes.log.lines).toContain('location fix failed: Error: no service');
  });
});

describe('sign-out', () => {
  it('stops publishing: no stream, no heartbeat, no lifecycle work', async () => {
    await publishing();
    f.container.invalidate(driverModeProvider);
    expect(f.fakes.location.openStreams).toEqual([]);
    f.fakes.lifecycle.resume();
    // Long enough for two beats, at 30 s and 60 s, had the heartbeat survived; the one post left
    // is from going online.
    await advance(f.fakes, 60_000, 10_000);
    expect(posts()).toHaveLength(1);
  });
});
