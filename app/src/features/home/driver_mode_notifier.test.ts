// Protects the driver's availability and the trip events around it: the toggle and its texts (a tap while
// one is in flight does not flip the server twice), the offer handlers that only an online driver has,
// offers by socket and by push recovery through the one guard, withdrawn offers and cancelled trips, the
// restore and refresh of the active trip, the after-trip re-reads with their timing, and sign-out.
import { afterEach, describe, expect, it } from 'vitest';

import { activeTripBody, errorBody, onlineBody } from '../../core/api/testing/answers';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import { OfferPushRecovery } from '../../core/services/offer_push_recovery';
import type { JsonMap } from '../../platform/json/json_object';
import { authProvider } from '../auth/auth_notifier';

import {
  activeDriverTripProvider,
  currentLocationProvider,
  driverModeProvider,
  locationBlockProvider,
  offerReceivedAt,
  tripOfferProvider,
} from './driver_mode_notifier';
import type { DriverModeFixture } from './testing/driver_mode_fixture';
import {
  activeTripJson,
  advance,
  drain,
  driverModeFixture,
  driverProfile,
  offerPayload,
} from './testing/driver_mode_fixture';

/**
 * Written out here instead of imported from the notifier, so a change to the exported sentence
 * fails these tests.
 */
const toggleFailedText = 'Could not change your status. Check your connection and try again.';

/**
 * Each test assigns a fixture before it calls a helper. The helpers below read the variable when
 * called, so they follow whichever fixture is current.
 */
let f: DriverModeFixture;

afterEach(() => f.close());

const online = () => f.container.read(driverModeProvider);
const pendingOffer = () => f.container.read(tripOfferProvider);
const activeTrip = () => f.container.read(activeDriverTripProvider);
/**
 * Writes the provider directly, so the notifier learns of the change through its listener on the
 * active trip, just as when a restore sets one. Passing undefined ends the trip.
 */
const setTrip = (json: JsonMap | undefined) =>
  f.container.read(activeDriverTripProvider.notifier).set(ActiveDriverTrip.fromActiveJson(json));
/**
 * Each request takes the next answer off the list, so pass one per expected toggle. A later call
 * in the same test takes over from the earlier handler.
 */
const toggleAnswers = (...answers: boolean[]) =>
  f.server.on('POST', '/drivers/toggle-online', () => ({ body: onlineBody({ isOnline: answers.shift() }) }));
/**
 * Sums both offer events: 2 when online and 0 when offline. Registering again without removing
 * first would push it higher. "trip:cancelled" is left out because it outlives going offline.
 */
const offerHandlers = () =>
  f.socket.listenerCount('trip:offer') + f.socket.listenerCount('trip:offer_withdrawn');

/**
 * Takes the real toggle path, so it also leaves one outbox flush behind. The check stops a test at
 * once if the toggle returned an error text.
 */
async function goOnline(): Promise<void> {
  toggleAnswers(true);
  expect(await f.mode().toggle()).toBeUndefined();
}

