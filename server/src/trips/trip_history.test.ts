// Protects the trip history: the driver's own trips only, newest first, filtered by tab, chained by a
// cursor that neither skips nor repeats a trip, a bad cursor or filter refused, and one trip read in full
// with its commission, but never another driver's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver, onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { acceptedTrip, tripCall } from '../testing/trips';

import { historyPageSize } from './trip_history';

const phoneA = '08031234567';
const phoneB = '08051234567';

/**
 * Both are replaced before each test. The exact lists expected below rely on a driver who starts
 * without trips.
 */
let t: TestApp;
let driver: TestDriver;
beforeEach(async () => {
  t = await startTestApp();
  driver = await onlineDriver(t, phoneA);
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Paths here leave out the /api prefix that the direct inject calls spell out.
 */
const get = (path: string, by: TestDriver = driver) => tripCall(t, by, 'GET', path);

/**
 * Records a trip through the dev route, which finds the driver by phone and takes the status as
 * given, so no ride has to be played through.
 */
async function recordTrip(body: Record<string, unknown>, phone = phoneA): Promise<string> {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/dev/trips',
    payload: { driverPhone: phone, ...body },
  });
  // The body serves as the assertion message, so a refused request shows its reason.
  expect(answer.statusCode, answer.body).toBe(200);
  return (answer.json() as { tripId: string }).tripId;
}

/** Finished trips one minute apart, the first the oldest; answers their ids. */
async function recordTrips(statuses: ReadonlyArray<'completed' | 'cancelled'>): Promise<string[]> {
  const ids: string[] = [];
  // Awaited one by one, so the ids come back in the order of the statuses, oldest first.
  for (const [i, status] of statuses.entries()) {
    // The index becomes a time of day: 5 gives 00:05 and 65 gives 01:05. The hour stays valid for
    // fewer than 1,440 trips.
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60)).padStart(2, '0');
    ids.push(await recordTrip({ status, completedAt: `2025-02-20T${hour}:${minute}:00.000Z` }));
  }
  return ids;
}

interface Page {
  trips: Array<{ id: string; status: string }>;
  nextCursor: string | null;
}

/**
 * Insists on a 200, so tests of refused requests call get instead.
 */
async function page(query: string, by?: TestDriver): Promise<Page> {
  const answer = await get(`/drivers/trips${query}`, by);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Page;
}

