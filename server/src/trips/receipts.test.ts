// Protects the money at a trip's end: the fare and the day's commission settled in the wallet (owed for a
// trip paid directly, taken from the wallet otherwise), the amount to collect with the rider's points, the
// payment receipt's round trip, and finished trips put into the records by the dev tools.
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { onlineDriver } from '../testing/drivers';
import { connectSocket, nextEvent } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { listenOnLoopback, startTestApp } from '../testing/test_app';
import { acceptedTrip, completedTrip, tripCall } from '../testing/trips';

const phoneA = '08031234567';
const phoneB = '08051234567';

let t: TestApp;
let driver: TestDriver;
// Each test starts with a new app and driver, so the wallet is empty, no ride of the day is
// counted, and the clock stands at 2025-03-01T09:00:00.000Z.
beforeEach(async () => {
  t = await startTestApp();
  driver = await onlineDriver(t, phoneA);
});
afterEach(async () => {
  await t.dispose();
});

const call = (method: 'GET' | 'POST', path: string, payload?: object, by: TestDriver = driver) =>
  tripCall(t, by, method, path, payload);
const walletOf = async (of: TestDriver = driver) =>
  (await call('GET', '/drivers/wallet/status', undefined, of)).json();
/**
 * The newest entry comes first, and the expected lists below are written in that order.
 */
const historyOf = async () => (await call('GET', '/drivers/wallet/history')).json().items;
const tripOf = async (tripId: string) => (await call('GET', `/trips/${tripId}`)).json();
/**
 * Leaving out `by` hands `undefined` on to `call`, which then falls back to the test's own driver.
 */
const collectOf = (tripId: string, by?: TestDriver) =>
  call('GET', `/drivers/trips/${tripId}/collect`, undefined, by);
const receiptOf = (tripId: string, by?: TestDriver) =>
  call('GET', `/drivers/trips/${tripId}/payment-receipt`, undefined, by);
/**
 * The driver has two ways to say that no money came: this call with 'not_received' only records
 * the state, while `reportUnpaid` also creates a report with a reference.
 */
const record = (tripId: string, status: string) =>
  call('POST', `/drivers/trips/${tripId}/payment-receipt`, { status });
const reportUnpaid = (tripId: string) => call('POST', `/drivers/trips/${tripId}/payment-not-received`);
const devPost = (path: string, payload?: object) =>
  t.app.inject({ method: 'POST', url: `/api/dev${path}`, payload });
/**
 * The amount is typed `unknown` so that tests can also send text or fractions.
 */
const points = (tripId: string, appliedKobo: unknown) =>
  devPost(`/rides/${tripId}/points`, { appliedKobo } as object);
/**
 * The driver's phone stands before the spread, so a body with a `driverPhone` of its own replaces
 * it, as the row with the unknown driver does.
 */
const recordTrip = (body: Record<string, unknown>) => devPost('/trips', { driverPhone: phoneA, ...body });