describe('toggle', () => {
  it('adopts the answer: online registers the offer handlers, flushes the outbox and publishes', async () => {
    f = await driverModeFixture();
    await goOnline();
    expect(online()).toBe(true);
    // The profile has to follow the flag as well, because resumeIfOnline decides from the profile.
    expect(f.container.read(authProvider)?.isOnline).toBe(true);
    expect(offerHandlers()).toBe(2);
    expect(f.socket.listenerCount('trip:cancelled')).toBe(1);
    expect(f.outbox.flushes).toBe(1);
    expect(f.fakes.location.openStreams).toHaveLength(1);
  });

  it('going offline removes the offer handlers, keeps "trip:cancelled" and stops publishing', async () => {
    f = await driverModeFixture();
    toggleAnswers(true, false);
    await f.mode().toggle();
    expect(await f.mode().toggle()).toBeUndefined();
    expect(online()).toBe(false);
    expect(f.container.read(authProvider)?.isOnline).toBe(false);
    expect(offerHandlers()).toBe(0);
    expect(f.socket.listenerCount('trip:cancelled')).toBe(1);
    // Publishing stops here because no trip is held. With an active trip, going offline would
    // leave the publisher running.
    expect(f.fakes.location.openStreams).toEqual([]);
  });

  // The text is picked in order: a string "message", then a string "error", then the fixed
  // sentence. In the third row the message is the number 42, so it is passed over and "Server
  // error" is returned.
  it.each([
    [
      'a text "message"',
      403,
      { error: 'Forbidden', message: 'Top up your wallet to go online.' },
      'Top up your wallet to go online.',
    ],
    ['only a text "error"', 403, { error: 'Your account is under review.' }, 'Your account is under review.'],
    ['a "message" that is no text', 500, { message: 42, error: 'Server error' }, 'Server error'],
    ['no body', 502, undefined, toggleFailedText],
  ])(
    'an error status with %s returns the right text and keeps the flag',
    async (_case, status, body, text) => {
      f = await driverModeFixture();
      f.server.on('POST', '/drivers/toggle-online', { status, body });
      expect(await f.mode().toggle()).toBe(text);
      expect(online()).toBe(false);
      expect(offerHandlers()).toBe(0);
    },
  );

  it('without a connection returns the connection text', async () => {
    f = await driverModeFixture();
    // A throwing handler plays a failed fetch. The client turns it into an HttpError without a
    // response, so there is no body to take a text from and the fixed sentence is used. An error
    // of another type would be rethrown by toggle.
    f.server.on('POST', '/drivers/toggle-online', () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await f.mode().toggle()).toBe(toggleFailedText);
    expect(online()).toBe(false);
  });

  it('an answer without a boolean "isOnline" reaches the caller', async () => {
    f = await driverModeFixture();
    // The string 'true' is not accepted as a boolean. The TypeError is raised outside the catch
    // for HTTP errors, so toggle rejects instead of returning a text, and the online flag is never
    // touched.
    f.server.on('POST', '/drivers/toggle-online', { body: onlineBody({ isOnline: 'true' }) });
    await expect(f.mode().toggle()).rejects.toThrow(TypeError);
    expect(online()).toBe(false);
  });

  it('ignores a tap while a toggle is in flight, so the server flips once', async () => {
    f = await driverModeFixture();
    // Assigned only when the server handler runs, which is why the test drains before calling it.
    // Calling it sooner would fail on an undefined value.
    let answer!: () => void;
    f.server.on(
      'POST',
      '/drivers/toggle-online',
      () => new Promise((resolve) => (answer = () => resolve({ body: onlineBody({ isOnline: true }) }))),
    );
    const first = f.mode().toggle();
    await drain();
    // An ignored tap gives the same undefined as a successful one, so the result alone does not
    // prove a flip. The request count below does.
    expect(await f.mode().toggle()).toBeUndefined();
    answer();
    expect(await first).toBeUndefined();
    expect(f.server.seen('POST', '/drivers/toggle-online')).toHaveLength(1);
    expect(online()).toBe(true);

    // A further toggle reaches the server, which shows that the in-flight mark is lowered once the
    // first answer has been handled.
    toggleAnswers(false);
    await f.mode().toggle();
    expect(f.server.seen('POST', '/drivers/toggle-online')).toHaveLength(2);
    expect(online()).toBe(false);
  });

  it('an answer that lands after sign-out changes nothing for the next login', async () => {
    f = await driverModeFixture();
    let answer!: () => void;
    f.server.on(
      'POST',
      '/drivers/toggle-online',
      () => new Promise((resolve) => (answer = () => resolve({ body: onlineBody({ isOnline: true }) }))),
    );
    const toggling = f.mode().toggle();
    await drain();
    // Disposal raises the notifier's life counter. The waiting toggle captured the value before
    // that, for example 1 against 2 now, so its late answer is not adopted and the new build keeps
    // its initial false.
    f.container.invalidate(driverModeProvider);
    answer();
    await toggling;
    expect(online()).toBe(false);
    expect(offerHandlers()).toBe(0);
    expect(f.fakes.location.openStreams).toEqual([]);
  });
});

