// Protects the earnings and commission figures on the server: weeks in Lagos time keyed by their Monday,
// the figures summed from the driver's own completed trips with the rate each trip was charged, the
// statement, and the commission account with its ledger paged by cursor.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { up as commissionLedgerMigration } from '../infra/db/migrations/016_commission';
import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';

import { weekOfKey } from './lagos_week';

/**
 * Both are set anew before each test, so trips and ledger entries of one test don't count in
 * another.
 */
let t: TestApp;
let driver: TestDriver;

// The test clock starts on Saturday 1 March 2025, 10:00 in Lagos: the week of Monday 24 February.
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031230001');
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Sends a request as the given driver, without a network. The default is evaluated at each call,
 * so it is the current test's driver. The raw answer is returned, which lets a test expect a
 * refusal.
 */
function get(url: string, who: TestDriver = driver) {
  return t.app.inject({ method: 'GET', url: `/api${url}`, headers: who.headers });
}

/**
 * For requests that must succeed: a status other than 200 fails the test and shows the body as the
 * message.
 */
async function json(url: string, who: TestDriver = driver): Promise<Record<string, unknown>> {
  const answer = await get(url, who);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/**
 * Records a completed trip through the dev route and returns its id. completedAt is in UTC, one
 * hour behind Lagos, and decides the day and week the trip counts in.
 */
async function trip(completedAt: string, fareKobo: number, paymentMethod = 'cash', phone = driver.phone) {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/dev/trips',
    payload: { driverPhone: phone, status: 'completed', fareKobo, paymentMethod, completedAt },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return (answer.json() as { tripId: string }).tripId;
}

describe('weekOfKey', () => {
  // Lagos is at UTC+1 all year, so its Monday begins at 23:00 UTC on Sunday. 9 March is a Sunday
  // and still belongs to the week of the 3rd; 31 December 2024 is a Tuesday, so its week starts on
  // Monday the 30th.
  it.each([
    ['2025-03-03', '2025-03-02T23:00:00.000Z'],
    ['2025-03-09', '2025-03-02T23:00:00.000Z'],
    ['2025-03-10', '2025-03-09T23:00:00.000Z'],
    ['2024-12-31', '2024-12-29T23:00:00.000Z'],
    ['2024-02-29', '2024-02-25T23:00:00.000Z'],
  ])('%s lies in the Lagos week that starts at %s', (key, start) => {
    expect(weekOfKey(key)?.start.toISOString()).toBe(start);
  });

  // An impossible date must not roll over, as 30 February would to 2 March, and a key without zero
  // padding or in another order is refused too.
  it.each(['2025-02-30', '2025-13-01', '2025-3-3', '03-03-2025', ''])('%s names no week', (key) => {
    expect(weekOfKey(key)).toBeUndefined();
  });
});

describe('GET /drivers/earnings', () => {
  // Without trips the average must come out as 0, not as the result of dividing by zero rides.
  it('answers an empty current week for a new driver', async () => {
    const week = await json('/drivers/earnings');
    expect(week).toMatchObject({
      week_start: '2025-02-24',
      week_end: '2025-03-02',
      is_current_week: true,
      total_completed_rides: 0,
      driver_net_kobo: 0,
      avg_per_trip_kobo: 0,
      prev_week_has_data: false,
      recent_transactions: [],
    });
    // Days without rides are listed too.
    expect(week.daily_breakdown).toHaveLength(7);
  });

  it('sums the week from its completed trips, at the rate each was charged', async () => {
    // Six rides on Friday in Lagos: five at 6 %, the sixth at 3 %; Saturday's first, paid by card, at 6 %.
    for (let ride = 0; ride < 6; ride += 1) await trip(`2025-02-28T0${ride}:30:00.000Z`, 100_000);
    // Nine in the morning in Lagos, an hour before the test clock. It is charged 6 % although it
    // is the week's seventh ride, which shows that the count towards the lower rate starts again
    // each day.
    const cardTrip = await trip('2025-03-01T08:00:00.000Z', 50_000, 'card');
    // Sunday 23:30 in Lagos is still last week; its Monday 00:30 is this week.
    await trip('2025-02-23T22:30:00.000Z', 20_000);

    const week = await json('/drivers/earnings');
    // Commission is 30,000 for five rides, 3,000 for the sixth and 3,000 for the card trip: 36,000
    // in all. The driver owes the 33,000 of the cash rides, while the card trip settles at 50,000
    // - 3,000 = 47,000. Last week's single ride nets 20,000 - 1,200 = 18,800.
    expect(week).toMatchObject({
      total_completed_rides: 7,
      rides_at_6pct: 6,
      rides_at_3pct: 1,
      gross_fares_kobo: 650_000,
      total_commission_kobo: 5 * 6_000 + 3_000 + 3_000,
      driver_net_kobo: 650_000 - 36_000,
      cash_collected_kobo: 600_000,
      owed_to_platform_kobo: 33_000,
      settled_electronic_kobo: 47_000,
      avg_per_trip_kobo: Math.round(614_000 / 7),
      prev_week_net_kobo: 18_800,
      prev_week_rides: 1,
      prev_week_has_data: true,
    });
    const days = week.daily_breakdown as { date: string; rides: number; net_kobo: number }[];
    // Monday to Sunday, including 2 March, which is still to come on the test clock.
    expect(days.map((day) => day.date)).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
    ]);
    expect(days.map((day) => day.rides)).toEqual([0, 0, 0, 0, 6, 1, 0]);
    // Newest first: Saturday's card trip leads. 600 basis points are 6 %, so 3,000 of its 50,000
    // are taken.
    const recent = week.recent_transactions as Record<string, unknown>[];
    expect(recent[0]).toMatchObject({ trip_id: cardTrip, rate_bps: 600, net_kobo: 47_000 });
  });

  // 19 February is a Wednesday, so the key need not be a Monday. The trip at 22:30 UTC on the 23rd
  // is at 23:30 on Sunday in Lagos, the last hour of that week.
  it('answers the week holding a given date, not the current one', async () => {
    await trip('2025-02-23T22:30:00.000Z', 20_000);
    const week = await json('/drivers/earnings?week=2025-02-19');
    expect(week).toMatchObject({
      week_start: '2025-02-17',
      week_end: '2025-02-23',
      is_current_week: false,
      total_completed_rides: 1,
      payable_balance_kobo: 0,
    });
  });

  it('counts only the driver’s own trips', async () => {
    const other = await activeDriver(t, '08031230002');
    await trip('2025-02-28T10:00:00.000Z', 100_000, 'cash', other.phone);
    expect(await json('/drivers/earnings')).toMatchObject({ total_completed_rides: 0 });
    // Shows that the trip was recorded at all; without this the zero above would prove little.
    expect(await json('/drivers/earnings', other)).toMatchObject({ total_completed_rides: 1 });
  });

  // Besides words and impossible dates, a valid date with something after it must be refused
  // rather than cut short.
  it.each(['2025-02-30', 'monday', '2025-02-24x', '1'])('refuses the week %s', async (week) => {
    const answer = await get(`/drivers/earnings?week=${week}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('code');
  });

  it.each(['/drivers/earnings', '/drivers/earnings/statement', '/drivers/commission'])(
    '%s needs a signed-in driver',
    async (url) => {
      // Injected directly, because get() would add the driver's sign-in headers.
      expect((await t.app.inject({ method: 'GET', url: `/api${url}` })).statusCode).toBe(401);
    },
  );
});

describe('GET /drivers/earnings/statement', () => {
  it('states the week with its cancelled trips and no settlement', async () => {
    await trip('2025-02-25T10:00:00.000Z', 100_000);
    await trip('2025-02-26T10:00:00.000Z', 40_000, 'card');
    // Posted by hand since trip() makes completed trips only. It has no fare and must show up in
    // cancelled_trips alone.
    await t.app.inject({
      method: 'POST',
      url: '/api/dev/trips',
      payload: { driverPhone: driver.phone, status: 'cancelled', completedAt: '2025-02-26T11:00:00.000Z' },
    });
    // At 6 % the commission is 6,000 + 2,400 = 8,400, which leaves 131,600 of 140,000. The card
    // trip settles at 40,000 - 2,400 = 37,600. toEqual compares the whole body, so an additional
    // field fails the test as well.
    expect(await json('/drivers/earnings/statement?week=2025-02-24')).toEqual({
      period_start: '2025-02-24',
      period_end: '2025-03-02',
      completed_trips: 2,
      cancelled_trips: 1,
      gross_fares_kobo: 140_000,
      cash_collected_kobo: 100_000,
      commission_kobo: 8_400,
      settled_electronic_kobo: 37_600,
      driver_net_kobo: 131_600,
      settlement: null,
    });
  });
});

describe('the commission account', () => {
  it('owes the commission of directly paid trips only, entered in the ledger', async () => {
    const cashTrip = await trip('2025-02-28T10:00:00.000Z', 100_000);
    await trip('2025-02-28T11:00:00.000Z', 100_000, 'card');
    // The card trip's commission is also 6,000 but is missing here, as it was kept back from the
    // fare. commissionAccount negates an empty sum for repaid_kobo, giving -0, which JSON writes
    // as 0.
    expect(await json('/drivers/commission')).toEqual({
      accrued_kobo: 6_000,
      repaid_kobo: 0,
      adjustments_kobo: 0,
      outstanding_kobo: 6_000,
      last_payment_at: null,
      repayment_enabled: true,
      policy_copy: '',
    });
    const ledger = await json('/drivers/commission/transactions');
    // The entry carries the time the trip was completed, not the time of the test clock. The exact
    // comparison also makes sure that seq, the position behind the cursor, stays out of the
    // entries.
    expect(ledger).toEqual({
      transactions: [
        {
          id: expect.any(String),
          entry_type: 'commission_accrual',
          amount_kobo: 6_000,
          balance_after_kobo: 6_000,
          trip_id: cashTrip,
          reason: null,
          created_at: '2025-02-28T10:00:00.000Z',
        },
      ],
      nextCursor: null,
    });
  });

  // 6 % of a zero fare is zero, and an entry of 0 kobo would only clutter the ledger.
  it('enters nothing in the ledger for a directly paid trip without commission', async () => {
    await trip('2025-02-28T10:00:00.000Z', 0);
    expect(await json('/drivers/commission/transactions')).toEqual({ transactions: [], nextCursor: null });
    expect(await json('/drivers/commission')).toMatchObject({ accrued_kobo: 0, outstanding_kobo: 0 });
  });

  // The operator sets the new total, not a difference. The ledger gets the step from 6,000 to
  // 2,500, which is -3,500, and the accrued sum stays as it was.
  it('enters an operator’s change of the amount owed as an adjustment', async () => {
    await trip('2025-02-28T10:00:00.000Z', 100_000);
    await t.app.inject({
      method: 'PATCH',
      url: `/api/dev/wallets/${driver.phone}`,
      payload: { commission_owed_kobo: 2_500 },
    });
    expect(await json('/drivers/commission')).toMatchObject({
      accrued_kobo: 6_000,
      adjustments_kobo: -3_500,
      outstanding_kobo: 2_500,
    });
    const ledger = (await json('/drivers/commission/transactions')).transactions as Record<string, unknown>[];
    // A lowered debt is entered as a credit with a negative amount; the last test of the file has
    // the opposite case, a debit of 4,000.
    expect(ledger[0]).toMatchObject({
      entry_type: 'authorised_credit_adjustment',
      amount_kobo: -3_500,
      balance_after_kobo: 2_500,
    });
  });

  it('pages the ledger newest first, each entry once, by cursor', async () => {
    // Days repeat every 5 rides and hours every 10, so rides 0, 10 and 20 end at the same moment.
    // Completion time alone therefore can't tell entries apart, and the cursor has to rest on the
    // ledger position.
    for (let ride = 0; ride < 25; ride += 1) {
      await trip(`2025-02-2${ride % 5}T1${ride % 10}:00:00.000Z`, 10_000 + ride);
    }
    const first = await json('/drivers/commission/transactions');
    const firstPage = first.transactions as { id: string }[];
    // Twenty is ledgerPageSize. commissionLedger reads one row more, and that 21st row is what
    // makes it give a cursor.
    expect(firstPage).toHaveLength(20);
    expect(first.nextCursor).toEqual(expect.any(String));
    const second = await json(`/drivers/commission/transactions?cursor=${String(first.nextCursor)}`);
    const secondPage = second.transactions as { id: string }[];
    expect(secondPage).toHaveLength(5);
    expect(second.nextCursor).toBeNull();
    // 20 and 5 entries with 25 different ids: none is repeated or skipped where the pages meet.
    expect(new Set([...firstPage, ...secondPage].map((entry) => entry.id)).size).toBe(25);
  });

  it('shows no driver another driver’s ledger', async () => {
    const other = await activeDriver(t, '08031230003');
    await trip('2025-02-28T10:00:00.000Z', 100_000, 'cash', other.phone);
    expect(await json('/drivers/commission/transactions')).toEqual({ transactions: [], nextCursor: null });
    expect(await json('/drivers/commission')).toMatchObject({ outstanding_kobo: 0 });
  });

  // Not a number, zero, negative, and a number of 30 digits, too large for JavaScript to hold
  // exactly.
  it.each(['abc', '0', '-1', '1'.repeat(30)])('refuses the cursor %s', async (cursor) => {
    expect((await get(`/drivers/commission/transactions?cursor=${cursor}`)).statusCode).toBe(400);
  });
});

describe('a database from before the ledger', () => {
  // The migration has to rebuild the ledger from the trips and the wallet. The cash trip explains
  // 6,000 of the 10,000 owed, and an adjustment of 4,000 covers the rest.
  it('gets an accrual per directly paid trip and an adjustment up to the amount owed', async () => {
    const cashTrip = await trip('2025-02-27T10:00:00.000Z', 100_000);
    await trip('2025-02-27T11:00:00.000Z', 100_000, 'card');
    await t.app.inject({
      method: 'PATCH',
      url: `/api/dev/wallets/${driver.phone}`,
      payload: { commission_owed_kobo: 10_000 },
    });
    // Removes the ledger that startTestApp's database came with, entries included, so that the
    // migration below meets a database without one. The trips and the wallet stay.
    await sql`drop table commission_entries`.execute(t.ctx.db);
    // The cast only satisfies the type checker; the migration runs on the app's own database, so
    // the requests below read what it wrote.
    await commissionLedgerMigration(t.ctx.db as unknown as Kysely<unknown>);

    expect(await json('/drivers/commission')).toMatchObject({
      accrued_kobo: 6_000,
      adjustments_kobo: 4_000,
      outstanding_kobo: 10_000,
    });
    const ledger = (await json('/drivers/commission/transactions')).transactions as Record<string, unknown>[];
    // Newest first, so the adjustment made last leads and its balance equals the amount owed. An
    // array must match in length too, so an accrual for the card trip would fail here.
    expect(ledger).toMatchObject([
      { entry_type: 'authorised_debit_adjustment', amount_kobo: 4_000, balance_after_kobo: 10_000 },
      { entry_type: 'commission_accrual', trip_id: cashTrip, amount_kobo: 6_000, balance_after_kobo: 6_000 },
    ]);
  });
});