describe('the end of a trip', () => {
  it('settles a cash fare: the 6% commission is owed, the wallet balance stays, the receipt opens', async () => {
    // The estimate is in naira, the amounts ending in `_kobo` in hundredths of it. 8500 becomes
    // 850,000 kobo, of which 600 basis points, or 6%, are 51,000, leaving the driver 799,000.
    const { tripId } = await completedTrip(t, driver, { fareEstimate: 8500 });
    expect(await tripOf(tripId)).toMatchObject({
      status: 'completed',
      fare_final: 8500,
      gross_fare_kobo: 850_000,
      commission_rate_basis_points: 600,
      commission_amount_kobo: 51_000,
      driver_net_kobo: 799_000,
      daily_completed_ride_number: 1,
      payment_status: 'not_recorded',
    });
    // The driver holds the cash, so the commission becomes a debt. It touches neither the balance
    // nor the history.
    expect(await walletOf()).toMatchObject({ balance_kobo: 0, commission_owed_kobo: 51_000 });
    expect(await historyOf()).toEqual([]);
    expect((await call('GET', '/drivers/me')).json().total_trips).toBe(1);
  });

  it('settles a fare the service collected: the fare in, the commission out of the wallet', async () => {
    // The half naira checks the conversion: 2000.5 is 200,050 kobo, and 6% of that is exactly
    // 12,003, with nothing to round.
    const { tripId } = await completedTrip(t, driver, { fareEstimate: 2000.5, paymentMethod: 'card' });
    expect(await walletOf()).toMatchObject({ balance_kobo: 200_050 - 12_003, commission_owed_kobo: 0 });
    // Read from the end: the fare comes in first and brings the balance to 200,050, then the
    // commission takes it to 188,047.
    expect(await historyOf()).toEqual([
      expect.objectContaining({
        kind: 'trip_commission',
        amount_kobo: -12_003,
        balance_after_kobo: 188_047,
        trip_id: tripId,
      }),
      expect.objectContaining({
        kind: 'trip_fare',
        amount_kobo: 200_050,
        balance_after_kobo: 200_050,
        trip_id: tripId,
      }),
    ]);
    expect((await receiptOf(tripId)).json().state).toBe('not_applicable');
    // The fare is still shown, but the driver has nothing to collect, and the rider's points
    // cannot lower it.
    expect((await collectOf(tripId)).json()).toEqual({
      fareKobo: 200_050,
      appliedKobo: 0,
      collectKobo: 0,
      riderMayApplyPoints: false,
    });
    const recorded = await record(tripId, 'received');
    expect(recorded.statusCode).toBe(409);
    expect(recorded.json().code).toBe('NOT_DIRECT_PAYMENT');
  });

  // The number in each row is how many rides were completed earlier that day. The lower rate
  // begins with the sixth ride, so the fifth is the last one at 6%.
  it.each([
    ['the fifth', 4, 600],
    ['the sixth', 5, 300],
    ['the seventh', 6, 300],
  ])('charges %s completed ride of the Lagos day at its rate', async (_, before, basisPoints) => {
    // Lagos midnight is 23:00 UTC; a ride of the evening before counts for the day before.
    await recordTrip({ status: 'completed', completedAt: '2025-02-28T22:59:00.000Z' });
    // The hours run from 00:00 UTC, 01:00 in Lagos, so all these rides belong to 1 March, the day
    // of the ride under test.
    for (let i = 0; i < before; i += 1) {
      await recordTrip({ status: 'completed', completedAt: `2025-03-01T0${i % 9}:00:00.000Z` });
    }
    // A cancelled trip of the same day must not move the count either.
    await recordTrip({ status: 'cancelled', completedAt: '2025-03-01T08:00:00.000Z' });
    const { tripId } = await completedTrip(t, driver, { fareEstimate: 1000 });
    // The fare of 1000 is 100,000 kobo, and a basis point is a ten-thousandth, so the commission
    // is ten times the rate: 6,000 kobo at 600 and 3,000 at 300.
    expect(await tripOf(tripId)).toMatchObject({
      daily_completed_ride_number: before + 1,
      commission_rate_basis_points: basisPoints,
      commission_amount_kobo: basisPoints * 10,
    });
  });
});