describe('resumeIfOnline', () => {
  it('follows a profile that says online, without a server call', async () => {
    f = await driverModeFixture({ profile: driverProfile({ is_online: true }) });
    // The call is synchronous and the driver is known from the profile, so the effects can be
    // checked without waiting.
    f.mode().resumeIfOnline();
    expect(online()).toBe(true);
    expect(offerHandlers()).toBe(2);
    expect(f.outbox.flushes).toBe(1);
    expect(f.fakes.location.openStreams).toHaveLength(1);
    // Filtered by path because other requests do not matter here. A toggle call would flip a
    // driver who is already online to offline.
    expect(f.server.requests.filter((r) => r.path === '/drivers/toggle-online')).toEqual([]);
  });

  it.each([
    ['an offline profile', driverProfile({ is_online: false })],
    ['no driver', undefined],
  ])('does nothing for %s', async (_case, profile) => {
    f = await driverModeFixture({ profile });
    f.mode().resumeIfOnline();
    expect(online()).toBe(false);
    expect(offerHandlers()).toBe(0);
    expect(f.outbox.flushes).toBe(0);
  });
});

describe('offers', () => {
  it('an offer on the socket becomes pending, stamped with its receipt time and recorded after its paint', async () => {
    f = await driverModeFixture();
    await goOnline();
    f.socket.fire('trip:offer', offerPayload());
    const offer = pendingOffer();
    expect(offer?.tripId).toBe('t1');
    // The receipt time is keyed by the offer object itself, so it must be looked up with the
    // pending instance; an equal copy would find nothing. The fake clock has not moved since the
    // offer was fired, so the two times match exactly.
    expect(offer && offerReceivedAt.get(offer)).toBe(f.fakes.clock.now());
    await drain();
    // Draining settles promises but does not run the after-paint callback, so nothing is recorded
    // yet. Advancing the clock, even by 0 ms, runs it.
    expect(f.outbox.recorded).toEqual([]);
    f.fakes.clock.advance(0);
    await drain();
    expect(f.outbox.recorded).toEqual([['offer_received', { tripId: 't1' }]]);
  });

  it('a repeated payload is dropped by the guard; another offer replaces the pending one', async () => {
    f = await driverModeFixture();
    await goOnline();
    f.socket.fire('trip:offer', offerPayload());
    const first = pendingOffer();
    // Moves time on so that a wrongly admitted copy would be a new object with a later receipt
    // time, giving the driver a fresh countdown. The identity check below rules that out.
    f.fakes.clock.advance(5_000);
    f.socket.fire('trip:offer', offerPayload());
    expect(pendingOffer()).toBe(first);
    f.socket.fire('trip:offer', offerPayload({ tripId: 't2', offerReference: 'ref-2' }));
    expect(pendingOffer()?.tripId).toBe('t2');
    f.fakes.clock.advance(0);
    await drain();
    // Three payloads were fired but two are recorded: the dropped copy never reaches the handler
    // that schedules the record.
    expect(f.outbox.recorded.map(([, options]) => options.tripId)).toEqual(['t1', 't2']);
  });

  it('an offline driver hears no offers', async () => {
    f = await driverModeFixture();
    f.socket.fire('trip:offer', offerPayload());
    expect(pendingOffer()).toBeUndefined();
  });

  it.each([
    ['a list', [offerPayload()]],
    ['an offer without its fare', { ...offerPayload(), fareEstimate: '3500' }],
  ])('%s is an error to the caller and changes nothing', async (_case, payload) => {
    f = await driverModeFixture();
    // Called directly, not through the socket, so the error is visible to the test. Both payloads
    // fail before the pending offer is set or a record is scheduled.
    expect(() => f.mode().handleOffer(payload)).toThrow(TypeError);
    expect(pendingOffer()).toBeUndefined();
    expect(f.outbox.recorded).toEqual([]);
  });

  it('an offer recovered after a push while offline reaches the handler once the driver goes online', async () => {
    f = await driverModeFixture();
    const recovery = new OfferPushRecovery({
      socketService: f.socketService,
      fetchOffers: async () => [offerPayload({ tripId: 't7', offerReference: 'ref-7' })],
      readGeneration: () => 1,
    });
    recovery.onPush();
    await drain();
    // The fetch has finished, but no offer handler is registered while the driver is offline, so
    // nothing can become pending yet. Going online registers it, and the recovered offer then
    // arrives.
    expect(pendingOffer()).toBeUndefined();
    await goOnline();
    await drain();
    expect(pendingOffer()?.tripId).toBe('t7');
    // The same offer on the socket afterwards is a copy the guard drops.
    const recovered = pendingOffer();
    f.socket.fire('trip:offer', offerPayload({ tripId: 't7', offerReference: 'ref-7' }));
    expect(pendingOffer()).toBe(recovered);
  });

  // The last column is the trip id still pending afterwards. A bare string 't1' has no "tripId" to
  // read, so it matches nothing and the offer stays, although the text equals the pending id.
  it.each([
    ['the pending trip', { tripId: 't1' }, undefined],
    ['another trip', { tripId: 't2' }, 't1'],
    ['a payload that is no object', 't1', 't1'],
  ])('"trip:offer_withdrawn" for %s', async (_case, payload, left) => {
    f = await driverModeFixture();
    await goOnline();
    f.socket.fire('trip:offer', offerPayload());
    f.socket.fire('trip:offer_withdrawn', payload);
    expect(pendingOffer()?.tripId).toBe(left);
  });
});

