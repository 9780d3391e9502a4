// Protects GET /drivers/performance: the figures follow what the server saw of the driver's offers and
// trips through the real routes, only the driver's own decisions count against them, and both groups of
// figures (the account health and the offer-decision insights) agree.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver, onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { airport, lekki, tripCall } from '../testing/trips';

let t: TestApp;
let driver: TestDriver;

beforeEach(async () => {
  t = await startTestApp();
  driver = await onlineDriver(t, '08031234567');
});
// Disposes of the app after each test; beforeEach starts the next one with a fresh driver, so no
// offers carry over between tests.
afterEach(async () => {
  await t.dispose();
});

/**
 * Advancing the test clock by this much takes an offer made just before past its expiry. The 409
 * for the late accept further down depends on it.
 */
const offerWindowMs = 21_000;

async function performance(who: TestDriver = driver) {
  const answer = await t.app.inject({ method: 'GET', url: '/api/drivers/performance', headers: who.headers });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * Only creates the request. Without a report that it was shown, the offer has no presentation time
 * and counts as unseen, so a test that wants it in the figures goes through presented().
 */
async function offer(): Promise<string> {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/dev/rides',
    payload: { driverPhone: driver.phone, via: 'socket', pickup: lekki, dropoff: airport },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ tripId: string }>().tripId;
}

async function presented(): Promise<string> {
  const tripId = await offer();
  expect((await tripCall(t, driver, 'POST', `/drivers/offers/${tripId}/presented`)).statusCode).toBe(200);
  return tripId;
}

/**
 * The response time is what the phone claims, not what the test clock measures, so it can be set
 * freely without advancing time.
 */
async function declined(responseMs: number): Promise<void> {
  const tripId = await presented();
  await tripCall(t, driver, 'POST', `/drivers/offers/${tripId}/declined`, { responseMs });
}

async function accepted(): Promise<string> {
  const tripId = await presented();
  const answer = await tripCall(t, driver, 'POST', `/trips/${tripId}/accept`);
  expect(answer.statusCode, answer.body).toBe(200);
  return tripId;
}

/**
 * The event id is built from the type and the trip, so it differs for each pair; sending the same
 * pair twice would repeat the id.
 */
function phoneEvent(eventType: string, tripId: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/drivers/sync-events',
    headers: driver.headers,
    payload: { events: [{ clientEventId: `${eventType}-${tripId}`, eventType, tripId, payload: {} }] },
  });
}

/**
 * Takes an accepted trip to its end in the order arrived, PIN, completed. The PIN comes from the
 * dev route because the rider would normally tell it to the driver.
 */
async function drive(tripId: string): Promise<void> {
  const pin = (await t.app.inject({ method: 'GET', url: `/api/dev/trips/${tripId}` })).json().pin;
  await tripCall(t, driver, 'POST', `/trips/${tripId}/status`, { status: 'arrived' });
  await tripCall(t, driver, 'POST', `/trips/${tripId}/verify-pin`, { pin });
  const done = await tripCall(t, driver, 'POST', `/trips/${tripId}/status`, { status: 'completed' });
  expect(done.statusCode, done.body).toBe(200);
}

/**
 * Puts a trip straight into its final state with no offer behind it, so the trip figures move
 * while the offer figures stay as they are. A trip recorded as cancelled does not count as the
 * driver's own cancellation.
 */
function recordTrip(status: 'completed' | 'cancelled') {
  return t.app.inject({
    method: 'POST',
    url: '/api/dev/trips',
    payload: { driverPhone: driver.phone, status },
  });
}

it('collects data until the driver has seen a request', async () => {
  // The request exists but was not reported as shown, so it is unseen and the driver still has
  // nothing presented.
  await offer();
  const figures = await performance();
  // The rates are null, not 0, because nothing has been decided yet, and a score with no known
  // part is 100.
  expect(figures).toMatchObject({
    days: 30,
    completed_trips: 0,
    acceptance_rate: null,
    completion_rate: null,
    cancellation_rate: null,
    rating_count: 0,
    account_health_score: 100,
  });
  expect(figures.metrics).toMatchObject({
    presentedOffers: 0,
    dataState: 'collecting_data',
    minimumDenominator: 5,
  });
  expect(figures.previousPeriod.acceptanceRate).toBeNull();
  // Comparing the key list as an array fixes the order of the definitions as well as their names.
  expect(Object.keys(figures.definitions)).toEqual([
    'acceptanceRate',
    'completionRate',
    'driverCancellationRate',
    'medianResponseMs',
    'suppression',
  ]);
  expect(figures.dataFreshness.computedAt).toBe('2025-03-01T09:00:00.000Z');
});