describe('the payment receipt and the amount to collect', () => {
  it('goes from not recorded to not received to received, which stays', async () => {
    const { tripId } = await completedTrip(t, driver, { fareEstimate: 8500 });
    expect((await receiptOf(tripId)).json()).toEqual({
      tripId,
      state: 'not_recorded',
      receivedAt: null,
      unpaidReport: null,
    });
    expect((await collectOf(tripId)).json()).toEqual({
      fareKobo: 850_000,
      appliedKobo: 0,
      collectKobo: 850_000,
      riderMayApplyPoints: true,
    });

    expect((await record(tripId, 'not_received')).json()).toMatchObject({
      state: 'not_received',
      receivedAt: null,
    });
    // Repeating the same state is allowed, and the trip can still move on to received afterwards.
    expect((await record(tripId, 'not_received')).statusCode).toBe(200);
    t.advance(60_000);
    // The time is one minute after the clock's start. The second recording, yet another minute
    // later, must return this same document with the first time kept.
    const received = {
      tripId,
      state: 'received',
      receivedAt: '2025-03-01T09:01:00.000Z',
      unpaidReport: null,
    };
    expect((await record(tripId, 'received')).json()).toEqual(received);
    t.advance(60_000);
    expect((await record(tripId, 'received')).json()).toEqual(received);
    expect((await receiptOf(tripId)).json()).toEqual(received);
    expect((await tripOf(tripId)).payment_status).toBe('received');

    // Once the payment is confirmed, neither way of saying that it did not come is accepted any
    // more.
    for (const refused of [await record(tripId, 'not_received'), await reportUnpaid(tripId)]) {
      expect(refused.statusCode).toBe(409);
      expect(refused.json().code).toBe('PAYMENT_ALREADY_RECEIVED');
    }
    expect((await receiptOf(tripId)).json()).toEqual(received);
    expect((await collectOf(tripId)).json().riderMayApplyPoints).toBe(false);
  });

  it('reports an unpaid trip once, and still takes the payment when it comes', async () => {
    const { tripId } = await completedTrip(t, driver);
    const reported = await reportUnpaid(tripId);
    // The reference is random, so only its form is checked. The time is the unmoved clock.
    expect(reported.json()).toEqual({
      tripId,
      state: 'not_received',
      receivedAt: null,
      unpaidReport: {
        reference: expect.stringMatching(/^UNP-[0-9A-F]{8}$/),
        reportedAt: '2025-03-01T09:00:00.000Z',
      },
    });
    // With the clock a second further on, a new report would differ in its time. Equal answers
    // show that the first report is returned, reference included.
    t.advance(1000);
    expect((await reportUnpaid(tripId)).json()).toEqual(reported.json());
    // Confirming the payment changes the state but keeps the report with the receipt.
    expect((await record(tripId, 'received')).json()).toMatchObject({
      state: 'received',
      unpaidReport: reported.json().unpaidReport,
    });
  });

  it('has no receipt yet while the trip runs, though the amount to collect is known', async () => {
    const { tripId } = await acceptedTrip(t, driver, { fareEstimate: 3000 });
    for (const answer of [
      await receiptOf(tripId),
      await record(tripId, 'received'),
      await reportUnpaid(tripId),
    ]) {
      expect(answer.statusCode).toBe(409);
      expect(answer.json().code).toBe('TRIP_NOT_ENDED');
    }
    // Before the end there is no final fare, so the amount comes from the estimate: 3000 naira are
    // 300,000 kobo.
    expect((await collectOf(tripId)).json()).toMatchObject({ fareKobo: 300_000, collectKobo: 300_000 });
  });

  it('has nothing to record or collect for a cancelled trip', async () => {
    const { tripId } = await acceptedTrip(t, driver);
    await call('POST', `/trips/${tripId}/cancel`, { reason: 'rider_no_show' });
    // The trip has ended, so the receipt can be read, unlike that of a running trip, but it says
    // that no payment applies.
    expect((await receiptOf(tripId)).json().state).toBe('not_applicable');
    expect((await record(tripId, 'received')).json().code).toBe('NOT_DIRECT_PAYMENT');
    expect((await collectOf(tripId)).json().code).toBe('TRIP_CANCELLED');
  });

  it.each([
    ['an unknown status', { status: 'paid' }],
    ['an unknown key', { status: 'received', amount: 5 }],
  ])('refuses %s with 400', async (_, body) => {
    const { tripId } = await completedTrip(t, driver);
    expect((await call('POST', `/drivers/trips/${tripId}/payment-receipt`, body)).statusCode).toBe(400);
    expect((await receiptOf(tripId)).json().state).toBe('not_recorded');
  });

  it.each([
    ['GET', '/collect'],
    ['GET', '/payment-receipt'],
    ['POST', '/payment-receipt'],
    ['POST', '/payment-not-received'],
  ] as const)("answers 404 to %s %s of another driver's trip", async (method, rest) => {
    // The second driver is online and properly signed in, so the 404 comes from the trip not being
    // theirs.
    const other = await onlineDriver(t, phoneB);
    const { tripId } = await completedTrip(t, driver);
    const answer = await call(
      method,
      `/drivers/trips/${tripId}${rest}`,
      method === 'POST' ? { status: 'received' } : undefined,
      other,
    );
    expect(answer.statusCode).toBe(404);
    // Read again as the trip's own driver, the receipt must be untouched by the other's attempts.
    expect((await receiptOf(tripId)).json().state).toBe('not_recorded');
  });
});

