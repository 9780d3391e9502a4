// Protects the ratings on the server: a rider's rating of a completed trip (played by the dev tools) reaches
// only that trip's driver, as the summary, the feedback, the profile's rating and the account health.
import { afterEach, beforeEach, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver, onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { acceptedTrip } from '../testing/trips';

let t: TestApp;
let driver: TestDriver;

// Each test gets its own app and driver, because the expected counts and averages are exact and
// would shift if ratings from another test were still there.
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Creates the trips one after another, so the ids come back in order of creation. The default
 * phone is read at each call, which makes it the driver that beforeEach has just set up.
 */
async function completedTrips(count: number, phone = driver.phone): Promise<string[]> {
  const ids = [];
  for (let n = 0; n < count; n += 1) {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/dev/trips',
      payload: { driverPhone: phone, status: 'completed' },
    });
    ids.push(answer.json<{ tripId: string }>().tripId);
  }
  return ids;
}

/**
 * Hands back the whole answer without checking its status, so the same helper serves the accepted
 * ratings and the refused ones.
 */
function rate(tripId: string, payload: object) {
  return t.app.inject({ method: 'POST', url: `/api/dev/trips/${tripId}/rating`, payload });
}

async function read(path: string, who: TestDriver = driver) {
  const answer = await t.app.inject({ method: 'GET', url: `/api${path}`, headers: who.headers });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

it('shows the rating once five trips are rated, in every place that shows it', async () => {
  const trips = await completedTrips(5);
  // Four ratings are one short of the minimum of five, so the status is still new_driver. The one
  // 2-star rating carries the same tag as the 5-star ones, which later puts that tag on both
  // feedback lists.
  for (const [index, tripId] of trips.slice(0, 4).entries()) {
    const answer = await rate(tripId, { stars: index === 0 ? 2 : 5, tags: ['communication'], comment: 'ok' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({});
  }
  expect(await read('/drivers/ratings/summary')).toMatchObject({
    status: 'new_driver',
    display_average: null,
  });
  expect(await read('/drivers/ratings/feedback')).toEqual({ positive: [], improvement: [] });
  expect((await read('/drivers/performance')).rating_count).toBe(0);

  // The fifth rating reaches the minimum: (2 + 5 + 5 + 5 + 4) / 5 = 4.2. It has no tags or
  // comment, so it also shows that both may be left out.
  await rate(trips[4]!, { stars: 4 });
  expect(await read('/drivers/ratings/summary')).toMatchObject({
    status: 'rated',
    ratings_used: 5,
    display_average: 4.2,
    star_distribution: { '1': 0, '2': 1, '3': 0, '4': 1, '5': 3 },
  });
  // One category code appears under two labels because tags are counted by the stars they came
  // with: the 2-star rating goes to improvement, the 5-star ones to positive.
  expect(await read('/drivers/ratings/feedback')).toEqual({
    positive: [{ code: 'communication', label: 'Great communication' }],
    improvement: [{ code: 'communication', label: 'Communication' }],
  });
  expect(await read('/drivers/performance')).toMatchObject({ average_rating: 4.2, rating_count: 5 });
  expect((await read('/drivers/me')).rating).toBe(4.2);
});

it('replaces the rating when the rider rates the same trip again', async () => {
  const trips = await completedTrips(5);
  for (const tripId of trips) await rate(tripId, { stars: 5 });
  // Replaced, the ratings add up to 1 + 4 × 5 = 21, and 21 / 5 = 4.2. Had the second rating been
  // added instead, six would be used and the average would be 4.33.
  await rate(trips[0]!, { stars: 1 });
  expect(await read('/drivers/ratings/summary')).toMatchObject({ ratings_used: 5, display_average: 4.2 });
});

it('keeps every driver to their own ratings', async () => {
  const other = await activeDriver(t, '08051234567');
  for (const tripId of await completedTrips(5, other.phone)) await rate(tripId, { stars: 3 });
  // The status would be collecting_feedback if the other driver's five ratings counted in this
  // driver's total, so new_driver checks the total as well as the window.
  expect(await read('/drivers/ratings/summary')).toMatchObject({ status: 'new_driver', ratings_used: 0 });
  expect(await read('/drivers/ratings/summary', other)).toMatchObject({
    status: 'rated',
    display_average: 3,
  });
});

it('leaves ratings older than the window out', async () => {
  for (const tripId of await completedTrips(5)) await rate(tripId, { stars: 5 });
  // One day past the 180-day window. The window is now empty but the total is still five, which is
  // what tells collecting_feedback from new_driver.
  t.advance(181 * 24 * 60 * 60_000);
  expect(await read('/drivers/ratings/summary')).toMatchObject({
    status: 'collecting_feedback',
    ratings_used: 0,
    display_average: null,
  });
});

it.each([
  ['no stars', {}],
  ['0 stars', { stars: 0 }],
  ['6 stars', { stars: 6 }],
  ['half a star', { stars: 4.5 }],
  ['stars as text', { stars: '5' }],
  ['an overlong comment', { stars: 5, comment: 'x'.repeat(501) }],
  ['too many tags', { stars: 5, tags: Array(11).fill('communication') }],
])('refuses a rating with %s', async (_what, payload) => {
  // The trip is a completed one, so the 400 comes from the payload and not from the trip, which
  // would answer 404 or 409.
  const [tripId] = await completedTrips(1);
  expect((await rate(tripId!, payload)).statusCode).toBe(400);
});

it('rates only a completed trip that exists', async () => {
  expect((await rate('no-such-trip', { stars: 5 })).statusCode).toBe(404);
  // This trip exists and has a driver but is still running, so it answers 409 where the unknown id
  // above answers 404.
  const online = await onlineDriver(t, '08071234567');
  const { tripId } = await acceptedTrip(t, online);
  const answer = await rate(tripId, { stars: 5 });
  expect(answer.statusCode).toBe(409);
  expect(answer.json().error).toBe('Only a completed trip can be rated.');
});

it.each(['/api/drivers/ratings/summary', '/api/drivers/ratings/feedback'])(
  '%s needs a login',
  async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  },
);