it("counts the driver's decisions and leaves out what was not theirs", async () => {
  await declined(3000);

  const driven = await presented();
  // An accept is timed by the server from presentation to acceptance, so this advance becomes a
  // response time of 2000 ms.
  t.advance(2000);
  await tripCall(t, driver, 'POST', `/trips/${driven}/accept`);
  await drive(driven);

  // Let run out on the phone.
  await presented();
  t.advance(offerWindowMs);

  // Accepted on the phone, but the accept reached the server after the offer had run out.
  const late = await presented();
  // The phone's report arrives while the offer still runs. It is what turns the expired offer from
  // timed_out into not_counted.
  await phoneEvent('offer_accepted', late);
  t.advance(offerWindowMs);
  expect((await tripCall(t, driver, 'POST', `/trips/${late}/accept`)).statusCode).toBe(409);

  // Never shown on the phone.
  await offer();
  t.advance(offerWindowMs);

  // Withdrawn by the rider while on screen.
  const withdrawn = await presented();
  await t.app.inject({ method: 'POST', url: `/api/dev/rides/${withdrawn}/withdraw` });

  // Accepted without advancing the clock, so it adds a response time of 0 ms; the driver then
  // cancels it, which counts against the completion and cancellation rates but leaves the offer
  // accepted.
  const cancelled = await accepted();
  await tripCall(t, driver, 'POST', `/trips/${cancelled}/cancel`, { reason: 'rider_no_show' });

  // Six were shown: declined, driven, run out, late, withdrawn and cancelled. Only four are the
  // driver's decisions (2 accepted, 1 declined, 1 timed out), one short of the minimum of 5, so
  // the rate stays null.
  let figures = await performance();
  expect(figures.metrics).toMatchObject({
    presentedOffers: 6,
    acceptedOffers: 2,
    declinedOffers: 1,
    timedOutOffers: 1,
    excludedFromMeasurement: { dispatchRacesLost: 0 },
    acceptanceRate: null,
    acceptanceRateDenominator: 4,
    dataState: 'insufficient_data',
  });

  // The fifth decision makes the acceptance rate visible: 2 accepted of 5 is 40.
  await declined(5000);
  for (let n = 0; n < 3; n += 1) await recordTrip('completed');
  await recordTrip('cancelled');
  await phoneEvent('offline_action', cancelled);

  // Completed trips are the driven one and three recorded ones, so completion is 4 of 5 and
  // cancellation 1 of 6, as the rider's cancellation is only in the latter. The response times 0,
  // 2000, 3000 and 5000 have the median (2000 + 3000) / 2 = 2500.
  figures = await performance();
  expect(figures.metrics).toMatchObject({
    completedTrips: 4,
    presentedOffers: 7,
    acceptanceRate: 40,
    acceptanceRateDenominator: 5,
    // Finished or cancelled by the driver; the rider's cancellation does not count.
    completionRate: 80,
    completionRateDenominator: 5,
    // One of the six trips the driver had.
    driverCancellationRate: 16.7,
    medianResponseMs: 2500,
    dataState: 'ready',
  });
  // The score is the mean of 40, 80 and 100 - 16.7 = 83.3, which is 67.8 and rounds to 68. The
  // missing rating is left out of the mean.
  expect(figures).toMatchObject({
    completed_trips: 4,
    cancelled_trips: 1,
    acceptance_rate: 40,
    completion_rate: 80,
    cancellation_rate: 17,
    offline_actions: 1,
    account_health_score: 68,
  });
  // Acceptance is below 80 as well, but the notice on cancelling takes precedence.
  expect(figures.coachingNotice).toMatch(/Cancelling/);

  // A month on, these are the previous period's figures.
  t.advance(31 * 24 * 60 * 60_000);
  // After 31 days all of the above lies more than 30 and less than 60 days back. The periods are
  // not comparable because the current one has no acceptance rate.
  figures = await performance();
  expect(figures.metrics).toMatchObject({
    presentedOffers: 0,
    completedTrips: 0,
    dataState: 'collecting_data',
  });
  expect(figures.previousPeriod).toEqual({ acceptanceRate: 40, comparable: false, completedTrips: 4 });
});

it('keeps every driver to their own figures and needs a login', async () => {
  await declined(1000);
  const other = await activeDriver(t, '08051234567');
  // The first driver's declined offer must not show up here.
  expect((await performance(other)).metrics.presentedOffers).toBe(0);
  expect((await t.app.inject({ method: 'GET', url: '/api/drivers/performance' })).statusCode).toBe(401);
});

describe('an offer offered once more', () => {
  // Both offers of the trip were shown, yet one is counted: the earlier one is superseded and the
  // figures leave such offers out.
  it('counts once, by its newest offer', async () => {
    const tripId = await presented();
    await t.app.inject({ method: 'POST', url: `/api/dev/rides/${tripId}/offer-again` });
    await tripCall(t, driver, 'POST', `/drivers/offers/${tripId}/presented`);
    await tripCall(t, driver, 'POST', `/drivers/offers/${tripId}/declined`, { responseMs: 800 });
    expect((await performance()).metrics).toMatchObject({ presentedOffers: 1, declinedOffers: 1 });
  });
});