describe("the rider's points", () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });

  it("lower the amount to collect, are paid into the wallet and announced to the trip's driver only", async () => {
    const url = await listenOnLoopback(t.app);
    const other = await onlineDriver(t, phoneB);
    const mine = await connectSocket(url, { token: driver.token, appBuild: 57 });
    const theirs = await connectSocket(url, { token: other.token, appBuild: 57 });
    sockets.push(mine, theirs);
    const heardByOther: unknown[] = [];
    theirs.on('trip:points_applied', (payload: unknown) => heardByOther.push(payload));
    const { tripId } = await completedTrip(t, driver, { fareEstimate: 8500 });

    // The wait starts before the points are applied, so that the event cannot be missed.
    const heard = nextEvent(mine, 'trip:points_applied');
    expect((await points(tripId, 150_000)).json()).toEqual({});
    expect(await heard).toEqual({ tripId, appliedKobo: 150_000, collectKobo: 700_000 });
    expect((await collectOf(tripId)).json()).toEqual({
      fareKobo: 850_000,
      appliedKobo: 150_000,
      collectKobo: 700_000,
      riderMayApplyPoints: false,
    });
    // The event carries the total applied so far, not the latest amount: 150,000 and 700,000 make
    // 850,000. Covering exactly the rest of the fare is allowed and leaves nothing to collect.
    const heardAgain = nextEvent(mine, 'trip:points_applied');
    await points(tripId, 700_000);
    expect(await heardAgain).toEqual({ tripId, appliedKobo: 850_000, collectKobo: 0 });
    // The wallet receives the full value of the points, while the commission stays as settled at
    // the trip's end, 6% of the whole fare.
    expect(await walletOf()).toMatchObject({ balance_kobo: 850_000, commission_owed_kobo: 51_000 });
    // Points credit is what the driver may cash out.
    expect(await walletOf()).toMatchObject({ cash_out: { cashable_kobo: 850_000 } });
    expect(
      (await historyOf()).map((item: { kind: string; amount_kobo: number }) => [item.kind, item.amount_kobo]),
    ).toEqual([
      ['trip_points', 700_000],
      ['trip_points', 150_000],
    ]);
    expect(heardByOther).toEqual([]);
  });

  it('may be applied during the ride, against the agreed fare', async () => {
    const { tripId } = await acceptedTrip(t, driver, { fareEstimate: 1000 });
    // The agreed fare of 1000 is 100,000 kobo, so 40,000 in points leave 60,000 to collect.
    expect((await points(tripId, 40_000)).statusCode).toBe(200);
    expect((await collectOf(tripId)).json()).toMatchObject({ collectKobo: 60_000 });
  });

  // The first row is a single kobo above the fare of 100,000. The last three are refused for their
  // form, since the amount must be a whole number above zero.
  it.each([
    ['worth more than the fare', { fareEstimate: 1000 }, 100_001, 409, 'POINTS_EXCEED_FARE'],
    ['to a trip the service collects', { paymentMethod: 'card' }, 100, 409, 'NOT_DIRECT_PAYMENT'],
    ['after the payment was confirmed', { received: true }, 100, 409, 'PAYMENT_ALREADY_RECEIVED'],
    ['of no value', {}, 0, 400, 'VALIDATION_FAILED'],
    ['as text', {}, '100', 400, 'VALIDATION_FAILED'],
    ['as a fraction', {}, 10.5, 400, 'VALIDATION_FAILED'],
  ])('are refused %s', async (_, ride, appliedKobo, status, code) => {
    // `received` is no option of the ride but a mark for this test, so it is split off before the
    // rest goes to `completedTrip`.
    const { received, ...rest } = ride as { received?: boolean };
    const { tripId } = await completedTrip(t, driver, rest);
    if (received === true) await record(tripId, 'received');
    // A refusal must leave no trace on either side, so both the wallet and the amount already
    // applied are checked afterwards.
    const before = await walletOf();
    const answer = await points(tripId, appliedKobo);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
    expect(await walletOf()).toEqual(before);
    expect((await collectOf(tripId)).json().appliedKobo).toBe(0);
  });

  it.each([
    ['an unknown trip', async () => 'no-such-trip', 404],
    [
      'a trip no driver has accepted',
      async () =>
        (
          await devPost('/rides', { driverPhone: phoneA, pickup: { lat: 6.4, lng: 3.4, address: 'Ikoyi' } })
        ).json().tripId,
      409,
    ],
    [
      'a cancelled trip',
      async () => {
        const { tripId } = await acceptedTrip(t, driver);
        await devPost(`/rides/${tripId}/cancel`);
        return tripId;
      },
      409,
    ],
  ])('are refused for %s', async (_, makeTrip, status) => {
    // The trip is made here and not in the table, because the rows are built before `beforeEach`
    // has started an app. That is why they hold functions instead of ids.
    expect((await points(await makeTrip(), 100)).statusCode).toBe(status);
  });
});

