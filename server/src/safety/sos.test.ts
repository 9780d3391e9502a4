// Protects the SOS road: an alert with the trip and the position is kept (also after the trip), shown to
// the dev tools' control centre and in the request log, and refused only for another driver's trip or a
// malformed body.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { acceptedTrip, tripCall } from '../testing/trips';

const phoneA = '08031234567';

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
 * Sent by the first driver unless another is named; the default is read at each call, so it is the
 * driver the current test's beforeEach made.
 */
const sos = (body: object, by: TestDriver = driver) => tripCall(t, by, 'POST', '/safety/sos', body);
/**
 * Alerts are read back through the dev tools by phone, so the tests see what was stored and not
 * just what the SOS route answered.
 */
const alertsOf = async (phone = phoneA) =>
  (await t.app.inject({ method: 'GET', url: '/api/dev/sos', query: { phone } })).json().alerts;

describe('POST /safety/sos', () => {
  it("keeps the alert with the trip and the driver's position, newest first, and logs the request", async () => {
    const { tripId } = await acceptedTrip(t, driver);
    const answer = await sos({ tripId, lng: 3.4712, lat: 6.4481 });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ id: expect.any(String), receivedAt: '2025-03-01T09:00:00.000Z' });
    // One second apart, the two alerts carry different times, 09:00:00 and 09:00:01, which ties
    // each expected row to its request.
    t.advance(1000);
    await sos({ tripId });

    // The second alert had no position, so both coordinates are stored as null.
    expect(await alertsOf()).toEqual([
      { id: expect.any(String), tripId, lat: null, lng: null, at: '2025-03-01T09:00:01.000Z' },
      { id: answer.json().id, tripId, lat: 6.4481, lng: 3.4712, at: '2025-03-01T09:00:00.000Z' },
    ]);
    // The log runs oldest first, the other way round from the alerts, and holds each body as it
    // was sent: no null coordinates are added.
    const log = (await t.app.inject({ method: 'GET', url: '/api/dev/log' })).json().entries;
    expect(log.filter((entry: { path: string }) => entry.path === '/api/safety/sos')).toEqual([
      expect.objectContaining({ status: 200, body: { tripId, lng: 3.4712, lat: 6.4481 } }),
      expect.objectContaining({ status: 200, body: { tripId } }),
    ]);
  });

  it('is kept after the trip has ended', async () => {
    const { tripId } = await acceptedTrip(t, driver);
    // raiseSos checks whose trip it is but not its status, so a cancelled trip still takes an
    // alert.
    await tripCall(t, driver, 'POST', `/trips/${tripId}/cancel`, { reason: 'safety_concern' });
    expect((await sos({ tripId, lat: 6.4, lng: 3.4 })).statusCode).toBe(200);
    expect(await alertsOf()).toHaveLength(1);
  });

  it("answers 404 for another driver's trip or an unknown one, and keeps nothing", async () => {
    const other = await onlineDriver(t, '08051234567');
    const { tripId } = await acceptedTrip(t, driver);
    // The second driver tries a real trip of the first driver and an id that does not exist; the
    // same 404 for both gives no hint that the first one exists.
    for (const id of [tripId, 'no-such-trip']) {
      expect((await sos({ tripId: id, lat: 6.4, lng: 3.4 }, other)).statusCode).toBe(404);
    }
    // Both drivers are checked, as an alert could be kept under the caller or under the trip's
    // owner.
    expect(await alertsOf('08051234567')).toEqual([]);
    expect(await alertsOf()).toEqual([]);
  });

  // Each case is added to a body with a valid trip id, so the extra part alone causes the refusal.
  // Numbers sent as text are refused, not converted.
  it.each([
    ['a latitude without a longitude', { lat: 6.4 }],
    ['a position off the globe', { lat: 6.4, lng: 200 }],
    ['a position as text', { lat: '6.4', lng: '3.4' }],
    ['an unknown key', { note: 'help' }],
  ])('refuses %s with 400', async (_, extra) => {
    const { tripId } = await acceptedTrip(t, driver);
    expect((await sos({ tripId, ...extra })).statusCode).toBe(400);
    expect(await alertsOf()).toEqual([]);
  });

  it('refuses a body without a trip, or with an overlong trip id', async () => {
    // The first body has a good position, which shows that the trip is required even then.
    for (const body of [{ lat: 6.4, lng: 3.4 }, { tripId: 'x'.repeat(65) }]) {
      expect((await sos(body)).statusCode).toBe(400);
    }
  });
});
