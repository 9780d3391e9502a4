// Protects the cash-out rules on the server: a verified payout profile, one open request, once a Lagos day,
// from the minimum up to the points credit the wallet still holds; a repeat is refused, not paid twice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { balanceOf, historyOf } from '../testing/wallet';

import { bankDetailsLockedText } from './payout_profile';

/**
 * Reassigned before each test. The helpers below read `t` and `driver` when they are called, also
 * through the default `of = driver`, so they act on the running test's own app and driver.
 */
let t: TestApp;
let driver: TestDriver;
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  await t.dispose();
});

const hourMs = 60 * 60_000;

/**
 * Changes just the fields it is given: a later patch of `balance_kobo` alone leaves the opened
 * cash-out and the credit as they were. Its answer is not checked here, so a refused patch shows
 * up in the expectations that follow it.
 */
const patchWallet = (changes: object) =>
  t.app.inject({ method: 'PATCH', url: `/api/dev/wallets/${driver.phone}`, payload: changes });

/**
 * Sends the bank details as the driver, then has the dev route set the outcome of the check.
 * Freshly sent details already are under review, so 'pending_review' stops after the first call.
 */
async function payoutProfile(status: 'verified' | 'rejected' | 'pending_review' = 'verified') {
  await t.app.inject({
    method: 'PUT',
    url: '/api/drivers/payout-profile',
    headers: driver.headers,
    payload: { bankName: 'GTBank', accountName: 'Ada Okafor', accountNumber: '0123456789' },
  });
  if (status !== 'pending_review') {
    await t.app.inject({
      method: 'POST',
      url: `/api/dev/payout-profiles/${driver.phone}`,
      payload: { status },
    });
  }
}

/** Cash-out open, a verified profile, ₦5,000 of points credit in a wallet holding ₦8,000. */
async function readyDriver() {
  await payoutProfile();
  // The credit is lower than the balance, so `positionOf` offers min(500,000, 800,000) = 500,000
  // kobo, and a test can tell the credit set aside from the money in the wallet.
  await patchWallet({ cash_out_available: true, cashable_kobo: 500_000, balance_kobo: 800_000 });
}

const state = async (of: TestDriver = driver) =>
  (await t.app.inject({ method: 'GET', url: '/api/drivers/wallet/cashouts', headers: of.headers })).json();

/**
 * The amount is `unknown` so that tests can also send a text, a fraction or null. The whole answer
 * is returned, since callers check refusals as well as successes.
 */
const ask = (amountKobo: unknown, of: TestDriver = driver) =>
  t.app.inject({
    method: 'POST',
    url: '/api/drivers/wallet/cashouts',
    headers: of.headers,
    payload: { amountKobo },
  });

const settle = (id: string, status: string) =>
  t.app.inject({ method: 'POST', url: `/api/dev/cashouts/${id}`, payload: { status } });

// The payload holds a valid amount, so a 401 can come from the lack of a session and not from the
// body.
it.each(['GET', 'POST'] as const)('%s /drivers/wallet/cashouts needs a signed-in driver', async (method) => {
  const answer = await t.app.inject({
    method,
    url: '/api/drivers/wallet/cashouts',
    payload: { amountKobo: 100_000 },
  });
  expect(answer.statusCode).toBe(401);
});

describe('GET /drivers/wallet/cashouts', () => {
  it('answers a closed cash-out for a driver nobody has changed', async () => {
    expect(await state()).toEqual({
      available: false,
      canRequest: false,
      reason: 'CASH_OUT_UNAVAILABLE',
      cashableKobo: 0,
      minimumKobo: 100_000,
      requests: [],
    });
  });

  // Each row leaves one obstacle at most. The profile rows have ample credit, and 99,900 kobo is
  // one naira short of the 100,000 minimum, so an amount compared in the wrong unit or direction
  // would show.
  it.each([
    ['no payout profile', undefined, 500_000, 'PAYOUT_PROFILE_NOT_VERIFIED'],
    ['a profile under review', 'pending_review', 500_000, 'PAYOUT_PROFILE_NOT_VERIFIED'],
    ['a rejected profile', 'rejected', 500_000, 'PAYOUT_PROFILE_NOT_VERIFIED'],
    ['too little credit', 'verified', 99_900, 'BELOW_MINIMUM'],
    ['enough credit', 'verified', 500_000, null],
  ] as const)('gives the reason for %s', async (_case, profile, cashable, reason) => {
    // With `undefined` no bank details are sent at all, which has to give the same reason as
    // details that are not yet verified.
    if (profile !== undefined) await payoutProfile(profile);
    await patchWallet({ cash_out_available: true, cashable_kobo: cashable, balance_kobo: 800_000 });
    expect(await state()).toMatchObject({ available: true, canRequest: reason === null, reason });
  });

  it('never offers more than the wallet still holds', async () => {
    await payoutProfile();
    await patchWallet({ cash_out_available: true, cashable_kobo: 500_000, balance_kobo: 300_000 });
    expect((await state()).cashableKobo).toBe(300_000);
    // min(500,000, -50,000) is negative and is raised to 0, so a wallet in debt never shows a
    // negative offer. Cash-out is still open and the profile verified, which lets the order of
    // reasons reach BELOW_MINIMUM.
    await patchWallet({ balance_kobo: -50_000 });
    expect(await state()).toMatchObject({ cashableKobo: 0, reason: 'BELOW_MINIMUM' });
  });
});

