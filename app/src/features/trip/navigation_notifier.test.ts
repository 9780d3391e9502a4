// Protects the route line of the current trip: what a fetch shows while it runs (the trip's old line, or
// nothing for a new leg or another trip), how the answer is read (bad points skipped, a short line or a
// bad answer unavailable), and that only the latest fetch or clear is ever applied.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { routeBody } from '../../core/api/testing/answers';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { unreachable } from '../../core/api/testing/http_errors';
import type { Container } from '../../platform/state';
import { drain } from '../home/testing/driver_mode_fixture';

import { navigationProvider, RouteLine, routePolylineProvider, RouteStatus } from './navigation_notifier';
import { HeldAnswers, tripFixture } from './testing/trip_fixture';

let server: FakeServer;
let container: Container;

beforeEach(() => {
  // A fresh server and container for each test, so no line or generation count carries over from
  // the test before.
  ({ server, container } = tripFixture());
});
afterEach(() => container.dispose());

/**
 * Read from the container at each use, not kept in a variable, so a test that invalidates the
 * provider gets the current notifier.
 */
const notifier = () => container.read(navigationProvider.notifier);
const line = () => container.read(routePolylineProvider);
/**
 * The server writes a pair as latitude, then longitude: [6.5, 3.3] has to become latitude 6.5 and
 * longitude 3.3, as in `points`.
 */
const polyline = [
  [6.5, 3.3],
  [6.51, 3.31],
];
const points = [
  { latitude: 6.5, longitude: 3.3 },
  { latitude: 6.51, longitude: 3.31 },
];

async function fetched(body: unknown, status = 200): Promise<RouteLine> {
  server.on('GET', '/trips/t1/route', { status, body });
  // The arguments run the other way round from the pairs of the polyline: longitude 3.3 first,
  // then latitude 6.5.
  await notifier().fetchRoute('t1', 3.3, 6.5);
  return line();
}

describe('fetchRoute', () => {
  it('asks from the position when both coordinates are given, else without a query', async () => {
    server.on('GET', '/trips/t1/route', { body: routeBody({ polyline }) });
    await notifier().fetchRoute('t1', 3.379, 6.524);
    // A longitude without a latitude is no position, so the request goes out with an empty query,
    // just as with neither.
    await notifier().fetchRoute('t1', 3.379);
    await notifier().fetchRoute('t1');
    expect(server.seen('GET', '/trips/t1/route').map((r) => r.query)).toEqual([
      { fromLng: '3.379', fromLat: '6.524' },
      {},
      {},
    ]);
  });

  it('holds a line of two points or more, with the server duration and length', async () => {
    expect(await fetched({ polyline, durationMins: 12.5, distanceKm: 4 })).toEqual(
      new RouteLine(points, RouteStatus.ready, 't1', 12.5, 4),
    );
  });

  it('skips points that are not a pair of numbers', async () => {
    // The first four items are dropped: one number, three numbers, two texts and null. The last
    // two remain, which is just enough for a ready line.
    const body = { polyline: [[6.5], [6.5, 3.4, 10], ['6.5', '3.4'], null, [6.5, 3.3], [6.51, 3.31]] };
    expect((await fetched(body)).points).toEqual(points);
  });

  it.each([
    ['one usable point', { polyline: [[6.5, 3.3], [6.5]], durationMins: 3, distanceKm: 1 }],
    ['no polyline', { durationMins: 3 }],
    ['a null polyline', { polyline: null }],
  ])('makes %s unavailable, without duration or length', async (_, body) => {
    // In the first case one point survives, fewer than the two a line needs, so the duration 3 and
    // the length 1 sent with it are dropped too.
    expect(await fetched(body)).toEqual(new RouteLine([], RouteStatus.unavailable, 't1'));
  });

  it.each([
    ['an error status', { error: 'Trip not found' }, 404],
    ['an answer that is not an object', [polyline], 200],
    ['a polyline that is not a list', { polyline: 'abc' }, 200],
    ['a duration that is not a number', { polyline, durationMins: '12' }, 200],
    ['a length that is not a number', { polyline, distanceKm: true }, 200],
  ])('makes %s unavailable', async (_, body, status) => {
    expect(await fetched(body, status)).toEqual(new RouteLine([], RouteStatus.unavailable, 't1'));
  });

  it('makes a lost connection unavailable, and never fails to its caller', async () => {
    server.on('GET', '/trips/t1/route', unreachable);
    await expect(notifier().fetchRoute('t1')).resolves.toBeUndefined();
    expect(line()).toEqual(new RouteLine([], RouteStatus.unavailable, 't1'));
  });
});

