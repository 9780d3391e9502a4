// Protects the wallet top-up's server side: one top-up per driver and key whatever happened to it since, the
// codes the app acts on for every refusal, and nobody reading another driver's top-up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { newKey, postTopUp, pressCheckout, readTopUp, reportOutcome, startTopUp } from '../testing/wallet';

import { dailyTopUpLimit } from './topups';

/**
 * Drives the top-up routes with injected requests, against an app and a driver that are set up
 * again before each test. A typical case posts a top-up, changes something around it through the
 * dev routes (wallet settings, what the gateway reports, the clock), then posts or reads again and
 * compares id, status and amount. A status of 201 means a payment was made and 200 that an earlier
 * one was answered, so many cases rest on that difference.
 */
let t: TestApp;
let driver: TestDriver;
beforeEach(async () => {
  // The app has to be up first, because the driver is created in it.
  t = await startTestApp();
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  await t.dispose();
});

const closeCheckout = (checkoutUrl: string) => pressCheckout(t, checkoutUrl, 'close');

/**
 * Reads `driver` when called, so the change lands on the driver of the running test.
 */
const patchWallet = (changes: object) =>
  t.app.inject({ method: 'PATCH', url: `/api/dev/wallets/${driver.phone}`, payload: changes });

it.each([
  ['POST', '/api/drivers/wallet/topups'],
  ['GET', '/api/drivers/wallet/topups/x'],
] as const)('%s %s needs a signed-in driver', async (method, url) => {
  // The body is well formed and only the driver's headers are left out, so a 401 can't be mistaken
  // for a refused payload. The id `x` belongs to no top-up, so the GET must also ask for sign-in
  // before it looks anything up.
  const answer = await t.app.inject({
    method,
    url,
    payload: { amount_kobo: 100_000, idempotency_key: newKey() },
  });
  expect(answer.statusCode).toBe(401);
});