describe('trip:cancelled', () => {
  // Unlike a withdrawn offer, a cancellation without an id counts for the trip being served. An id
  // that differs, as t9 does from t1, leaves the trip alone.
  it.each([
    ['its trip id', { tripId: 't1', reason: 'rider_cancelled' }, undefined],
    ['no trip id', {}, undefined],
    ['another trip id', { tripId: 't9' }, 't1'],
  ])('with %s', async (_case, payload, left) => {
    f = await driverModeFixture();
    await goOnline();
    setTrip(activeTripJson());
    f.socket.fire('trip:cancelled', payload);
    expect(activeTrip()?.id).toBe(left);
  });

  it('without an active trip does nothing', async () => {
    f = await driverModeFixture();
    f.mode().handleTripCancelled({ tripId: 't1' });
    expect(activeTrip()).toBeUndefined();
  });

  it('clearing the trip starts the after-trip re-read', async () => {
    f = await driverModeFixture();
    await goOnline();
    setTrip(activeTripJson());
    f.server.on('GET', '/drivers/me', { body: driverProfile({ is_online: true }) });
    f.socket.fire('trip:cancelled', {});
    await drain();
    // The first read follows the end of the trip with no wait, so draining is enough to see it.
    // Its answer is online, which settles the matter and ends the loop after one request.
    expect(f.server.seen('GET', '/drivers/me')).toHaveLength(1);
  });
});

describe('restoreActiveTrip and refreshActiveTripIfStill', () => {
  it.each([
    ['the server trip', { trip: activeTripJson({ id: 't2' }) }, 't2'],
    ['none when the server has none', { trip: null }, undefined],
    ['none for an answer that is no object', [activeTripJson()], undefined],
  ])('restore takes %s', async (_case, body, id) => {
    f = await driverModeFixture();
    // A trip is held beforehand so that an undefined result proves it was cleared. Restore
    // overwrites whatever is held, also when the server has no trip.
    setTrip(activeTripJson());
    f.server.on('GET', '/trips/active', { body });
    await f.mode().restoreActiveTrip();
    expect(activeTrip()?.id).toBe(id);
  });

  it('a failed restore leaves the trip and writes a debug line', async () => {
    f = await driverModeFixture();
    setTrip(activeTripJson());
    f.server.on('GET', '/trips/active', { status: 500, body: errorBody({ error: 'Server error' }) });
    await f.mode().restoreActiveTrip();
    // A failure differs from an answer without a trip: the provider is set only after the fetch
    // succeeds, so an error cannot take a running trip off the screen.
    expect(activeTrip()?.id).toBe('t1');
    expect(f.fakes.log.lines).toContain('active trip restore failed: HttpError: The server answered 500');
  });

  // The held trip is t1 with status driver_en_route. It is replaced only if the requested, fetched
  // and held ids agree. In the second row t9 is asked for and fetched, but t1 is held, so the
  // status stays.
  it.each([
    ['the held trip fetched again', 't1', activeTripJson({ status: 'arrived' }), 'arrived'],
    ['a trip id no longer held', 't9', activeTripJson({ id: 't9', status: 'arrived' }), 'driver_en_route'],
    ['another trip fetched', 't1', activeTripJson({ id: 't2', status: 'arrived' }), 'driver_en_route'],
    ['no trip fetched', 't1', null, 'driver_en_route'],
  ])('refresh with %s', async (_case, tripId, trip, status) => {
    f = await driverModeFixture();
    setTrip(activeTripJson());
    f.server.on('GET', '/trips/active', { body: activeTripBody({ trip }) });
    await f.mode().refreshActiveTripIfStill(tripId);
    expect(activeTrip()?.status).toBe(status);
  });

  it('a failed refresh writes a debug line only', async () => {
    f = await driverModeFixture();
    setTrip(activeTripJson());
    f.server.on('GET', '/trips/active', () => {
      throw new TypeError('Failed to fetch');
    });
    await f.mode().refreshActiveTripIfStill('t1');
    expect(activeTrip()?.id).toBe('t1');
    expect(f.fakes.log.lines).toContain('active trip refresh failed: HttpError: Could not reach the server');
  });
});

