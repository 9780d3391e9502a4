// Protects the stops of the trip in progress: how the server's document is read and ordered, the load
// with its retries (2, 5, then every 15 s, and never once the trip is over or the driver signed out),
// the stop actions and their stale answers, and where Google Maps is to drive the driver.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { errorBody, stopsBody } from '../../core/api/testing/answers';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { unreachable } from '../../core/api/testing/http_errors';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import type { FakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import type { Coordinates } from '../../platform/location/types';
import type { Container } from '../../platform/state';
import { activeDriverTripProvider } from '../home/driver_mode_notifier';
import { activeTripJson, advance, drain } from '../home/testing/driver_mode_fixture';

import type { ExternalNavigation } from './driver_trip_stops';
import {
  DriverTripStop,
  DriverTripStops,
  driverTripStopsProvider,
  externalNavigation,
  NavigationBlock,
  stopActionLabel,
  stopBanner,
  StopsLoad,
} from './driver_trip_stops';
import { HeldAnswers, tripFixture } from './testing/trip_fixture';

/**
 * The extra fields are spread last, so they replace the defaults; even an explicit undefined takes
 * a number away. The position follows from the number: stop 2 lies at 6.52, 3.32.
 */
const stopJson = (seq: number, extra: JsonMap = {}): JsonMap => ({
  seq,
  lat: 6.5 + seq / 100,
  lng: 3.3 + seq / 100,
  address: `Road ${seq}`,
  arrivedAt: null,
  departedAt: null,
  ...extra,
});

/**
 * Uses the same address and position formulas as stopJson, but builds the parsed stop directly,
 * with plain flags.
 */
const stop = (seq: number, arrived = false, departed = false) =>
  new DriverTripStop(
    seq,
    `Road ${seq}`,
    { latitude: 6.5 + seq / 100, longitude: 3.3 + seq / 100 },
    arrived,
    departed,
  );

