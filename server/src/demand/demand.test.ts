// Protects the busy areas the home map draws: the keys the app reads, around the seeded driver in Lagos.
import { afterEach, beforeEach, expect, it } from 'vitest';

import type { TestApp } from '../testing/test_app';
import { bearer, signIn, startTestApp } from '../testing/test_app';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

it('answers a few zones in Lagos, some of them very busy, to a signed-in driver', async () => {
  const headers = bearer(await signIn(t.app, '08000000001'));
  const answer = await t.app.inject({ method: 'GET', url: '/api/drivers/demand-zones', headers });
  const { zones } = answer.json();
  expect(zones.length).toBeGreaterThan(1);
  for (const zone of zones) {
    // The comparison covers the whole object, so a key added to the answer fails here until it is
    // listed. A null description is matched as null because expect.any(String) would reject it.
    expect(zone).toEqual({
      name: expect.any(String),
      demand_level: expect.stringMatching(/^(very_busy|busy|normal)$/),
      description: zone.description === null ? null : expect.any(String),
      center_lat: expect.any(Number),
      center_lng: expect.any(Number),
      radius_m: expect.any(Number),
      supply_count: expect.any(Number),
      demand_count: expect.any(Number),
      pressure_score: expect.any(Number),
    });
    // Both limits are in degrees. Ikeja, the zone farthest north, lies at 6.6018 and so is about
    // 0.10 from the middle.
    expect(Math.abs(zone.center_lat - 6.5)).toBeLessThan(0.3);
    expect(Math.abs(zone.center_lng - 3.4)).toBeLessThan(0.3);
  }
  // The loop accepts all three levels, so it would pass without a single very busy zone.
  expect(zones.some((zone: { demand_level: string }) => zone.demand_level === 'very_busy')).toBe(true);
  // The same request without the bearer header shows that the zones need a sign-in.
  expect((await t.app.inject({ method: 'GET', url: '/api/drivers/demand-zones' })).statusCode).toBe(401);
});