/** Every page of a tab, following the cursors. */
async function allPages(status: string): Promise<string[][]> {
  const pages: string[][] = [];
  let cursor: string | null = null;
  // The first request has no cursor, so the body runs before the check. The cap of ten pages makes
  // a cursor chain that never ends fail an assertion instead of hanging the test.
  do {
    const query: string = `?status=${status}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
    const next = await page(query);
    pages.push(next.trips.map((trip) => trip.id));
    cursor = next.nextCursor;
  } while (cursor !== null && pages.length < 10);
  return pages;
}

describe('GET /drivers/trips', () => {
  it("lists the driver's trips newest first, by tab", async () => {
    const [first, second, third] = await recordTrips(['completed', 'cancelled', 'completed']);
    expect((await page('')).trips.map((trip) => trip.id)).toEqual([third, second, first]);
    expect(await allPages('all')).toEqual([[third, second, first]]);
    expect(await allPages('completed')).toEqual([[third, first]]);
    expect(await allPages('cancelled')).toEqual([[second]]);
    expect((await page('?status=completed')).nextCursor).toBeNull();
  });

  it('chains the pages by cursor, each trip once, also when a newer trip starts meanwhile', async () => {
    // Five more than a page: with a page size of 20, 25 trips split into pages of 20 and 5.
    const ids = await recordTrips(Array.from({ length: historyPageSize + 5 }, () => 'completed' as const));
    const newestFirst = [...ids].reverse();
    const first = await page('?status=all');
    expect(first.trips).toHaveLength(historyPageSize);
    expect(first.nextCursor).toEqual(expect.any(String));
    // Recorded between the two page reads. Paging by offset would now repeat the last trip of the
    // first page; paging by key must not, and the new trip must not turn up on the second page.
    await recordTrip({ status: 'completed' });
    const second = await page(`?status=all&cursor=${encodeURIComponent(first.nextCursor!)}`);
    expect([...first.trips, ...second.trips].map((trip) => trip.id)).toEqual(newestFirst);
    expect(second.nextCursor).toBeNull();
  });

  it('includes the trip the driver is on, and no trip of another driver', async () => {
    const other = await activeDriver(t, phoneB);
    await recordTrip({ status: 'completed' }, phoneB);
    const { tripId } = await acceptedTrip(t, driver);
    // A trip under way matches neither the completed nor the cancelled tab, so only the unfiltered
    // list shows it. The exact one-element list also proves the other driver's trip is absent.
    expect((await page('')).trips).toEqual([
      expect.objectContaining({ id: tripId, status: 'driver_en_route' }),
    ]);
    expect((await page('', other)).trips).toHaveLength(1);
  });

  it('gives a trip as the details read it: fare, commission and earnings', async () => {
    await recordTrip({ status: 'completed', fareKobo: 500_000, riderFirstName: 'Ada' });
    // 600 basis points are 6%, so 500,000 kobo gives 30,000 commission and leaves 470,000.
    // fare_final is in whole naira, hence 5000, while the commission fields stay in kobo.
    expect((await page('')).trips[0]).toMatchObject({
      status: 'completed',
      payment_method: 'cash',
      payment_status: 'not_recorded',
      rider_first_name: 'Ada',
      fare_final: 5000,
      commission_rate_basis_points: 600,
      commission_amount_kobo: 30_000,
      driver_net_kobo: 470_000,
    });
  });

  // The code tells which layer refused. The query schema answers VALIDATION_FAILED before the
  // handler runs, as for 500 characters against a limit of 200. decodeCursor answers
  // INVALID_CURSOR, for text that is not JSON and for JSON that is not a two-element array.
  it.each([
    ['an unknown tab', '?status=active', 'VALIDATION_FAILED'],
    ['a cursor that is not one', '?cursor=not-a-cursor', 'INVALID_CURSOR'],
    [
      'a cursor of the wrong shape',
      `?cursor=${Buffer.from('{"a":1}').toString('base64url')}`,
      'INVALID_CURSOR',
    ],
    ['a cursor far too long', `?cursor=${'a'.repeat(500)}`, 'VALIDATION_FAILED'],
    ['an unknown parameter', '?limit=5', 'VALIDATION_FAILED'],
  ])('refuses %s', async (_, query, code) => {
    const answer = await get(`/drivers/trips${query}`);
    expect(answer.statusCode).toBe(400);
    // An exact match, so an extra field in the error body would fail.
    expect(answer.json()).toEqual({ error: expect.any(String), code });
  });

  it('needs a signed-in driver', async () => {
    // Injected directly, because tripCall acts for a given driver.
    expect((await t.app.inject({ method: 'GET', url: '/api/drivers/trips' })).statusCode).toBe(401);
  });
});

describe('GET /drivers/trips/{id}', () => {
  it('reads one trip with its times and cancellation', async () => {
    const tripId = await recordTrip({ status: 'cancelled', completedAt: '2025-02-27T14:30:00.000Z' });
    // The completedAt sent for a cancelled trip comes back as cancelled_at. Commission and
    // earnings are null, not 0, as no fare was earned.
    expect((await get(`/drivers/trips/${tripId}`)).json()).toMatchObject({
      id: tripId,
      status: 'cancelled',
      cancelled_at: '2025-02-27T14:30:00.000Z',
      cancel_reason: 'rider_cancelled',
      payment_status: 'not_applicable',
      commission_amount_kobo: null,
      driver_net_kobo: null,
    });
  });

  it("answers 404 for another driver's trip and for an unknown id", async () => {
    const other = await activeDriver(t, phoneB);
    const tripId = await recordTrip({ status: 'completed' });
    // The same status as for an unknown id, so the answer does not reveal that the trip exists.
    expect((await get(`/drivers/trips/${tripId}`, other)).statusCode).toBe(404);
    expect((await get('/drivers/trips/no-such-trip')).statusCode).toBe(404);
  });
});