describe('after a trip', () => {
  // A boolean is the server's flag, undefined means it could not be read, and 'fails' makes the
  // read throw.
  type Read = boolean | undefined | 'fails';

  /** A driver on a trip whose end is then heard; the reads answer in turn and are stamped with the time. */
  async function endTripWith(
    reads: Read[],
    { startOnline, beforeEnd }: { startOnline: boolean; beforeEnd?: () => void },
  ) {
    // The same array is returned to the test and keeps filling as the test advances the clock, so
    // it can be checked after later reads.
    const readAt: number[] = [];
    f = await driverModeFixture({
      collaborators: {
        readServerAvailability: async () => {
          // The start time is declared further down. That works because the first read comes after
          // the trip ends; an earlier read would throw.
          readAt.push(f.fakes.clock.now() - start);
          const read = reads.shift();
          if (read === 'fails') throw new TypeError('Failed to fetch');
          return read;
        },
      },
    });
    const start = f.fakes.clock.now();
    if (startOnline) await goOnline();
    setTrip(activeTripJson());
    beforeEnd?.();
    // The re-read starts only on a change from a trip to none, so a trip must have been set first.
    setTrip(undefined);
    await drain();
    return readAt;
  }

  it('reads none, false, none, none: offline after the fourth read, 14 s after the first', async () => {
    const readAt = await endTripWith([undefined, false, undefined, undefined], { startOnline: true });
    // The waits of 2, 4 and 8 s put the reads at 0, 2, 6 and 14 s. A single false does not take
    // the driver offline at once, so just before the fourth read the flag is still true.
    await advance(f.fakes, 13_900);
    expect(online()).toBe(true);
    await advance(f.fakes, 100);
    expect(readAt).toEqual([0, 2_000, 6_000, 14_000]);
    expect(online()).toBe(false);
    expect(offerHandlers()).toBe(0);
    expect(f.fakes.location.openStreams).toEqual([]);
  });

  it.each<[string, Read[], boolean, boolean, number]>([
    ['false then true', [false, true], false, true, 2],
    ['false then false', [false, false], true, false, 2],
    ['true at once', [true], false, true, 1],
  ])('reads %s: adopted at the deciding read', async (_case, reads, startOnline, after, readCount) => {
    const readAt = await endTripWith(reads, { startOnline });
    // Runs well past 14 s, the time of a fourth read, so a loop that went on after its decision
    // would show up in the read count.
    await advance(f.fakes, 20_000, 500);
    expect(online()).toBe(after);
    expect(readAt).toHaveLength(readCount);
  });

  it('an online driver adopted after a trip gets the offer handlers again', async () => {
    await endTripWith([false, true], { startOnline: false });
    expect(offerHandlers()).toBe(0);
    // The second read comes 2 s after the first and says online. As the driver was offline,
    // adopting it registers the offer handlers and flushes the outbox once.
    await advance(f.fakes, 2_000);
    expect(offerHandlers()).toBe(2);
    expect(f.outbox.flushes).toBe(1);
  });

  it('four failed reads while offline keep the flag and stop publishing', async () => {
    // The trip-mode stream failed before the end, so only the heartbeat still runs when the trip ends.
    const readAt = await endTripWith(['fails', 'fails', 'fails', 'fails'], {
      startOnline: false,
      beforeEnd: () => f.fakes.location.failStreams(new Error('location off')),
    });
    await advance(f.fakes, 13_000, 500);
    // At 13 s the two timers are the wait for the fourth read, due at 14 s, and the heartbeat.
    // After that last failure the publisher is stopped, which brings the count to 0.
    expect(f.fakes.clock.pendingTimers()).toBe(2);
    await advance(f.fakes, 1_500, 500);
    expect(readAt).toHaveLength(4);
    expect(online()).toBe(false);
    expect(f.fakes.location.openStreams).toEqual([]);
    expect(f.fakes.clock.pendingTimers()).toBe(0);
    expect(
      f.fakes.log.lines.filter((l) => l.startsWith('availability re-read after the trip failed: ')),
    ).toHaveLength(4);
  });

  // Failed reads say nothing about availability, so they must not count as offline. The flag keeps
  // its value and the stream stays open.
  it('four failed reads while online keep the driver online and publishing', async () => {
    await endTripWith(['fails', 'fails', 'fails', 'fails'], { startOnline: true });
    await advance(f.fakes, 14_000, 500);
    expect(online()).toBe(true);
    expect(f.fakes.location.openStreams).toHaveLength(1);
  });

  it('a new trip during the re-read stops it without a change', async () => {
    const readAt = await endTripWith([false, false], { startOnline: true });
    await advance(f.fakes, 1_000);
    // Falls within the first 2 s wait. The loop checks for an active trip when it wakes, so it
    // leaves before the second read, whose false would have taken the driver offline.
    setTrip(activeTripJson({ id: 't2' }));
    await advance(f.fakes, 20_000, 500);
    expect(readAt).toEqual([0]);
    expect(online()).toBe(true);
  });

  it('reads the server flag through the profile', async () => {
    f = await driverModeFixture();
    await goOnline();
    // No reader is injected here, so each read refreshes the profile through the API. The first
    // false, at 0 s, changes only the profile; the second, at 2 s, takes the driver offline, hence
    // two requests.
    f.server.on('GET', '/drivers/me', { body: driverProfile({ is_online: false }) });
    setTrip(activeTripJson());
    setTrip(undefined);
    await advance(f.fakes, 2_500);
    expect(f.server.seen('GET', '/drivers/me')).toHaveLength(2);
    expect(online()).toBe(false);
  });
});