describe('POST /drivers/wallet/cashouts', () => {
  it('takes a request within the limits and sets its amount aside', async () => {
    await readyDriver();
    const answer = await ask(200_000);
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toEqual({
      id: expect.any(String),
      amountKobo: 200_000,
      status: 'REQUESTED',
      createdAt: '2025-03-01T09:00:00.000Z',
      settledAt: null,
    });
    // Asking lowers the credit at once, 500,000 - 200,000 = 300,000, while the balance stays put
    // until `settleCashout` pays it.
    expect(await state()).toMatchObject({
      canRequest: false,
      reason: 'REQUEST_OPEN',
      cashableKobo: 300_000,
      requests: [{ amountKobo: 200_000, status: 'REQUESTED' }],
    });
    // Nothing has left the wallet until it is paid.
    expect(await balanceOf(t, driver)).toBe(800_000);
  });

  it('refuses the same request sent again while the first is open', async () => {
    await readyDriver();
    expect((await ask(200_000)).statusCode).toBe(201);
    // 200,000 would still fit in the 300,000 left, so the refusal comes from the open request and
    // not from the amount. The request also falls on the same day, but `positionOf` tests for an
    // open one first.
    const again = await ask(200_000);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: 'Your last cash-out is waiting to be paid by bank transfer.',
      code: 'REQUEST_OPEN',
    });
    expect((await state()).requests).toHaveLength(1);
  });

  it('takes one of two requests that arrive at once', async () => {
    await readyDriver();
    // Both requests are sent before either is awaited. Together they ask for 400,000 of the
    // 500,000 cashable, so the credit alone would not stop the second. Either one may win, hence
    // the sorted status codes.
    const answers = await Promise.all([ask(200_000), ask(200_000)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
  });

  // The first two amounts miss a limit by one naira. The third lies inside the range but leaves 50
  // kobo over (150,050 % 100), which `requestCashout` refuses with the same code and text.
  it.each([
    ['below the minimum', 99_900, 'AMOUNT_OUT_OF_RANGE'],
    ['above what is cashable', 500_100, 'AMOUNT_OUT_OF_RANGE'],
    ['naira and kobo', 150_050, 'AMOUNT_OUT_OF_RANGE'],
  ])('refuses an amount %s with the range', async (_case, amount, code) => {
    await readyDriver();
    const answer = await ask(amount);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'Enter a whole amount from ₦1,000 to ₦5,000.', code });
    // The range check throws before `insertCashout`, so a refused amount must leave no request
    // behind to block the next one.
    expect((await state()).requests).toEqual([]);
  });

  // The text row matters most: '200000' would get through the arithmetic in `requestCashout`,
  // because JavaScript compares it as a number, so its 400 depends on the body's type being
  // checked before that.
  it.each([
    ['a text', '200000'],
    ['a fraction', 2000.5],
    ['nothing', null],
  ])('refuses an amount that is %s', async (_case, amount) => {
    await readyDriver();
    expect((await ask(amount)).statusCode).toBe(400);
  });

  // The changes are functions because this table is built before `beforeEach` has set `t` and
  // `driver`. Each one undoes a single condition of `readyDriver`. A closed cash-out is the one
  // reason answered with 403; the others get 409.
  it.each([
    [
      'cash-out is closed',
      async () => patchWallet({ cash_out_available: false }),
      403,
      'CASH_OUT_UNAVAILABLE',
    ],
    [
      'the profile is not verified',
      async () =>
        t.app.inject({
          method: 'POST',
          url: `/api/dev/payout-profiles/${driver.phone}`,
          payload: { status: 'rejected' },
        }),
      409,
      'PAYOUT_PROFILE_NOT_VERIFIED',
    ],
  ])('refuses a request when %s', async (_case, change, status, code) => {
    await readyDriver();
    await change();
    const answer = await ask(200_000);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
  });

  it('pays a request out of the wallet once, then waits for the next Lagos day', async () => {
    await readyDriver();
    const { id } = (await ask(200_000)).json();
    expect((await settle(id, 'PAID')).statusCode).toBe(200);
    // `settleCashout` takes a row that is still REQUESTED, so the second payment finds it settled
    // and is refused. The balance therefore drops once, 800,000 - 200,000 = 600,000, and not to
    // 400,000.
    expect((await settle(id, 'PAID')).statusCode).toBe(409);
    expect(await balanceOf(t, driver)).toBe(600_000);
    expect((await historyOf(t, driver))[0]).toMatchObject({ kind: 'refund', amount_kobo: -200_000 });
    expect(await state()).toMatchObject({
      reason: 'ALREADY_REQUESTED_TODAY',
      requests: [{ status: 'PAID' }],
    });
    // The minimum, well within the 300,000 of credit left, and no request is open any more: what
    // refuses it is the day's limit.
    const refused = await ask(100_000);
    expect(refused.json()).toEqual({
      error: 'You can cash out once a day. Try again tomorrow.',
      code: 'ALREADY_REQUESTED_TODAY',
    });
    // 09:00 UTC is 10:00 in Lagos; the Lagos day ends at 23:00 UTC.
    t.advance(13 * hourMs);
    // 22:00 UTC is 23:00 in Lagos, still the day of the first request. One more hour reaches
    // midnight there, `lagosDayStart` moves past that request, and the same amount is taken.
    expect((await ask(100_000)).statusCode).toBe(409);
    t.advance(1 * hourMs);
    expect((await ask(100_000)).statusCode).toBe(201);
  });

  it('gives a rejected request back and lets the driver ask again the same day', async () => {
    await readyDriver();
    const { id } = (await ask(200_000)).json();
    expect((await settle(id, 'REJECTED')).statusCode).toBe(200);
    expect(await state()).toMatchObject({
      canRequest: true,
      cashableKobo: 500_000,
      requests: [{ status: 'REJECTED' }],
    });
    expect(await balanceOf(t, driver)).toBe(800_000);
    // The rejection put 200,000 back on the 300,000 left, so the whole 500,000 can be asked for
    // again. This also shows that the upper limit itself is allowed, and that a rejected request
    // does not use up the day.
    expect((await ask(500_000)).statusCode).toBe(201);
  });

  it("keeps each driver's requests to themselves", async () => {
    await readyDriver();
    await ask(200_000);
    const other = await activeDriver(t, '08051234567');
    expect((await state(other)).requests).toEqual([]);
    // The operators' list is checked too, as it selects by phone and would show another driver's
    // bank account if that filter failed.
    const listed = await t.app.inject({ method: 'GET', url: `/api/dev/cashouts?phone=${other.phone}` });
    expect(listed.json()).toEqual({ cashouts: [] });
  });
});