describe('while a fetch runs', () => {
  let held: HeldAnswers;

  beforeEach(async () => {
    server.on('GET', '/trips/t1/route', { body: routeBody({ polyline, durationMins: 9, distanceKm: 3 }) });
    await notifier().fetchRoute('t1');
    // The fetch before this was answered, so a ready line of t1 is held. From here on the answers
    // wait until a test releases them by index, in the order the requests came.
    held = new HeldAnswers();
    server.on('GET', '/trips/t1/route', held.handler);
    server.on('GET', '/trips/t2/route', held.handler);
  });

  it('keeps the same trip’s line on the map, loading', async () => {
    // Not awaited: the loading line is written before the first wait inside `fetchRoute`, so it
    // can be checked on the next line.
    void notifier().fetchRoute('t1');
    expect(line()).toEqual(new RouteLine(points, RouteStatus.loading, 't1', 9, 3));
  });

  it.each([
    ['a new leg of the same trip', 't1', true],
    ['another trip', 't2', false],
  ])('drops the old line at once for %s', async (_, tripId, newLeg) => {
    void notifier().fetchRoute(tripId, undefined, undefined, { newLeg });
    expect(line()).toEqual(new RouteLine([], RouteStatus.loading, tripId));
  });

  it.each([
    ['the first answer comes last', [1, 0]],
    ['the first answer comes first', [0, 1]],
  ])('applies only the second of two fetches when %s', async (_, order) => {
    const first = notifier().fetchRoute('t1');
    const second = notifier().fetchRoute('t2');
    // Both requests must have reached the held handler before an answer can be released: index 0
    // is the one for t1, index 1 the one for t2.
    await drain();
    const answers = [
      {
        body: routeBody({
          polyline: [
            [1, 1],
            [2, 2],
          ],
        }),
      },
      { body: routeBody({ polyline, durationMins: 4 }) },
    ];
    // With [1, 0] the answer for t1 arrives after the line of t2 is in place. Its generation is
    // older by one, so it is not written.
    for (const index of order) held.release(index, answers[index]!);
    await Promise.all([first, second]);
    expect(line()).toEqual(new RouteLine(points, RouteStatus.ready, 't2', 4));
  });

  it('ignores a failure of an overtaken fetch', async () => {
    const first = notifier().fetchRoute('t1');
    const second = notifier().fetchRoute('t1');
    await drain();
    held.release(1, { body: routeBody({ polyline }) });
    await second;
    // The failed request builds an unavailable line, but the same generation check guards that
    // write, so the ready line stays.
    held.release(0, 'offline');
    await first;
    expect(line().status).toBe(RouteStatus.ready);
  });

  it('leaves the line empty when it was cleared before the answer', async () => {
    const fetching = notifier().fetchRoute('t1');
    notifier().clearRoute();
    // `toBe` asks for the shared empty object itself, which `clearRoute` writes without waiting
    // for the running request.
    expect(line()).toBe(RouteLine.empty);
    await drain();
    held.release(0, { body: routeBody({ polyline }) });
    await fetching;
    expect(line()).toBe(RouteLine.empty);
  });

  it('changes nothing after the account reset when the old answer arrives', async () => {
    const fetching = notifier().fetchRoute('t1');
    // Dropping the notifier raises its generation, which shuts out the running request. The line
    // lives in the other provider, so that one has to be reset as well.
    container.invalidate(navigationProvider);
    container.invalidate(routePolylineProvider);
    expect(line()).toBe(RouteLine.empty);
    await drain();
    held.release(0, { body: routeBody({ polyline }) });
    await fetching;
    expect(line()).toBe(RouteLine.empty);
  });
});