describe('sign-out', () => {
  it('during a trip leaves no online flag, trip, offer, position or stream behind', async () => {
    f = await driverModeFixture();
    await goOnline();
    setTrip(activeTripJson());
    // Fired without advancing the clock, so its record is still waiting for the next paint when
    // the driver signs out.
    f.socket.fire('trip:offer', offerPayload({ tripId: 't2', offerReference: 'ref-2' }));
    // Signing out comes before the providers are reset. Clearing the trip would otherwise look
    // like an ordinary trip end and start the availability reads.
    await f.container.read(authProvider.notifier).signOut({ endServerSession: false });
    for (const p of [
      activeDriverTripProvider,
      driverModeProvider,
      tripOfferProvider,
      currentLocationProvider,
      locationBlockProvider,
    ]) {
      f.container.invalidate(p);
    }
    // Long enough for all four after-trip reads and for the waiting paint callback, so anything
    // that survived the sign-out would show in the checks below.
    await advance(f.fakes, 20_000, 1_000);
    expect(online()).toBe(false);
    expect(activeTrip()).toBeUndefined();
    expect(pendingOffer()).toBeUndefined();
    expect(f.container.read(currentLocationProvider)).toBeUndefined();
    expect(f.fakes.location.openStreams).toEqual([]);
    expect(f.fakes.clock.pendingTimers()).toBe(0);
    expect(f.server.seen('GET', '/drivers/me')).toEqual([]);
    // The offer had not been painted: nothing of it is recorded for the next account.
    expect(f.outbox.recorded).toEqual([]);
  });
});
