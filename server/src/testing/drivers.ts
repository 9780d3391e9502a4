// Drivers for server tests: made active through the dev tools, signed in through the real road, and put
// online and at a position through the real routes.
import type { TestApp } from './test_app';
import { bearer, signIn } from './test_app';

export interface TestDriver {
  phone: string;
  token: string;
  driverId: string;
  headers: Record<string, string>;
}

export async function activeDriver(t: TestApp, phone: string, status = 'active'): Promise<TestDriver> {
  const made = await t.app.inject({
    method: 'POST',
    url: '/api/dev/drivers',
    payload: { phone, verification_status: status, vehicle: { ride_class: 'regular' } },
  });
  if (made.statusCode !== 200) throw new Error(`dev drivers answered ${made.statusCode}: ${made.body}`);
  const token = await signIn(t.app, phone);
  return { phone, token, driverId: made.json<{ id: string }>().id, headers: bearer(token) };
}

export async function toggleOnline(t: TestApp, driver: TestDriver) {
  return t.app.inject({ method: 'POST', url: '/api/drivers/toggle-online', headers: driver.headers });
}

/** An active driver, online at the position. */
export async function onlineDriver(
  t: TestApp,
  phone: string,
  at: { lat: number; lng: number } = { lat: 6.4474, lng: 3.4723 },
): Promise<TestDriver> {
  const driver = await activeDriver(t, phone);
  const toggled = await toggleOnline(t, driver);
  if (toggled.json<{ isOnline?: boolean }>().isOnline !== true) {
    throw new Error(`toggle-online answered ${toggled.statusCode}: ${toggled.body}`);
  }
  const posted = await t.app.inject({
    method: 'POST',
    url: '/api/drivers/location',
    headers: driver.headers,
    payload: { ...at, bearing: 0 },
  });
  if (posted.statusCode !== 200) throw new Error(`location answered ${posted.statusCode}: ${posted.body}`);
  return driver;
}