describe('POST /drivers/wallet/topups', () => {
  it('opens a pending top-up with a checkout page at the gateway that ends on the origin the driver came on', async () => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/wallet/topups',
      headers: { ...driver.headers, host: 'localhost:8443' },
      payload: { amount_kobo: 100_000, idempotency_key: newKey() },
    });
    expect(answer.statusCode).toBe(201);
    const topUp = answer.json();
    // Compares the whole body, so an added or dropped field fails here. `credited_kobo` stays null
    // until the status is confirmed, and the exact times hold because the app runs on the test
    // clock.
    expect(topUp).toEqual({
      id: expect.any(String),
      status: 'pending',
      amount_kobo: 100_000,
      credited_kobo: null,
      checkout_url: expect.stringMatching(
        /^https:\/\/checkout\.gateway\.localhost:8443\/checkout\/MNFY-[0-9a-f]{32}$/,
      ),
      created_at: '2025-03-01T09:00:00.000Z',
      updated_at: '2025-03-01T09:00:00.000Z',
    });
    const page = await t.app.inject({ method: 'GET', url: topUp.checkout_url as string });
    expect(page.statusCode).toBe(200);
    // 100,000 kobo / 100 = ₦1,000.
    expect(page.body).toContain('₦1,000');
    expect((await closeCheckout(topUp.checkout_url as string)).headers.location).toMatch(
      /^https:\/\/localhost:8443\/api\/monnify\/return\?/,
    );
  });

  it('never puts a Host that could carry a path or a scheme into the checkout address', async () => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/wallet/topups',
      headers: { ...driver.headers, host: 'evil.example/phish?' },
      payload: { amount_kobo: 100_000, idempotency_key: newKey() },
    });
    // The address must fall back to localhost; the port is matched loosely because this request
    // names none.
    expect((await closeCheckout(answer.json().checkout_url as string)).headers.location).toMatch(
      /^https:\/\/localhost:\d+\/api\/monnify\/return\?/,
    );
  });

  // The same key and amount lead back to the same top-up, whatever the gateway said about it meanwhile.
  it.each([
    ['pending', undefined],
    ['confirmed', 'confirmed'],
    ['failed', 'failed'],
    ['expired', 'expired'],
    ['reconcile', 'reconcile'],
    ['reversed', 'reversed'],
  ])('answers the same top-up to the same key and amount once it is %s', async (status, outcome) => {
    const key = newKey();
    const first = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: key });
    // The pending row has no outcome to report, so its payment stays as it was created.
    if (outcome !== undefined) {
      expect((await reportOutcome(t, first.json().id, { status: outcome })).statusCode).toBe(200);
    }
    const again = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: key });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ id: first.json().id, status, amount_kobo: 100_000 });
    // Counts the driver's payments as well, since a second one could exist even though the answer
    // showed the first.
    const payments = await t.app.inject({ method: 'GET', url: `/api/dev/payments?phone=${driver.phone}` });
    expect(payments.json().payments).toHaveLength(1);
  });

  it('answers the same top-up even after top-ups were switched off or the minimum was raised', async () => {
    const key = newKey();
    const first = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: key });
    // Either change alone would refuse a new top-up of 100,000. The repeat passes only because
    // `createTopUp` hands the wallet checks to `openKeyedPayment` as a callback for new payments,
    // so moving them ahead of the key lookup would break this.
    await patchWallet({ top_up_enabled: false, top_up_minimum_kobo: 500_000 });
    const again = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: key });
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
  });

  it('refuses the same key with another amount and leaves the first top-up as it was', async () => {
    const key = newKey();
    const first = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: key });
    // 200,000 is a valid amount by itself; the 409 comes from comparing it with the 100,000 on the
    // row the key led back to.
    const other = await postTopUp(t, driver, { amount_kobo: 200_000, idempotency_key: key });
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ error: expect.any(String), code: 'IDEMPOTENCY_KEY_REUSED' });
    expect(await readTopUp(t, driver, first.json().id)).toMatchObject({ amount_kobo: 100_000 });
  });

  it('keeps keys apart per driver', async () => {
    const other = await activeDriver(t, '08051234567');
    const key = newKey();
    const mine = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: key });
    // The amounts differ on purpose: if keys were shared between drivers, this would answer 409
    // instead of 201.
    const theirs = await postTopUp(t, other, { amount_kobo: 200_000, idempotency_key: key });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().id).not.toBe(mine.json().id);
  });

  it('makes one top-up when the same key arrives twice at once', async () => {
    const key = newKey();
    const answers = await Promise.all(
      [1, 2, 3].map(() => postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: key })),
    );
    expect(new Set(answers.map((answer) => answer.json().id)).size).toBe(1);
    // Sorted because any of the three requests may be the one that creates the payment; the other
    // two must answer 200.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 201]);
  });

  // Each row breaks one rule. The overlong key is one character past the 128 allowed, and the key
  // with spaces has a permitted length, so only its characters refuse it. 100,050 leaves 50 kobo
  // over after whole naira, and 40,000 is under the default minimum of 50,000.
  it.each([
    ['no key', { amount_kobo: 100_000 }, 400, 'IDEMPOTENCY_KEY_REQUIRED'],
    ['an empty key', { amount_kobo: 100_000, idempotency_key: '' }, 400, 'IDEMPOTENCY_KEY_REQUIRED'],
    [
      'a key that is no text',
      { amount_kobo: 100_000, idempotency_key: 12345678 },
      400,
      'IDEMPOTENCY_KEY_REQUIRED',
    ],
    [
      'an overlong key',
      { amount_kobo: 100_000, idempotency_key: 'a'.repeat(129) },
      400,
      'IDEMPOTENCY_KEY_REQUIRED',
    ],
    [
      'a key with odd characters',
      { amount_kobo: 100_000, idempotency_key: 'abc def ghi' },
      400,
      'IDEMPOTENCY_KEY_REQUIRED',
    ],
    ['no amount', {}, 400, 'AMOUNT_NOT_POSITIVE_INTEGER'],
    ['a null amount', { amount_kobo: null }, 400, 'AMOUNT_NOT_POSITIVE_INTEGER'],
    ['a zero amount', { amount_kobo: 0 }, 400, 'AMOUNT_NOT_POSITIVE_INTEGER'],
    ['a negative amount', { amount_kobo: -100_000 }, 400, 'AMOUNT_NOT_POSITIVE_INTEGER'],
    ['a fraction of a kobo', { amount_kobo: 100_000.5 }, 400, 'AMOUNT_NOT_POSITIVE_INTEGER'],
    ['an amount as text', { amount_kobo: '100000' }, 400, 'AMOUNT_NOT_POSITIVE_INTEGER'],
    ['a huge amount', { amount_kobo: 1e15 }, 400, 'AMOUNT_NOT_POSITIVE_INTEGER'],
    ['naira and kobo', { amount_kobo: 100_050 }, 400, 'INEXACT_AMOUNT'],
    ['less than the minimum', { amount_kobo: 40_000 }, 400, 'BELOW_MINIMUM_TOP_UP'],
  ])('refuses %s with its code', async (_case, body, status, code) => {
    // The key is checked before the amount, so the amount rows need a valid key to get as far as
    // their own refusal. The key rows go out untouched, or the added key would hide what they
    // test.
    const payload = code === 'IDEMPOTENCY_KEY_REQUIRED' ? body : { idempotency_key: newKey(), ...body };
    const answer = await postTopUp(t, driver, payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String), code });
  });

  it('names the minimum in its refusal and refuses every top-up while they are switched off', async () => {
    const below = await postTopUp(t, driver, { amount_kobo: 40_000, idempotency_key: newKey() });
    // The default minimum of 50,000 kobo, written in naira.
    expect(below.json().error).toBe('Top up at least ₦500.');
    await patchWallet({ top_up_enabled: false });
    // An amount above the minimum, so only the switch can refuse it.
    const off = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: newKey() });
    expect(off.statusCode).toBe(403);
    expect(off.json().code).toBe('TOP_UP_DISABLED');
  });

  it('refuses a body with other fields', async () => {
    const answer = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: newKey(), extra: 1 });
    expect(answer.statusCode).toBe(400);
  });

  it(`stops a driver at ${dailyTopUpLimit} new top-ups a day, while keys already used still answer`, async () => {
    const first = newKey();
    await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: first });
    // Starts at 1 because the top-up above already counts: 1 + 49 = 50. The next new key then
    // finds 50 >= 50 and is refused.
    for (let made = 1; made < dailyTopUpLimit; made += 1) await startTopUp(t, driver);
    const over = await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: newKey() });
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('TOO_MANY_TOP_UPS');
    // The used key makes no new payment, so the full day doesn't matter to it.
    expect((await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: first })).statusCode).toBe(
      200,
    );
    // One millisecond past 24 hours, which leaves all 50 top-ups outside the current day.
    t.advance(24 * 60 * 60_000 + 1);
    expect((await postTopUp(t, driver, { amount_kobo: 100_000, idempotency_key: newKey() })).statusCode).toBe(
      201,
    );
  });
});

describe('GET /drivers/wallet/topups/:id', () => {
  it('answers the driver their own top-up and 404 to anyone else', async () => {
    const topUp = await startTopUp(t, driver);
    expect(await readTopUp(t, driver, topUp.id)).toEqual(topUp);
    const other = await activeDriver(t, '08051234567');
    // Another driver's real id and an id that never existed must answer alike, so the status
    // doesn't tell whether a top-up exists.
    for (const url of [`/api/drivers/wallet/topups/${topUp.id}`, '/api/drivers/wallet/topups/unknown']) {
      const answer = await t.app.inject({ method: 'GET', url, headers: other.headers });
      expect(answer.statusCode).toBe(404);
    }
  });

  it('does not answer a commission repayment as a top-up', async () => {
    // The repayment belongs to the same driver who asks for it, so ownership can't explain the
    // 404; only the `top_up` kind that `topUpOf` passes to `ownPayment` does.
    const repayment = await t.app.inject({
      method: 'POST',
      url: '/api/dev/payments',
      payload: { phone: driver.phone, kind: 'repayment', amount_kobo: 50_000 },
    });
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/drivers/wallet/topups/${repayment.json().id}`,
      headers: driver.headers,
    });
    expect(answer.statusCode).toBe(404);
  });
});
