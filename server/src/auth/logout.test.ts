// Protects signing out on the server: refused with 409 while the driver serves a trip (the login and the
// online state stay), otherwise the driver goes offline and the login ends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { acceptedTrip } from '../testing/trips';

let t: TestApp;
let driver: TestDriver;
// Each test gets its own online driver, since a logout ends the login whose headers the helpers
// below send.
beforeEach(async () => {
  t = await startTestApp();
  driver = await onlineDriver(t, '08031234567');
});
afterEach(async () => {
  await t.dispose();
});

/**
 * These helpers read `t` and `driver` when called, not when defined, so they see the values
 * `beforeEach` has set by then.
 */
const logout = () => t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: driver.headers });
const profile = () => t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: driver.headers });
/**
 * Reads the column straight from the database, so it still works after the login has ended.
 */
const isOnline = async () => {
  const row = await t.ctx.db
    .selectFrom('drivers')
    .select('is_online')
    .where('id', '=', driver.driverId)
    .executeTakeFirstOrThrow();
  return row.is_online === 1;
};

describe('POST /auth/logout', () => {
  it('takes an online driver offline and ends the login', async () => {
    expect(await isOnline()).toBe(true);
    const answer = await logout();
    expect(answer.statusCode).toBe(200);
    expect(await isOnline()).toBe(false);
    // The bearer token is unchanged, but its session is no longer live, so the sign-in hook
    // refuses it.
    expect((await profile()).statusCode).toBe(401);
  });

  it('refuses with TRIP_ACTIVE while the driver serves a trip, leaving the login and the online state', async () => {
    // The trip check throws before `goOffline` and before the session ends, which is why both
    // states survive the refusal.
    await acceptedTrip(t, driver);
    const answer = await logout();
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'Finish your current trip before signing out.',
      code: 'TRIP_ACTIVE',
    });
    expect(await isOnline()).toBe(true);
    expect((await profile()).statusCode).toBe(200);
  });

  it('signs out once the trip has ended', async () => {
    const { tripId } = await acceptedTrip(t, driver);
    // This answer isn't checked: if the cancel failed, the logout below would answer 409 and fail
    // the test.
    await t.app.inject({ method: 'POST', url: `/api/dev/rides/${tripId}/cancel`, payload: {} });
    expect((await logout()).statusCode).toBe(200);
    expect(await isOnline()).toBe(false);
  });
});
