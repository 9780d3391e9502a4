// Drivers for server tests: made active through the dev tools and signed in through the real road.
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
