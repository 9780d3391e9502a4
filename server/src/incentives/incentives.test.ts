// Protects GET /drivers/incentives: each campaign's progress comes from the driver's own completed trips
// of its Lagos day or week.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';

describe('GET /drivers/incentives', () => {
  let t: TestApp;
  let driver: TestDriver;
  beforeEach(async () => {
    t = await startTestApp();
    driver = await activeDriver(t, '08031234567');
  });
  afterEach(async () => {
    await t.dispose();
  });

  // The default phone is read at each call, so it is the driver of the current test. A payload
  // without completedAt counts as completed now, by the test clock.
  const record = (payload: object, phone = driver.phone) =>
    t.app.inject({ method: 'POST', url: '/api/dev/trips', payload: { driverPhone: phone, ...payload } });

  async function incentives(who: TestDriver = driver) {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/drivers/incentives',
      headers: who.headers,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().incentives as Array<Record<string, unknown>>;
  }

  it('counts the completed rides and fares of the day and of the week', async () => {
    for (let n = 0; n < 3; n += 1) await record({ status: 'completed', fareKobo: 1_000_000 });
    // Sunday night in Lagos: the week before.
    await record({ status: 'completed', fareKobo: 1_000_000, completedAt: '2025-02-23T22:00:00.000Z' });
    // Yesterday in Lagos: this week, not today.
    await record({ status: 'completed', fareKobo: 1_000_000, completedAt: '2025-02-28T22:30:00.000Z' });
    // Carries a fare as well, so counting by fare without looking at the status would show in the
    // boost.
    await record({ status: 'cancelled', fareKobo: 1_000_000 });
    const other = await activeDriver(t, '08051234567');
    await record({ status: 'completed', fareKobo: 1_000_000 }, other.phone);

    // Taken by position: the answer keeps the order of the campaigns list.
    const [daily, weekly, boost] = await incentives();
    // Three of five rides give 60 percent. Lagos is one hour ahead of UTC, so the day ends at
    // 23:00 UTC.
    expect(daily).toEqual({
      title: 'Daily quest',
      description: expect.any(String),
      metric_type: 'completed_rides',
      campaign_type: 'quest',
      reward_kobo: 100_000,
      progress: 3,
      target: 5,
      percent: 60,
      completed: false,
      ends_at: '2025-03-01T23:00:00.000Z',
      opt_in_required: false,
      service_area: 'Lagos',
    });
    // Three rides today and yesterday's one make 4 of 20, or 20 percent; the Sunday trip is left
    // out. The week ends at midnight after Sunday, 2 March.
    expect(weekly).toMatchObject({
      progress: 4,
      target: 20,
      percent: 20,
      ends_at: '2025-03-02T23:00:00.000Z',
    });
    // Four fares of 1,000,000 kobo against a target of 5,000,000 give 80 percent.
    expect(boost).toMatchObject({
      metric_type: 'fares_kobo',
      campaign_type: 'boost',
      progress: 4_000_000,
      percent: 80,
    });

    for (let n = 0; n < 3; n += 1) await record({ status: 'completed', fareKobo: 1_000_000 });
    const [dailyDone, , boostDone] = await incentives();
    // Six of five rides would be 120 percent. The percentage stops at 100 while progress keeps the
    // true count.
    expect(dailyDone).toMatchObject({ progress: 6, percent: 100, completed: true });
    expect(boostDone).toMatchObject({ progress: 7_000_000, percent: 100, completed: true });
    // The other driver's single ride must stay untouched by the six recorded since.
    expect((await incentives(other))[0]).toMatchObject({ progress: 1 });
  });

  it('needs a login', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/drivers/incentives' })).statusCode).toBe(401);
  });
});
