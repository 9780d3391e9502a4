// Protects the one wallet model per driver: its status as the app reads it, the dev tools' changes coming
// back unchanged, a balance change recorded as a movement, and nothing of one driver shown to another.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';

let t: TestApp;
let driver: TestDriver;
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Gives the parsed body without looking at the status code, whereas historyOf returns the whole
 * answer because some tests expect it to be a refusal.
 */
const statusOf = async (of: TestDriver) =>
  (await t.app.inject({ method: 'GET', url: '/api/drivers/wallet/status', headers: of.headers })).json();
const historyOf = async (of: TestDriver, query: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/api/drivers/wallet/history', headers: of.headers, query });
/**
 * The default phone is read at each call, so it follows the driver of the running test. The
 * changes are typed unknown so that malformed bodies can be sent too.
 */
const patch = (changes: unknown, phone = driver.phone) =>
  t.app.inject({ method: 'PATCH', url: `/api/dev/wallets/${phone}`, payload: changes as object });

/**
 * The default wallet settings in the shape of the status answer. Tests compare against the whole
 * object, so a change that spills into another field fails; a changed default has to be changed
 * here as well.
 */
const untouched = {
  balance_kobo: 0,
  commission_owed_kobo: 0,
  can_receive_trips: true,
  gate_enabled: false,
  unfunded_trips_remaining: 0,
  message: '',
  top_up: { available: true, minimum_kobo: 50_000, suggested_kobo: [100_000, 200_000, 500_000] },
  cash_out: { available: false, cashable_kobo: 0 },
  repayment_enabled: true,
};

describe('GET /drivers/wallet/status', () => {
  it('answers an open wallet without a gate for a driver nobody has changed', async () => {
    expect(await statusOf(driver)).toEqual(untouched);
  });

  it('needs a signed-in driver', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/drivers/wallet/status' })).statusCode).toBe(401);
  });
});

describe('PATCH /api/dev/wallets/:phone', () => {
  // The right-hand side is laid over the untouched status one level deep, so a case that touches
  // top_up or cash_out has to spell out that whole object. A balance may go below zero, unlike the
  // other amounts.
  it.each([
    [{ balance_kobo: 250 }, { balance_kobo: 250 }],
    [{ balance_kobo: -250 }, { balance_kobo: -250 }],
    [{ commission_owed_kobo: 120_000 }, { commission_owed_kobo: 120_000 }],
    [
      { gate_enabled: true, can_receive_trips: false, message: 'Top up ₦500 to receive trips.' },
      { gate_enabled: true, can_receive_trips: false, message: 'Top up ₦500 to receive trips.' },
    ],
    [{ unfunded_trips_remaining: 2 }, { unfunded_trips_remaining: 2 }],
    [
      { top_up_enabled: false, top_up_minimum_kobo: 10_000, suggested_kobo: [] },
      { top_up: { available: false, minimum_kobo: 10_000, suggested_kobo: [] } },
    ],
    [
      { cash_out_available: true, cashable_kobo: 75_000 },
      { cash_out: { available: true, cashable_kobo: 75_000 } },
    ],
    [{ repayment_enabled: false }, { repayment_enabled: false }],
  ])('sets %j and GET /drivers/wallet/status answers it', async (changes, shown) => {
    const answer = await patch(changes);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ...untouched, ...shown });
    // updateWallet returns the merged values without reading the row again, so only this second
    // request shows that they were stored.
    expect(await statusOf(driver)).toEqual({ ...untouched, ...shown });
  });

  it('keeps earlier changes, accepts any form of the phone and leaves other drivers alone', async () => {
    const other = await activeDriver(t, '08051234567');
    await patch({ gate_enabled: true, unfunded_trips_remaining: 3 });
    // Sends the message alone: the gate and the trip count set before must survive, and the
    // international form has to find the same driver as the local one.
    await patch({ message: 'You have 3 trips left before you must top up.' }, '+2348031234567');
    expect(await statusOf(driver)).toMatchObject({
      gate_enabled: true,
      unfunded_trips_remaining: 3,
      message: 'You have 3 trips left before you must top up.',
    });
    expect(await statusOf(other)).toEqual(untouched);
  });

  it('records a balance change as an adjustment, and the profile shows the balance', async () => {
    await patch({ balance_kobo: 50_000 });
    // Moves the clock so that the second movement carries a time of its own, 09:00:01.
    t.advance(1000);
    await patch({ balance_kobo: 20_000, message: 'no balance change here' });
    // Setting the balance it already has gives a difference of 0, which records nothing. The
    // history below therefore holds two items and not three, the newer one being 20_000 - 50_000 =
    // -30_000.
    await patch({ balance_kobo: 20_000 });

    const history = await historyOf(driver);
    expect(history.json()).toEqual({
      items: [
        {
          id: expect.any(String),
          at: '2025-03-01T09:00:01.000Z',
          kind: 'adjustment',
          amount_kobo: -30_000,
          balance_after_kobo: 20_000,
          trip_id: null,
        },
        expect.objectContaining({ kind: 'adjustment', amount_kobo: 50_000, balance_after_kobo: 50_000 }),
      ],
    });
    const me = await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: driver.headers });
    // The profile speaks in naira where the wallet speaks in kobo: 20_000 / 100 = 200.
    expect(me.json().wallet_balance).toBe(200);
    expect((await historyOf(await activeDriver(t, '08051234567'))).json()).toEqual({ items: [] });
  });

  // The third value is the field that the error has to name. The last case shows that an unknown
  // key is refused and not silently dropped.
  it.each([
    ['a fractional balance', { balance_kobo: 2.5 }, 'balance_kobo'],
    ['a flag as text', { gate_enabled: 'true' }, 'gate_enabled'],
    ['a null message', { message: null }, 'message'],
    ['a negative unfunded count', { unfunded_trips_remaining: -1 }, 'unfunded_trips_remaining'],
    ['a suggested amount as text', { suggested_kobo: ['250'] }, 'suggested_kobo'],
    ['an unknown key', { wallet_balance: 5 }, 'wallet_balance'],
  ])('refuses %s with 400 and changes nothing', async (_, changes, named) => {
    const answer = await patch(changes);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(named);
    // Compares the full status, so a refused body must not have been applied in part.
    expect(await statusOf(driver)).toEqual(untouched);
  });

  it('answers 404 for an unknown phone', async () => {
    // The body is valid, so the 404 can only come from the phone.
    expect((await patch({ balance_kobo: 1 }, '08099999999')).statusCode).toBe(404);
  });
});

describe('GET /drivers/wallet/history', () => {
  it('answers the newest movements up to the limit', async () => {
    // Sent one after another, because each movement is the difference from the balance before it.
    // The test does not advance the clock between them, so the order rests on the entries'
    // sequence number rather than on their time.
    for (const balance of [100, 200, 300]) await patch({ balance_kobo: balance });
    const answer = await historyOf(driver, { limit: '2' });
    expect(
      answer.json().items.map((item: { balance_after_kobo: number }) => item.balance_after_kobo),
    ).toEqual([300, 200]);
  });

  // A query text is a number only when written as one: no truncation, no reading of "" or "true".
  it.each(['0', '101', 'ten', '5.5', 'true', '', ' 7', '0x10', '1e1'])(
    'refuses the limit %j',
    async (limit) => {
      // Number() would read ' 7', '0x10' and '1e1' as 7, 16 and 10, so a plain conversion with a
      // range check after it would not be enough to refuse them.
      const answer = await historyOf(driver, { limit });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: expect.stringContaining('limit'), code: 'VALIDATION_FAILED' });
    },
  );
});