describe('the bank account of a request', () => {
  const saveDetails = (accountNumber: string) =>
    t.app.inject({
      method: 'PUT',
      url: '/api/drivers/payout-profile',
      headers: driver.headers,
      payload: { bankName: 'Access Bank', accountName: 'Ada Okafor', accountNumber },
    });
  // Reads the operators' list, the answer that carries `payTo`; the driver's own list leaves the
  // account out.
  const listed = async () =>
    (await t.app.inject({ method: 'GET', url: `/api/dev/cashouts?phone=${driver.phone}` })).json().cashouts;

  it('is the verified account, which cannot change while the request is open', async () => {
    await readyDriver();
    const { id } = (await ask(200_000)).json();
    const refused = await saveDetails('9876543210');
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ code: 'CASHOUT_PENDING', error: bankDetailsLockedText });
    const profile = await t.app.inject({
      method: 'GET',
      url: '/api/drivers/payout-profile',
      headers: driver.headers,
    });
    // Still the last four digits of the first account and still verified: the refused save must
    // neither replace the details nor send them back for checking.
    expect(profile.json()).toMatchObject({ account_number_last4: '6789', status: 'verified' });
    expect(await listed()).toEqual([
      expect.objectContaining({
        id,
        payTo: { bankName: 'GTBank', accountName: 'Ada Okafor', accountNumber: '0123456789' },
      }),
    ]);

    // Settling closes the request and with it the lock on the bank details, so the very save
    // refused above now goes through.
    await settle(id, 'REJECTED');
    expect((await saveDetails('9876543210')).statusCode).toBe(200);
    // The request keeps the account it was made for.
    expect((await listed())[0].payTo.accountNumber).toBe('0123456789');
  });

  it('is never answered to the driver', async () => {
    await readyDriver();
    await ask(200_000);
    // Searches the whole answer as text, so the account number is caught under any key and at any
    // depth. A request is made first, since an empty list would prove nothing.
    expect(JSON.stringify(await state())).not.toContain('0123456789');
  });
});

describe('POST /api/dev/cashouts/:id', () => {
  // An `undefined` id stands for the request made in the test. REQUESTED is a real cash-out status
  // but no outcome an operator can set, so it is refused by its value.
  it.each([
    ['an unknown cash-out', 'unknown', { status: 'PAID' }, 404],
    ['another status', undefined, { status: 'REQUESTED' }, 400],
  ])('refuses %s', async (_case, id, body, status) => {
    await readyDriver();
    const made = (await ask(200_000)).json().id as string;
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/dev/cashouts/${id ?? made}`,
      payload: body,
    });
    expect(answer.statusCode).toBe(status);
  });
});