describe('POST /api/dev/trips', () => {
  it("puts a completed trip into the driver's records, settled as if driven", async () => {
    const answer = await recordTrip({
      status: 'completed',
      fareKobo: 450_000,
      completedAt: '2025-02-27T14:30:00+01:00',
      riderFirstName: 'Ada',
      pickup: { lat: 6.43, lng: 3.42, address: 'Victoria Island' },
      dropoff: { lat: 6.6, lng: 3.35, address: 'Ikeja' },
    });
    expect(answer.statusCode).toBe(200);
    const { tripId } = answer.json();
    // 14:30 at an offset of one hour is held as 13:30 UTC. The fare of 450,000 kobo gives 27,000
    // of commission at 6% and 423,000 for the driver.
    expect(await tripOf(tripId)).toMatchObject({
      status: 'completed',
      rider_first_name: 'Ada',
      pickup_address: 'Victoria Island',
      dropoff_address: 'Ikeja',
      payment_method: 'cash',
      fare_final: 4500,
      completed_at: '2025-02-27T13:30:00.000Z',
      started_at: expect.any(String),
      commission_rate_basis_points: 600,
      commission_amount_kobo: 27_000,
      driver_net_kobo: 423_000,
      daily_completed_ride_number: 1,
      payment_status: 'not_recorded',
    });
    const trip = await tripOf(tripId);
    // The times before the end are not given in the request, but they must still come in a
    // believable order.
    expect(Date.parse(trip.created_at)).toBeLessThan(Date.parse(trip.started_at));
    expect(await walletOf()).toMatchObject({ commission_owed_kobo: 27_000 });
    expect((await record(tripId, 'received')).statusCode).toBe(200);
  });

  it('records a cancelled trip without money, and times default to now', async () => {
    // Without a `completedAt` the end is the clock's current time, and for a cancelled trip it
    // goes into `cancelled_at`, while `completed_at` stays null.
    const { tripId } = (await recordTrip({ status: 'cancelled' })).json();
    expect(await tripOf(tripId)).toMatchObject({
      status: 'cancelled',
      cancelled_at: '2025-03-01T09:00:00.000Z',
      completed_at: null,
      fare_final: null,
      commission_amount_kobo: null,
      payment_status: 'not_applicable',
    });
    expect(await walletOf()).toMatchObject({ balance_kobo: 0, commission_owed_kobo: 0 });
  });

  it('leaves the trip the driver is on alone', async () => {
    const { tripId } = await acceptedTrip(t, driver);
    // The payment by card puts the recorded fare into the wallet, so the balance at the end proves
    // that this trip was settled while the other one went on.
    expect((await recordTrip({ status: 'completed', paymentMethod: 'card' })).statusCode).toBe(200);
    expect((await call('GET', '/trips/active')).json().trip.id).toBe(tripId);
    expect((await walletOf()).balance_kobo).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown driver', { driverPhone: '08099999999', status: 'completed' }, 404],
    ['a status of a running trip', { status: 'in_progress' }, 400],
    ['a time that is not one', { status: 'completed', completedAt: 'yesterday' }, 400],
    ['a negative fare', { status: 'completed', fareKobo: -1 }, 400],
    ['an unknown key', { status: 'completed', tip: 100 }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await recordTrip(body)).statusCode).toBe(status);
    // A refused record must not have been settled before the refusal, so no commission may be
    // owed.
    expect((await walletOf()).commission_owed_kobo).toBe(0);
  });
});
