// Protects the trip from accept to its end on the server: the steps in order (a repeat is harmless, a step
// out of order is refused), the rider's PIN with its limit of wrong tries, the driver's cancellation, the
// stops, the route, the rider's number and position, and nothing of a trip readable or changeable by
// another driver.
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { onlineDriver } from '../testing/drivers';
import { connectSocket, nextEvent } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { listenOnLoopback, startTestApp } from '../testing/test_app';
import { acceptedTrip, airport, lekki, startedTrip, tripCall } from '../testing/trips';

/**
 * The main driver's phone: `beforeEach` puts this driver online before every test. The second
 * number serves only the tests that need another driver beside them.
 */
const phoneA = '08031234567';
const phoneB = '08051234567';
/**
 * The order matters: the `stop` helper below takes stop number n from index n - 1, so 'Chevron
 * Drive' is stop 1. The array is shared by several tests and must not be changed in place.
 */
const stops = [
  { lat: 6.5, lng: 3.42, address: 'Chevron Drive' },
  { lat: 6.54, lng: 3.37, address: 'Yaba Market' },
];

let t: TestApp;
let driver: TestDriver;
// Each test gets its own app and its own online driver, so trips, counted PIN tries and the moved
// clock do not carry over. The exact times expected below rely on the clock standing at
// 2025-03-01T09:00:00.000Z when a test begins.
beforeEach(async () => {
  t = await startTestApp();
  driver = await onlineDriver(t, phoneA);
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The default for `by` is evaluated at each call, so it picks up the driver of the running test.
 * Paths are given here without `/api`, while the direct `inject` calls further down write it out.
 */
const call = (method: 'GET' | 'POST', path: string, payload?: object, by: TestDriver = driver) =>
  tripCall(t, by, method, path, payload);
const postStatus = (tripId: string, status: string, by?: TestDriver) =>
  call('POST', `/trips/${tripId}/status`, { status }, by);
const verifyPin = (tripId: string, pin: string) => call('POST', `/trips/${tripId}/verify-pin`, { pin });
/**
 * Reads the trip through the dev route without any driver's headers. It shows columns such as
 * `pin`, `rider_phone` and `cancelled_by`, so comparing two readings shows whether a refused call
 * changed anything.
 */
const heldTrip = async (tripId: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/dev/trips/${tripId}` })).json();
const devPost = (path: string, payload?: object) =>
  t.app.inject({ method: 'POST', url: `/api/dev${path}`, payload });
/**
 * Gives a PIN that surely differs from the right one: for '4821' it returns '0000', and only when
 * the right PIN is itself '0000' does it return '1111'.
 */
const wrongPin = (pin: string) => (pin === '0000' ? '1111' : '0000');

describe('the steps of a trip', () => {
  it('go on the way, arrived, in progress with the PIN, completed, each stamped once', async () => {
    const { tripId, pin } = await acceptedTrip(t, driver);
    // Each row holds the step as a function, so that it can be run again later, then the status it
    // leads to and the column it stamps. `acceptedTrip` already leaves the trip at
    // `driver_en_route`, so the first row is itself a repeat and must still answer 200.
    const steps: Array<[() => ReturnType<typeof call>, string, string]> = [
      [() => postStatus(tripId, 'driver_en_route'), 'driver_en_route', 'accepted_at'],
      [() => postStatus(tripId, 'arrived'), 'arrived', 'arrived_at'],
      [() => verifyPin(tripId, pin), 'in_progress', 'started_at'],
      [() => postStatus(tripId, 'completed'), 'completed', 'completed_at'],
    ];
    for (const [step, status, stamp] of steps) {
      // Moving the clock before each step gives every stamp a time of its own.
      t.advance(60_000);
      const answer = await step();
      expect(answer.statusCode).toBe(200);
      expect(answer.json().trip).toMatchObject({ id: tripId, status });
      const stamped = (await heldTrip(tripId))[stamp];
      expect(stamped).toEqual(expect.any(String));

      // A retry after a lost answer, and every earlier step, succeed again and change nothing.
      t.advance(60_000);
      // The slice ends with the current step, which is found by function identity. After the PIN
      // step, for example, it replays on the way, arrived and the PIN. As the clock has moved a
      // minute since the step, a stamp written anew would differ from `stamped`.
      for (const [again] of steps.slice(0, steps.findIndex(([s]) => s === step) + 1)) {
        expect((await again()).statusCode).toBe(200);
      }
      expect(await heldTrip(tripId)).toMatchObject({ status, [stamp]: stamped });
    }
    // A completed trip stays readable by its id but is no longer the driver's active one.
    expect((await call('GET', `/trips/${tripId}`)).json()).toMatchObject({ id: tripId, status: 'completed' });
    expect((await call('GET', '/trips/active')).json()).toEqual({ trip: null });
  });

  // From the pickup, the status `in_progress` gets a code of its own, because only the PIN call
  // can start the ride. From further back the same request is simply out of order.
  it.each([
    ['on the way', 'in_progress', 'STEP_OUT_OF_ORDER'],
    ['on the way', 'completed', 'STEP_OUT_OF_ORDER'],
    ['arrived', 'in_progress', 'PIN_REQUIRED'],
    ['arrived', 'completed', 'STEP_OUT_OF_ORDER'],
  ])('refuses a trip %s the step to %s with 409 and keeps it as it was', async (at, status, code) => {
    const { tripId } = await acceptedTrip(t, driver);
    if (at === 'arrived') await postStatus(tripId, 'arrived');
    const before = await heldTrip(tripId);
    const answer = await postStatus(tripId, status);
    expect(answer.statusCode).toBe(409);
    // The message only has to contain some word character, while the code is compared exactly.
    // `toEqual` also refuses further keys in the body.
    expect(answer.json()).toEqual({ error: expect.stringMatching(/\w/), code });
    expect(await heldTrip(tripId)).toEqual(before);
  });

  it('refuses to complete a trip whose stops are not all done', async () => {
    // Neither stop has been reached, so the refusal names the first one. The stops test below
    // completes such a trip once both stops have been left.
    const { tripId } = await startedTrip(t, driver, { stops });
    const answer = await postStatus(tripId, 'completed');
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'Stop 1 of this trip has not been completed yet.',
      code: 'STOPS_PENDING',
    });
    expect((await heldTrip(tripId)).status).toBe('in_progress');
  });

  it('refuses every step of a trip the rider cancelled', async () => {
    const { tripId, pin } = await acceptedTrip(t, driver);
    // This is the rider's cancellation, made through the dev route. The driver's own goes through
    // `/trips/{id}/cancel` and is tested apart.
    await devPost(`/rides/${tripId}/cancel`);
    // The second call carries the right PIN, so its refusal can come only from the cancelled trip
    // and not from a failed comparison.
    for (const answer of [await postStatus(tripId, 'arrived'), await verifyPin(tripId, pin)]) {
      expect(answer.statusCode).toBe(409);
      expect(answer.json()).toEqual({ error: 'The rider cancelled this trip.', code: 'TRIP_CANCELLED' });
    }
  });

  it.each([
    ['an unknown status', { status: 'started' }],
    ['the status as a number', { status: 2 }],
    ['an unknown key', { status: 'arrived', at: 'now' }],
    ['no body', undefined],
  ])('refuses %s with 400', async (_, body) => {
    // The row with the unknown key holds an otherwise valid step. That the trip stays
    // `driver_en_route` shows the whole body is refused, not just the extra key dropped.
    const { tripId } = await acceptedTrip(t, driver);
    expect((await call('POST', `/trips/${tripId}/status`, body)).statusCode).toBe(400);
    expect((await heldTrip(tripId)).status).toBe('driver_en_route');
  });
});

describe("another driver's trip", () => {
  // Each row gives the name for the test's title, the method, the path after the trip's id and the
  // body. The bodies have a valid form, so that the answer is about the trip and not a 400 about
  // its input.
  const calls: Array<[string, 'GET' | 'POST', string, object | undefined]> = [
    ['GET', 'GET', '', undefined],
    ['status', 'POST', '/status', { status: 'arrived' }],
    ['verify-pin', 'POST', '/verify-pin', { pin: '0000' }],
    ['cancel', 'POST', '/cancel', { reason: 'pickup_issue' }],
    ['route', 'GET', '/route', undefined],
    ['stops', 'GET', '/stops', undefined],
    ['stop arrived', 'POST', '/stops/1/arrived', undefined],
    ['stop continue', 'POST', '/stops/1/continue', undefined],
    ['contact', 'GET', '/contact', undefined],
  ];

  it.each(calls)('answers 404 to %s and leaves the trip alone', async (_, method, rest, body) => {
    const other = await onlineDriver(t, phoneB);
    // The trip gets stops so that the calls on stop 1 name a stop that exists. Otherwise their 404
    // could come from the missing stop instead of the wrong driver.
    const { tripId } = await acceptedTrip(t, driver, { stops });
    const before = await heldTrip(tripId);
    // A trip of another driver and an id that does not exist must give the very same answer, so
    // that the answer does not tell which ids are in use.
    for (const id of [tripId, 'no-such-trip']) {
      const answer = await call(method, `/trips/${id}${rest}`, body, other);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'No trip has this id.', code: 'NOT_FOUND' });
    }
    expect(await heldTrip(tripId)).toEqual(before);
  });

  it('answers 404 for a trip only offered to the driver, not yet accepted', async () => {
    // The ride is offered to this driver's phone and then left unanswered. Being offered a trip
    // does not yet make it readable.
    const answer = await devPost('/rides', { driverPhone: phoneA, via: 'socket', pickup: lekki });
    expect((await call('GET', `/trips/${answer.json().tripId}`)).statusCode).toBe(404);
  });
});

describe('POST /trips/{id}/verify-pin', () => {
  it('starts the ride with the right PIN and refuses a wrong one, which the dev log never shows', async () => {
    const { tripId, pin } = await acceptedTrip(t, driver);
    await postStatus(tripId, 'arrived');
    const wrong = await verifyPin(tripId, wrongPin(pin));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ error: 'Incorrect PIN. Ask the passenger again.', code: 'PIN_INCORRECT' });
    expect((await heldTrip(tripId)).status).toBe('arrived');

    expect((await verifyPin(tripId, pin)).json().trip.status).toBe('in_progress');
    const log = await t.app.inject({ method: 'GET', url: '/api/dev/log' });
    // Both tries are in the log, the wrong one and the right one, and each has its PIN replaced by
    // '***'. Comparing the whole list also shows that no try is missing.
    const pinBodies = log
      .json()
      .entries.filter((entry: { path: string }) => entry.path.endsWith('/verify-pin'))
      .map((entry: { body: unknown }) => entry.body);
    expect(pinBodies).toEqual([{ pin: '***' }, { pin: '***' }]);
  });

  it('answers 429 after five wrong PINs within 60 s, even to the right one, until the first is 60 s old', async () => {
    const { tripId, pin } = await acceptedTrip(t, driver);
    await postStatus(tripId, 'arrived');
    // The wrong tries fall at 0, 10, 20, 30 and 40 seconds, and the clock then stands at 50. The
    // first try turns 60 seconds old in another 10, which is the number expected both in the
    // message and in the `retry-after` header.
    for (let i = 0; i < 5; i += 1) {
      expect((await verifyPin(tripId, wrongPin(pin))).statusCode).toBe(400);
      t.advance(10_000);
    }
    // The right PIN is refused as well, so the limit is applied before the PIN can count. These
    // two refused calls must not be counted as tries themselves: with them the window would still
    // be full at 60 seconds, and the last check of this test would fail.
    for (const tried of [wrongPin(pin), pin]) {
      const refused = await verifyPin(tripId, tried);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        error: 'Too many wrong PINs. Try again in 10 seconds.',
        code: 'PIN_TRIES_EXCEEDED',
      });
      expect(refused.headers['retry-after']).toBe('10');
    }
    expect((await heldTrip(tripId)).status).toBe('arrived');

    // The first wrong PIN leaves the window: one more try is allowed, and the right PIN starts the ride.
    t.advance(10_000);
    expect((await verifyPin(tripId, pin)).json().trip.status).toBe('in_progress');
  });

  it('counts the wrong PINs of each trip apart', async () => {
    const first = await acceptedTrip(t, driver);
    await postStatus(first.tripId, 'arrived');
    // The five wrong tries use up the first trip's limit. The clock does not move afterwards, so a
    // count kept per driver would still be full and would refuse the second trip's right PIN with
    // 429.
    for (let i = 0; i < 5; i += 1) await verifyPin(first.tripId, wrongPin(first.pin));
    // The cancellation ends the first trip so that the same driver can accept another.
    await devPost(`/rides/${first.tripId}/cancel`);

    const second = await acceptedTrip(t, driver);
    await postStatus(second.tripId, 'arrived');
    expect((await verifyPin(second.tripId, second.pin)).statusCode).toBe(200);
  });

  it.each([
    ['on the way', 409],
    ['in progress, with the right PIN again', 200],
  ])('answers a trip %s with %i', async (at, status) => {
    // Both trips are tried with their own right PIN. On the way it is refused because the driver
    // has not arrived, and during the ride it is a harmless repeat.
    const trip = at === 'on the way' ? await acceptedTrip(t, driver) : await startedTrip(t, driver);
    expect((await verifyPin(trip.tripId, trip.pin)).statusCode).toBe(status);
  });

  it.each([
    ['an empty PIN', { pin: '' }],
    ['a PIN of nine characters', { pin: '123456789' }],
    ['a PIN as a number', { pin: 1234 }],
    ['an unknown key', { pin: '1234', tripId: 'x' }],
  ])('refuses %s with 400 without counting it', async (_, body) => {
    const { tripId, pin } = await acceptedTrip(t, driver);
    await postStatus(tripId, 'arrived');
    // Six tries are one more than the limit of five. If malformed PINs were counted, the right PIN
    // sent afterwards, with the clock unmoved, would get 429 instead of 200.
    for (let i = 0; i < 6; i += 1) {
      expect((await call('POST', `/trips/${tripId}/verify-pin`, body)).statusCode).toBe(400);
    }
    expect((await verifyPin(tripId, pin)).statusCode).toBe(200);
  });
});

describe('POST /trips/{id}/cancel', () => {
  it.each(['rider_no_show', 'pickup_issue', 'safety_concern', 'vehicle_issue', 'driver_cancelled'])(
    'cancels a trip with the reason %s, before or at the pickup, and frees the driver',
    async (reason) => {
      // Both rounds use the same driver, so the second `acceptedTrip` also relies on the first
      // cancellation having freed them.
      for (const arrived of [false, true]) {
        const { tripId } = await acceptedTrip(t, driver);
        if (arrived) await postStatus(tripId, 'arrived');
        t.advance(1000);
        const answer = await call('POST', `/trips/${tripId}/cancel`, { reason });
        expect(answer.statusCode).toBe(200);
        expect(answer.json().trip).toMatchObject({ status: 'cancelled', cancel_reason: reason });
        expect(await heldTrip(tripId)).toMatchObject({
          cancelled_by: 'driver',
          cancelled_at: expect.any(String),
        });
        expect((await call('GET', '/trips/active')).json()).toEqual({ trip: null });
        // A retry succeeds and keeps the first answer's reason and time.
        const before = await heldTrip(tripId);
        t.advance(1000);
        // The retry gives another reason, a second later, and the held trip must still equal the
        // earlier reading. In the row whose reason is already 'vehicle_issue', the later time is
        // what would give an overwrite away.
        const again = await call('POST', `/trips/${tripId}/cancel`, { reason: 'vehicle_issue' });
        expect(again.statusCode).toBe(200);
        expect(await heldTrip(tripId)).toEqual(before);
      }
    },
  );

  // A driver who repeats their own cancellation gets 200 in the test above, but a trip the rider
  // cancelled is refused. The server therefore has to tell who cancelled, not just that the trip
  // is cancelled.
  it.each([
    ['in progress', 'TRIP_IN_PROGRESS'],
    ['completed', 'TRIP_ENDED'],
    ['cancelled by the rider', 'TRIP_CANCELLED'],
  ])('refuses a trip %s with 409', async (state, code) => {
    // The first two states need a started ride, and the last is reached from a trip still on the
    // way. The completed one has no stops, so it can be completed at once.
    const { tripId } =
      state === 'cancelled by the rider' ? await acceptedTrip(t, driver) : await startedTrip(t, driver);
    if (state === 'completed') await postStatus(tripId, 'completed');
    if (state === 'cancelled by the rider') await devPost(`/rides/${tripId}/cancel`);
    const before = await heldTrip(tripId);
    const answer = await call('POST', `/trips/${tripId}/cancel`, { reason: 'pickup_issue' });
    expect(answer.statusCode).toBe(409);
    expect(answer.json().code).toBe(code);
    expect(await heldTrip(tripId)).toEqual(before);
  });

  it.each([
    ['an unknown reason', { reason: 'bored' }],
    ['a long free text', { reason: 'x'.repeat(5000) }],
    ['no reason', {}],
  ])('refuses %s with 400', async (_, body) => {
    // The reason must be one of a fixed set: a text outside it is refused whatever its length, and
    // the trip goes on unchanged.
    const { tripId } = await acceptedTrip(t, driver);
    expect((await call('POST', `/trips/${tripId}/cancel`, body)).statusCode).toBe(400);
    expect((await heldTrip(tripId)).status).toBe('driver_en_route');
  });
});

describe('the stops of a trip', () => {
  // The stop's number may be a string here, so that a test can put a word such as 'first' into the
  // path.
  const act = (tripId: string, seq: number | string, action: string) =>
    call('POST', `/trips/${tripId}/stops/${seq}/${action}`);
  // Builds a stop as the driver's document shows it, from its number counted from 1: `stop(2,
  // null, null)` takes its place and address from `stops[1]`.
  const stop = (seq: number, arrivedAt: string | null, departedAt: string | null) => ({
    seq,
    ...stops[seq - 1],
    arrivedAt,
    departedAt,
  });

  it('are read in order with the next one, and refused before the rider is on board', async () => {
    // The array is copied before it is reversed, because `reverse` works in place and would change
    // the constant for later tests. The reversed order shows that the numbers follow the order of
    // the request: 'Yaba Market' becomes stop 1.
    const { tripId } = await acceptedTrip(t, driver, { stops: [...stops].reverse() });
    const expected = {
      stops: [
        { seq: 1, ...stops[1], arrivedAt: null, departedAt: null },
        { seq: 2, ...stops[0], arrivedAt: null, departedAt: null },
      ],
      nextSeq: 1,
    };
    expect((await call('GET', `/trips/${tripId}/stops`)).json()).toEqual(expected);
    // Stop 1 is the right one to handle next, so only the trip's status stands in the way:
    // `actOnStop` demands `in_progress` before it looks at the order of the stops.
    const early = await act(tripId, 1, 'arrived');
    expect(early.statusCode).toBe(409);
    expect(early.json().code).toBe('STEP_OUT_OF_ORDER');
    expect((await call('GET', `/trips/${tripId}/stops`)).json()).toEqual(expected);
  });

  it('are reached and left one after another; a repeat answers the same document', async () => {
    const { tripId } = await startedTrip(t, driver, { stops });
    // The time so many seconds after the clock's start: `at(10)` is 09:00:10. It holds only while
    // nothing else in this test moves the clock.
    const at = (seconds: number) =>
      new Date(Date.parse('2025-03-01T09:00:00.000Z') + seconds * 1000).toISOString();
    // `nextSeq` follows the leaving of a stop, not the arrival. After the arrival at stop 1 it is
    // still 1, it becomes 2 once stop 1 is left, and null after the last stop.
    const walk: Array<[number, string, object]> = [
      [1, 'arrived', { stops: [stop(1, at(10), null), stop(2, null, null)], nextSeq: 1 }],
      [1, 'continue', { stops: [stop(1, at(10), at(20)), stop(2, null, null)], nextSeq: 2 }],
      [2, 'arrived', { stops: [stop(1, at(10), at(20)), stop(2, at(30), null)], nextSeq: 2 }],
      [2, 'continue', { stops: [stop(1, at(10), at(20)), stop(2, at(30), at(40))], nextSeq: null }],
    ];
    for (const [seq, action, document] of walk) {
      // Ten seconds per step put the four actions at 10, 20, 30 and 40 seconds, the times written
      // into `walk`.
      t.advance(10_000);
      const answer = await act(tripId, seq, action);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual(document);
      expect((await act(tripId, seq, action)).json()).toEqual(document);
    }
    expect((await call('GET', `/trips/${tripId}/stops`)).json()).toEqual(walk.at(-1)![2]);
    // The dev route shows the same times under their column names, and index 1 is stop 2.
    expect((await heldTrip(tripId)).stops[1]).toMatchObject({ arrived_at: at(30), departed_at: at(40) });
    expect((await postStatus(tripId, 'completed')).statusCode).toBe(200);
  });

  // In the first row stop 1 is the first not yet left, so stop 2 must wait. In the second, stop 1
  // has no arrival to leave from. Stop 3 is well formed but not found, hence 404, while 'first'
  // and 0 are no valid stop numbers and get 400 before any lookup.
  it.each([
    ['the second stop before the first', 2, 'arrived', 409, 'STOP_OUT_OF_ORDER'],
    ['leaving a stop not reached', 1, 'continue', 409, 'STOP_OUT_OF_ORDER'],
    ['a stop the trip does not have', 3, 'arrived', 404, 'NOT_FOUND'],
    ['a stop number that is not a number', 'first', 'arrived', 400, 'VALIDATION_FAILED'],
    ['stop number 0', 0, 'arrived', 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_, seq, action, status, code) => {
    const { tripId } = await startedTrip(t, driver, { stops });
    const answer = await act(tripId, seq, action);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
    // None of the refusals may have recorded an arrival at either stop.
    expect(
      (await call('GET', `/trips/${tripId}/stops`))
        .json()
        .stops.map((s: { arrivedAt: unknown }) => s.arrivedAt),
    ).toEqual([null, null]);
  });

  it('answers an empty document for a trip without stops', async () => {
    // Reading needs no started ride, unlike acting on a stop. With no stops there is none left to
    // leave, so `nextSeq` is null.
    const { tripId } = await acceptedTrip(t, driver);
    expect((await call('GET', `/trips/${tripId}/stops`)).json()).toEqual({ stops: [], nextSeq: null });
  });
});

describe('GET /trips/{id}/route', () => {
  // A point of the polyline is a pair of latitude and longitude, in this order. The helpers below
  // index it by position.
  type Route = { polyline: Array<[number, number]>; distanceKm: number; durationMins: number };
  // Uses `inject` directly because `call` takes no query. It insists on 200, so the tests of
  // refusals send their own request.
  const routeOf = async (tripId: string, query: Record<string, string> = {}) => {
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/trips/${tripId}/route`,
      headers: driver.headers,
      query,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json<Route>();
  };
  // A millionth of a degree of latitude is about 11 centimetres, enough to absorb rounding but not
  // to confuse two places.
  const near = (a: [number, number], b: { lat: number; lng: number }) =>
    Math.abs(a[0] - b.lat) < 1e-6 && Math.abs(a[1] - b.lng) < 1e-6;
  const passesThrough = (route: Route, place: { lat: number; lng: number }) =>
    route.polyline.some((point) => near(point, place));
  // Degrees of latitude to metres, roughly: enough to check that the points follow each other closely.
  const longestGapMetres = (route: Route) =>
    Math.max(
      ...route.polyline.slice(1).map(([lat, lng], i) => {
        // The mapped list starts at the second point, so index `i` in the full polyline is the
        // point before the current one. Degrees of longitude are shortened by the cosine of the
        // latitude. A step of 0.001 degrees due north gives about 111 metres.
        const [lat0, lng0] = route.polyline[i]!;
        return Math.hypot(lat - lat0, (lng - lng0) * Math.cos((lat * Math.PI) / 180)) * 111_320;
      }),
    );

  it('leads on the way from the given position to the pickup, point by point', async () => {
    const { tripId } = await acceptedTrip(t, driver);
    const from = { lat: 6.43, lng: 3.45 };
    const route = await routeOf(tripId, { fromLat: String(from.lat), fromLng: String(from.lng) });
    expect(near(route.polyline[0]!, from)).toBe(true);
    expect(near(route.polyline.at(-1)!, lekki)).toBe(true);
    // This also gives the next check its meaning: with a single point there would be no gaps, and
    // `Math.max` of nothing is -Infinity, which is below any limit.
    expect(route.polyline.length).toBeGreaterThan(10);
    expect(longestGapMetres(route)).toBeLessThan(160);
    expect(route.distanceKm).toBeGreaterThan(2.8);
    expect(route.durationMins).toBeGreaterThan(0);
  });

  it("starts without a position from the driver's last reported one", async () => {
    const { tripId } = await acceptedTrip(t, driver);
    // The reported place differs from the start used in the test above, and `routeOf` is called
    // without a query, so the first point can match only if the report was used.
    await call('POST', '/drivers/location', { lat: 6.44, lng: 3.46, bearing: 90 });
    expect(near((await routeOf(tripId)).polyline[0]!, { lat: 6.44, lng: 3.46 })).toBe(true);
  });

  it('leads the ride through the stops not yet left to the drop-off', async () => {
    const { tripId } = await acceptedTrip(t, driver, { stops });
    await postStatus(tripId, 'arrived');
    // At the pickup the route is already that of the ride. It starts at the pickup, although no
    // position is given, and passes both stops.
    const atPickup = await routeOf(tripId);
    expect(near(atPickup.polyline[0]!, lekki)).toBe(true);
    expect(stops.every((place) => passesThrough(atPickup, place))).toBe(true);

    await verifyPin(tripId, (await heldTrip(tripId)).pin);
    await call('POST', `/trips/${tripId}/stops/1/arrived`);
    await call('POST', `/trips/${tripId}/stops/1/continue`);
    // The given position is exactly that of stop 1, which has just been left.
    const onward = await routeOf(tripId, { fromLat: '6.5', fromLng: '3.42' });
    expect(passesThrough(onward, stops[1]!)).toBe(true);
    // The one match is the start itself. A second would mean that the route still leads to the
    // stop already left.
    expect(onward.polyline.filter((point) => near(point, stops[0]!))).toHaveLength(1);
    expect(near(onward.polyline.at(-1)!, airport)).toBe(true);
    expect(onward.distanceKm).toBeLessThan(atPickup.distanceKm);
  });

  // The two coordinates only come as a pair, a latitude ends at 90, and other parameters are not
  // accepted.
  it.each([
    ['only fromLat', { fromLat: '6.4' }],
    ['a latitude off the globe', { fromLat: '96', fromLng: '3.4' }],
    ['a position as words', { fromLat: 'north', fromLng: 'east' }],
    ['an unknown parameter', { fromLat: '6.4', fromLng: '3.4', zoom: '3' }],
  ])('refuses %s with 400', async (_, query) => {
    const { tripId } = await acceptedTrip(t, driver);
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/trips/${tripId}/route`,
      headers: driver.headers,
      query,
    });
    expect(answer.statusCode).toBe(400);
  });

  it('answers 409 once the trip has ended', async () => {
    const { tripId } = await acceptedTrip(t, driver);
    // The driver's own cancellation ends the trip here. The code is the general one for an ended
    // trip, and the message names how it ended.
    await call('POST', `/trips/${tripId}/cancel`, { reason: 'pickup_issue' });
    expect((await call('GET', `/trips/${tripId}/route`)).json()).toEqual({
      error: 'This trip is already cancelled.',
      code: 'TRIP_ENDED',
    });
  });
});