describe('DriverTripStops.fromJson', () => {
  const read = (json: unknown) => DriverTripStops.fromJson('t1', json);

  // Columns are the name, the numbers as sent and the numbers expected. Fractions are cut, not
  // rounded, so 2.9 becomes 2 and sorts after 1.
  it.each([
    ['in the server order', [3, 1, 2], [1, 2, 3]],
    ['already in order', [1, 2], [1, 2]],
    ['with the same number twice, in the order given', [2, 1, 2], [1, 2, 2]],
    ['with fractions cut off', [2.9, 1.2], [1, 2]],
    ['none', [], []],
  ])('orders stops %s', (_, given, order) => {
    const stops = read({ stops: given.map((seq, i) => stopJson(seq, { address: `A${i}` })) }).stops;
    expect(stops.map((s) => s.seq)).toEqual(order);
  });

  // The numbers alone could not show a swap of equal stops, so the addresses tell them apart.
  it('keeps two stops of the same number in the server order', () => {
    const stops = read({
      stops: [stopJson(2, { address: 'first' }), stopJson(2, { address: 'second' })],
    }).stops;
    expect(stops.map((s) => s.address)).toEqual(['first', 'second']);
  });

  // Any value but null or undefined counts as a report, which is why a departedAt of 0 gives true.
  // The null address falls back to "Stop 2".
  it('reads a stop: a whole seq, a default address, and the arrival and departure as flags', () => {
    const doc = read({
      stops: [stopJson(2.0, { address: null, arrivedAt: '2025-01-01T10:00:00Z', departedAt: 0 })],
    });
    expect(doc.stops).toEqual([
      new DriverTripStop(2, 'Stop 2', { latitude: 6.52, longitude: 3.32 }, true, true),
    ]);
    expect(doc.load).toBe(StopsLoad.loaded);
    expect(doc.tripId).toBe('t1');
  });

  // The valid stop 5 beside the bad element shows that one unreadable stop does not cost the rest
  // of the list.
  it.each([
    ['that is not an object', 'stop'],
    ['whose seq is text', stopJson(1, { seq: '1' })],
    ['whose lat is missing', stopJson(1, { lat: undefined })],
    ['whose lng is null', stopJson(1, { lng: null })],
  ])('drops an element %s', (_, item) => {
    expect(read({ stops: [item, stopJson(5)] }).stops.map((s) => s.seq)).toEqual([5]);
  });

  // A missing list and a null list are treated alike, as a trip with no stops, and not as a failed
  // load.
  it('reads an answer without stops as loaded and empty', () => {
    expect(read({})).toEqual(new DriverTripStops('t1', [], undefined, StopsLoad.loaded));
    expect(read({ stops: null }).stops).toEqual([]);
  });

  // These make the whole answer unreadable. A wrong address type throws, unlike a wrong seq, lat
  // or lng, which merely drops its element.
  it.each([
    ['not an object', []],
    ['with stops that are not a list', { stops: {} }],
    ['with an address that is a number', { stops: [stopJson(1, { address: 12 })] }],
  ])('refuses an answer %s', (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  // 2.7 is cut to 2 and finds stop 2. The text "2" is not taken as a number, and 4 matches none of
  // the three stops.
  it.each([
    [2, 2],
    [2.7, 2],
    ['2', undefined],
    [4, undefined],
    [undefined, undefined],
  ])('finds the next stop for nextSeq %s', (nextSeq, next) => {
    const doc = read({ stops: [stopJson(1), stopJson(2), stopJson(3)], nextSeq });
    expect(doc.next?.seq).toBe(next);
  });

  // Stop 2 has been reached but not left, so it still counts as remaining. For its own trip the
  // document returns itself, the same object, which is why toBe is used.
  it('gives the stops not yet departed, and a fresh document for another trip', () => {
    const doc = read({
      stops: [stopJson(1, { departedAt: 'x' }), stopJson(2, { arrivedAt: 'x' }), stopJson(3)],
    });
    expect(doc.remaining.map((s) => s.seq)).toEqual([2, 3]);
    expect(doc.forTrip('t1')).toBe(doc);
    expect(doc.forTrip('t2')).toEqual(new DriverTripStops('t2', [], undefined, StopsLoad.notRequested));
  });
});

describe('texts', () => {
  // The total comes from the caller, while the stop's arrived flag picks both the banner and the
  // button text.
  it.each([
    [stop(2), 3, 'Heading to stop 2 of 3: Road 2', 'Arrived at stop 2'],
    [stop(2, true), 3, 'At stop 2 of 3: Road 2', 'Continue'],
  ])('%o of %d', (s, count, banner, action) => {
    expect(stopBanner(s, count)).toBe(banner);
    expect(stopActionLabel(s)).toBe(action);
  });
});

describe('DriverTripStopsNotifier', () => {
  let fakes: FakePlatform;
  let server: FakeServer;
  let container: Container;

  // A failed load is retried only for the active trip, so t1 is made active before each test.
  beforeEach(() => {
    ({ fakes, server, container } = tripFixture());
    setActiveTrip('t1');
  });
  // Disposing the container also cancels a retry timer that a test leaves behind.
  afterEach(() => container.dispose());

  const notifier = () => container.read(driverTripStopsProvider.notifier);
  const held = () => container.read(driverTripStopsProvider);
  const loads = (tripId = 't1') => server.seen('GET', `/trips/${tripId}/stops`).length;
  // Sets the provider that the stops notifier listens to; undefined means that no trip is active.
  function setActiveTrip(id: string | undefined): void {
    const trip =
      id === undefined
        ? undefined
        : ActiveDriverTrip.fromActiveJson(activeTripJson({ id, status: 'in_progress' }));
    container.read(activeDriverTripProvider.notifier).set(trip);
  }
  // Registering a route again replaces its earlier answer, so a test can switch between success
  // and failure midway.
  const answering = (body: unknown, tripId = 't1') => server.on('GET', `/trips/${tripId}/stops`, { body });
  const failing = (tripId = 't1') => server.on('GET', `/trips/${tripId}/stops`, unreachable);
  /** The seconds between the requests made while `seconds` of fake time pass. */
  async function requestTimes(seconds: number): Promise<number[]> {
    // Times count from the start of this call, not from the previous request: waits of 2 and 5 s
    // read as 2 and 7.
    const times: number[] = [];
    const start = fakes.clock.now();
    const seen = server.requests.length;
    // Moves in steps of one second and notes at most one time per step. Requests to any route
    // count, so nothing else may be sent meanwhile.
    for (let s = 0; s < seconds; s++) {
      await advance(fakes, 1_000, 1_000);
      if (server.requests.length > seen + times.length) times.push((fakes.clock.now() - start) / 1000);
    }
    return times;
  }

  it('starts with the initial document', () => {
    expect(held()).toBe(DriverTripStops.initial);
  });

  // The answer is held back so that the loading state can be seen; load sets it before its first
  // await. Draining lets the request reach the server before answer 0 is released.
  it('shows loading, then the loaded document', async () => {
    const answers = new HeldAnswers();
    server.on('GET', '/trips/t1/stops', answers.handler);
    const loading = notifier().load('t1');
    expect(held()).toEqual(new DriverTripStops('t1', [], undefined, StopsLoad.loading));
    await drain();
    answers.release(0, { body: stopsBody({ stops: [stopJson(2), stopJson(1)], nextSeq: 1 }) });
    await loading;
    expect(held().load).toBe(StopsLoad.loaded);
    expect(held().next?.seq).toBe(1);
  });

  // The times add up the waits: 2, 2 + 5 = 7, then 22, 37 and 52. The next retry would be at 67,
  // beyond the 55 s watched.
  it('retries a failing load after 2, 5, 15 and then every 15 s', async () => {
    failing();
    await notifier().load('t1');
    expect(held().load).toBe(StopsLoad.failed);
    expect(await requestTimes(55)).toEqual([2, 7, 22, 37, 52]);
    expect(held().load).toBe(StopsLoad.failed);
  });

  // After the failures at 0, 2 and 7 s the next wait is 15 s, and that retry succeeds. The success
  // resets the count, so the new failure waits 2 and 5 s again instead of 15.
  it('starts the delays again after a success', async () => {
    failing();
    await notifier().load('t1');
    await requestTimes(7);
    answering({ stops: [] });
    await requestTimes(15);
    expect(held().load).toBe(StopsLoad.loaded);
    failing();
    await notifier().load('t1');
    expect(await requestTimes(8)).toEqual([2, 7]);
  });

  // The failed reload leaves the state at loaded, so the driver keeps the list. The first load's
  // success had reset the count, hence a retry after 2 s.
  it('keeps a loaded list through a failing reload, and still retries', async () => {
    answering({ stops: [stopJson(1)], nextSeq: 1 });
    await notifier().load('t1');
    failing();
    await notifier().load('t1');
    expect(held().load).toBe(StopsLoad.loaded);
    expect(held().stops).toHaveLength(1);
    expect(await requestTimes(2)).toEqual([2]);
  });

  // The load at 0 and the retry at 2 s use up the first two waits. The manual load cancels the
  // pending 5 s timer and, failing third, waits 15 s; a surviving timer would add a request at 5.
  it('continues the delays on a manual retry of the same trip, with one timer only', async () => {
    failing();
    await notifier().load('t1');
    await requestTimes(2);
    await notifier().load('t1');
    expect(fakes.clock.pendingTimers()).toBe(1);
    expect(await requestTimes(15)).toEqual([15]);
  });

  // Three requests for t1 are the load and its retries at 2 and 7 s. The pending 15 s retry must
  // not fire, and t2 begins with the 2 s wait.
  it('starts afresh for another trip', async () => {
    failing();
    await notifier().load('t1');
    await requestTimes(7);
    setActiveTrip('t2');
    failing('t2');
    await notifier().load('t2');
    expect(await requestTimes(2)).toEqual([2]);
    expect(loads('t1')).toBe(3);
  });

  // The endings are functions because the container does not exist yet when the table is built.
  // The route goes on failing, and 60 s is well past the longest wait, so a surviving retry would
  // show up as a request.
  it.each([
    ['the trip ends', () => setActiveTrip(undefined)],
    ['another trip becomes active', () => setActiveTrip('t9')],
    ['the driver signs out', () => container.invalidate(activeDriverTripProvider)],
    ['the stops are cleared', () => notifier().clear()],
  ])('stops retrying when %s', async (_, end) => {
    failing();
    await notifier().load('t1');
    end();
    expect(await requestTimes(60)).toEqual([]);
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  // Ending the trip clears the state and raises the generation. The failure arriving afterwards
  // belongs to an older generation, so it neither marks the load as failed nor sets a timer.
  it('forgets an ended trip’s stops, and drops a load still running', async () => {
    const answers = new HeldAnswers();
    server.on('GET', '/trips/t1/stops', answers.handler);
    const loading = notifier().load('t1');
    setActiveTrip(undefined);
    expect(held()).toBe(DriverTripStops.initial);
    await drain();
    answers.release(0, 'offline');
    await loading;
    expect(held()).toBe(DriverTripStops.initial);
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  // The listener compares trip ids, so a new trip object with the same id clears nothing.
  it('keeps the stops when the active trip is refreshed as the same trip', async () => {
    answering({ stops: [stopJson(1)] });
    await notifier().load('t1');
    setActiveTrip('t1');
    expect(held().stops).toHaveLength(1);
  });

  // The active trip is t1. The failure for t5 is still recorded, but the load returns before it
  // sets a timer.
  it('does not retry the stops of a trip that is not the active one', async () => {
    failing('t5');
    await notifier().load('t5');
    expect(held().load).toBe(StopsLoad.failed);
    expect(await requestTimes(20)).toEqual([]);
  });

  describe('act', () => {
    // Runs after the outer setup, so each test here starts with one load made and stop 1 not yet
    // arrived.
    beforeEach(async () => {
      answering({ stops: [stopJson(1), stopJson(2)], nextSeq: 1 });
      await notifier().load('t1');
    });

    // The action follows the flag of the stop passed in. The held stop 1 had not arrived, so a
    // true flag at the end can only come from the answer to the post.
    it.each([
      [false, 'arrived'],
      [true, 'continue'],
    ])('for a stop with arrived %s posts %s and holds the answer', async (arrived, action) => {
      server.on('POST', `/trips/t1/stops/1/${action}`, {
        body: stopsBody({ stops: [stopJson(1, { arrivedAt: 'x' }), stopJson(2)], nextSeq: 1 }),
      });
      await notifier().act('t1', stop(1, arrived));
      expect(server.seen('POST', `/trips/t1/stops/1/${action}`)).toHaveLength(1);
      expect(held().next?.arrived).toBe(true);
    });

    // The load starts after the action and takes a newer generation, so the late answer with
    // nextSeq 9 is dropped and the load's 1 stays.
    it('ignores its answer when a load started meanwhile', async () => {
      const answers = new HeldAnswers();
      server.on('POST', '/trips/t1/stops/1/arrived', answers.handler);
      const acting = notifier().act('t1', stop(1));
      await drain();
      answering({ stops: [stopJson(1), stopJson(2)], nextSeq: 1 });
      await notifier().load('t1');
      answers.release(0, { body: stopsBody({ stops: [], nextSeq: 9 }) });
      await acting;
      expect(held().nextSeq).toBe(1);
    });

    // The two loads are the one in the setup and the reload. The action awaits the reload before
    // it throws, so the fresh stops are already held when the caller sees the 409.
    it('reloads the stops on failure, then throws the request’s error', async () => {
      server.on('POST', '/trips/t1/stops/1/arrived', {
        status: 409,
        body: errorBody({ error: 'Stop already done' }),
      });
      answering({ stops: [stopJson(1, { arrivedAt: 'x' }), stopJson(2)], nextSeq: 1 });
      await expect(notifier().act('t1', stop(1))).rejects.toMatchObject({ status: 409 });
      expect(loads()).toBe(2);
      expect(held().next?.arrived).toBe(true);
    });

    // After the failures at 0 and 2 s a 5 s wait is pending. The action raises the generation but
    // leaves timer and count alone, so the request comes at 5; a cancel would give none, a restart
    // one at 2.
    it('neither cancels a pending retry nor restarts its delays', async () => {
      failing();
      await notifier().load('t1');
      await requestTimes(2);
      server.on('POST', '/trips/t1/stops/1/arrived', {
        body: stopsBody({ stops: [stopJson(1)], nextSeq: 1 }),
      });
      await notifier().act('t1', stop(1));
      expect(await requestTimes(5)).toEqual([5]);
    });
  });
});

describe('externalNavigation', () => {
  const pickup: Coordinates = { latitude: 6.6, longitude: 3.35 };
  const dropoff: Coordinates = { latitude: 6.57, longitude: 3.32 };
  // The trip id can be changed to build a document that belongs to another trip.
  const loaded = (stops: DriverTripStop[], tripId = 't1') =>
    new DriverTripStops(tripId, stops, stops[0]?.seq, StopsLoad.loaded);
  // Builds stops 1 to count, none of them departed, so all of them lie ahead.
  const many = (count: number) => Array.from({ length: count }, (_, i) => stop(i + 1));
  const positions = (stops: DriverTripStop[]) => stops.map((s) => s.position);

  // Columns are the name, the stops, whether there is a drop-off, whether the trip is in progress,
  // and the result. Before boarding, 12 stops do not matter, since the way leads to the pickup.
  // Nine stops ahead just fit and ten do not; with one of ten departed, nine remain and the route
  // is given again.
  it.each<[string, DriverTripStops, boolean, boolean, ExternalNavigation]>([
    ['before the rider is on board', loaded(many(12)), true, false, { destination: pickup, waypoints: [] }],
    [
      'without a drop-off',
      loaded([]),
      false,
      true,
      { block: NavigationBlock.destinationUnknown, waypoints: [] },
    ],
    [
      'with the stops loading',
      new DriverTripStops('t1', [], undefined, StopsLoad.loading),
      true,
      true,
      { block: NavigationBlock.stopsUnknown, waypoints: [] },
    ],
    [
      'with another trip’s stops',
      loaded(many(2), 't0'),
      true,
      true,
      { block: NavigationBlock.stopsUnknown, waypoints: [] },
    ],
    [
      'with 9 stops ahead',
      loaded(many(9)),
      true,
      true,
      { destination: dropoff, waypoints: positions(many(9)) },
    ],
    [
      'with 10 stops ahead',
      loaded(many(10)),
      true,
      true,
      { block: NavigationBlock.tooManyStops, waypoints: [] },
    ],
    [
      'with 10 stops of which one departed',
      loaded([stop(1, true, true), ...many(10).slice(1)]),
      true,
      true,
      { destination: dropoff, waypoints: positions(many(10).slice(1)) },
    ],
    [
      'with every stop departed',
      loaded([stop(1, true, true), stop(2, true, true)]),
      true,
      true,
      { destination: dropoff, waypoints: [] },
    ],
  ])('%s', (_, stops, hasDropoff, inProgress, expected) => {
    // The trip asked for is t1 throughout, so a loaded document of t0 counts as not loaded.
    expect(externalNavigation(dropoff, hasDropoff, pickup, stops, 't1', inProgress)).toEqual(expected);
  });
});
