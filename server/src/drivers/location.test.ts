// Protects the driver's position: both roads take only valid coordinates as sent (no null read as 0), keep
// one latest position per driver, and write it through so that a restarted server still knows it.
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import { connectSocket } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { listenOnLoopback, startTestApp } from '../testing/test_app';

let t: TestApp;
let driver: TestDriver;
const sockets: Socket[] = [];
// A new app and driver for each test: the cases below rely on latestOf starting undefined and on
// driver_positions starting empty.
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test does not close
  // them a second time.
  for (const socket of sockets.splice(0)) socket.close();
  await t.dispose();
});

/**
 * The body is turned to text here, so a list or a null goes out exactly as written; a text payload
 * also needs its content type named.
 */
const post = (payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/drivers/location',
    headers: { ...driver.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
/**
 * Reads the table, not the map in memory, so it shows what a flush has really written.
 */
const writtenRows = () => t.ctx.db.selectFrom('driver_positions').selectAll().execute();

// Each is refused on both roads, which check with one schema.
const refused = [
  ['a latitude above 90', { lat: 90.0001, lng: 3.4, bearing: 0 }, 'lat'],
  ['a longitude below -180', { lat: 6.4, lng: -180.5, bearing: 0 }, 'lng'],
  ['a null latitude', { lat: null, lng: 3.4, bearing: 0 }, 'lat'],
  ['a latitude as text', { lat: '6.4', lng: 3.4, bearing: 0 }, 'lat'],
  ['a boolean longitude', { lat: 6.4, lng: true, bearing: 0 }, 'lng'],
  ['a missing longitude', { lat: 6.4, bearing: 0 }, 'lng'],
  ['no bearing', { lat: 6.4, lng: 3.4 }, 'bearing'],
  ['a null bearing', { lat: 6.4, lng: 3.4, bearing: null }, 'bearing'],
  ['a negative bearing', { lat: 6.4, lng: 3.4, bearing: -1 }, 'bearing'],
  ['a bearing of 360', { lat: 6.4, lng: 3.4, bearing: 360 }, 'bearing'],
  ['a fractional bearing', { lat: 6.4, lng: 3.4, bearing: 0.5 }, 'bearing'],
  ['an unknown key', { lat: 6.4, lng: 3.4, bearing: 0, driverId: 'someone-else' }, 'driverId'],
  ['a list', [6.4, 3.4, 0], 'body'],
] as const;

describe('POST /drivers/location', () => {
  it.each([
    ['the app body', { lng: 3.4723, lat: 6.4474, bearing: 359 }],
    ['the edges of the globe', { lat: -90, lng: 180, bearing: 0 }],
    ['the other edges', { lat: 90, lng: -180, bearing: 180 }],
  ])('keeps %s', async (_, body) => {
    const answer = await post(body);
    expect(answer.statusCode).toBe(200);
    // The whole position is compared: the numbers as sent, plus the server's receiving time, which
    // the test clock makes exact.
    expect(t.ctx.positions.latestOf(driver.driverId)).toEqual({ ...body, at: '2025-03-01T09:00:00.000Z' });
  });

  // Of each entry the first text fills the test's name, the second is the body, and the third must
  // appear in the error.
  it.each(refused)('refuses %s with 400 naming it, and keeps nothing', async (_, body, named) => {
    const answer = await post(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.stringContaining(named), code: 'VALIDATION_FAILED' });
    expect(t.ctx.positions.latestOf(driver.driverId)).toBeUndefined();
  });

  it('needs a signed-in driver', async () => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/location',
      payload: { lat: 6.4, lng: 3.4, bearing: 0 },
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('"driver:location"', () => {
  it("keeps valid positions of the socket's own driver and drops every body HTTP refuses", async () => {
    const socket = await connectSocket(await listenOnLoopback(t.app), { token: driver.token, appBuild: 57 });
    sockets.push(socket);
    // The spy still calls the real update; it is there to record each position that gets past the
    // schema.
    const update = vi.spyOn(t.ctx.positions, 'update');

    // The bad bodies go first and the good one last. Events of one socket arrive in order, so once
    // the good one is recorded the others have already been handled.
    for (const [, body] of refused) socket.emit('driver:location', body);
    socket.emit('driver:location', 'not a map');
    socket.emit('driver:location', { lat: 6.5, lng: 3.41, bearing: 90 });
    await vi.waitFor(() => expect(update).toHaveBeenCalled());
    // Exactly one call is allowed: had one of the 13 refused bodies or the plain text got through,
    // the list would be longer.
    expect(update.mock.calls).toEqual([
      [driver.driverId, { lat: 6.5, lng: 3.41, bearing: 90, at: '2025-03-01T09:00:00.000Z' }],
    ]);
  });
});

describe('writing through', () => {
  it('writes one row per driver with the latest position, however many come in', async () => {
    const other = await activeDriver(t, '08051234567');
    // The last round, i = 50, sends lat 6 + 50 / 100 = 6.5 and bearing 50, the values expected in
    // the row below.
    for (let i = 1; i <= 50; i += 1) await post({ lat: 6 + i / 100, lng: 3.4, bearing: i });
    await t.app.inject({
      method: 'POST',
      url: '/api/drivers/location',
      headers: other.headers,
      payload: { lat: 6.6, lng: 3.35, bearing: 0 },
    });
    // Posting changes memory alone; rows appear when flush runs, called by hand below instead of
    // waiting for the timer.
    expect(await writtenRows()).toEqual([]);

    await t.ctx.positions.flush();
    const rows = await writtenRows();
    expect(rows).toHaveLength(2);
    expect(rows.find((row) => row.driver_id === driver.driverId)).toMatchObject({
      lat: 6.5,
      lng: 3.4,
      bearing: 50,
    });
  });

  it('writes what is still unwritten when the server closes, and a new server offers rides from there', async () => {
    await post({ lat: 6.4474, lng: 3.4723, bearing: 0 });
    // Dispatch takes its candidates from drivers whose is_online is 1, so without this step the
    // new server would offer the ride to nobody here.
    await t.app.inject({ method: 'POST', url: '/api/drivers/toggle-online', headers: driver.headers });
    await t.close();

    // The second app opens the same data directory with an empty map, so the position can come
    // from nowhere but the row written at closing.
    const again = await startTestApp({}, { dataDir: t.dataDir });
    try {
      // The pickup lies 0.01 degrees of longitude east of the driver, about 1.1 km at this
      // latitude.
      const ride = await again.app.inject({
        method: 'POST',
        url: '/api/dev/rides',
        payload: { pickup: { lat: 6.4474, lng: 3.4823, address: 'Lekki' } },
      });
      expect(ride.statusCode).toBe(200);
      const trip = await again.app.inject({ method: 'GET', url: `/api/dev/trips/${ride.json().tripId}` });
      expect(trip.json().offers).toEqual([expect.objectContaining({ driver_id: driver.driverId })]);
    } finally {
      await again.dispose();
      // afterEach disposes of whatever t holds, and the first app is already closed, so a new one
      // takes its place.
      t = await startTestApp();
    }
  });
});