describe("the rider's number and position", () => {
  it("gives the rider's number while the trip runs, and no longer once it has ended", async () => {
    const { tripId } = await acceptedTrip(t, driver);
    const { rider_phone: phone } = await heldTrip(tripId);
    expect(phone).toMatch(/^\+2348009\d{6}$/);
    // The number must be the one held for this very trip, not just one of the right form.
    expect((await call('GET', `/trips/${tripId}/contact`)).json()).toEqual({ phone });
    await call('POST', `/trips/${tripId}/cancel`, { reason: 'rider_no_show' });
    const ended = await call('GET', `/trips/${tripId}/contact`);
    expect(ended.statusCode).toBe(409);
    expect(ended.json().code).toBe('TRIP_ENDED');
  });

  describe('over the socket', () => {
    // Every socket opened by a test is kept here. `splice(0)` empties the list while handing over
    // its contents, so the next test starts with none.
    const sockets: Socket[] = [];
    let url: string;
    // Runs after the outer `beforeEach`, which has by then created the app that has to listen.
    beforeEach(async () => {
      url = await listenOnLoopback(t.app);
    });
    afterEach(() => {
      for (const socket of sockets.splice(0)) socket.close();
    });
    const connect = async (of: TestDriver) => {
      const socket = await connectSocket(url, { token: of.token, appBuild: 57 });
      sockets.push(socket);
      return socket;
    };

    it("reaches only the trip's driver, on the way and during the ride", async () => {
      const other = await onlineDriver(t, phoneB);
      const mine = await connect(driver);
      const theirs = await connect(other);
      // The other driver listens from before the trip is accepted, so an event sent to every
      // driver would be caught here.
      const heardByOther: unknown[] = [];
      theirs.on('rider:location', (payload: unknown) => heardByOther.push(payload));
      const { tripId, pin } = await acceptedTrip(t, driver);

      // The first position is sent on the way. The steps at the end of the round then start the
      // ride, so the second is sent during it. In the second round those steps are mere repeats.
      for (const position of [
        { lat: 6.4481, lng: 3.4712 },
        { lat: 6.449, lng: 3.47 },
      ]) {
        // The wait is set up before the position is sent, as the event could otherwise arrive
        // before anyone listens for it.
        const heard = nextEvent(mine, 'rider:location');
        expect((await devPost(`/rides/${tripId}/rider-location`, position)).statusCode).toBe(200);
        expect(await heard).toEqual({ tripId, ...position });
        await postStatus(tripId, 'arrived');
        await verifyPin(tripId, pin);
      }
      expect(heardByOther).toEqual([]);
    });

    it('hears the rider cancel a trip in progress', async () => {
      const mine = await connect(driver);
      // The rider can still cancel during the ride, whereas the driver's own cancellation is
      // refused there with TRIP_IN_PROGRESS.
      const { tripId } = await startedTrip(t, driver);
      const cancelled = nextEvent(mine, 'trip:cancelled');
      expect((await devPost(`/rides/${tripId}/cancel`, { reason: 'changed_plans' })).statusCode).toBe(200);
      expect(await cancelled).toEqual({ tripId, reason: 'changed_plans' });
      expect((await heldTrip(tripId)).status).toBe('cancelled');
    });
  });
});
