// Protects the account deletion request on the server: the typed word, a sign-in of the last 10 minutes
// and no trip in progress are the server's own rules; the money that stands in the way comes from the
// wallet; a filed request stays pending with its date, once, and one driver never sees another's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver, onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { bearer, signIn, startTestApp } from '../testing/test_app';
import { acceptedTrip } from '../testing/trips';

const phone = '08031234567';
const path = '/api/account/deletion-request/me';
const minute = 60 * 1000;

/**
 * Both are replaced before each test, so a moved clock, a changed wallet or a filed request does
 * not reach the next test.
 */
let t: TestApp;
let driver: TestDriver;
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, phone);
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The default driver is read at each call, not when the helper is defined, so it is the one the
 * latest beforeEach made.
 */
const status = async (of: TestDriver = driver) =>
  t.app.inject({ method: 'GET', url: path, headers: of.headers });
/**
 * The payload is typed unknown so that tests can send wrong bodies; leaving it out sends no body
 * at all.
 */
const request = (payload?: unknown, of: TestDriver = driver) =>
  t.app.inject({ method: 'POST', url: path, headers: of.headers, payload: payload as object });
const patchWallet = (changes: Record<string, unknown>) =>
  t.app.inject({ method: 'PATCH', url: `/api/dev/wallets/${phone}`, payload: changes });
const startPayment = (amount_kobo: number) =>
  t.app.inject({ method: 'POST', url: '/api/dev/payments', payload: { phone, amount_kobo } });

const nothingOwed = {
  commissionOutstandingKobo: 0,
  commissionOutstandingDisplay: '₦0',
  creditKobo: 0,
  creditDisplay: '₦0',
  paymentsInFlight: 0,
};

describe('GET /account/deletion-request/me', () => {
  it('answers no request, no re-confirmation and nothing owed for a driver just signed in', async () => {
    const answer = await status();
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'none', reauthRequired: false, obligations: nothingOwed });
  });

  // The two rows sit on either side of the limit. The route compares with "greater than", so a
  // sign-in exactly 600,000 ms old is still recent and one of 600,001 ms is not.
  it.each([
    [10 * minute, false],
    [10 * minute + 1, true],
  ])('after %d ms since the sign-in, reauthRequired is %s', async (elapsed, required) => {
    t.advance(elapsed);
    expect((await status()).json().reauthRequired).toBe(required);
  });

  it('reads owed commission, held credit and payments without a final result from the wallet', async () => {
    await patchWallet({ balance_kobo: 1_234_550, commission_owed_kobo: 150_000 });
    await startPayment(50_000);
    await startPayment(20_000);
    // The third payment is set to confirmed straight in the database, so of three started payments
    // two are still in flight and the 10,000 kobo one is not counted.
    const settled = (await startPayment(10_000)).json<{ id: string }>().id;
    await t.ctx.db.updateTable('payments').set({ status: 'confirmed' }).where('id', '=', settled).execute();

    expect((await status()).json().obligations).toEqual({
      commissionOutstandingKobo: 150_000,
      commissionOutstandingDisplay: '₦1,500',
      creditKobo: 1_234_550,
      creditDisplay: '₦12,345.50',
      paymentsInFlight: 2,
    });
  });

  it('counts a wallet below zero as owed, not as credit', async () => {
    // The debt is the sum of both parts: 25,050 kobo below zero plus 10,000 kobo commission gives
    // 35,050 kobo, shown as ₦350.50. Credit stops at 0 and does not go negative.
    await patchWallet({ balance_kobo: -25_050, commission_owed_kobo: 10_000 });
    expect((await status()).json().obligations).toMatchObject({
      commissionOutstandingKobo: 35_050,
      commissionOutstandingDisplay: '₦350.50',
      creditKobo: 0,
    });
  });

  it('needs a live sign-in', async () => {
    const answer = await t.app.inject({ method: 'GET', url: path });
    expect(answer.statusCode).toBe(401);
  });
});

describe('POST /account/deletion-request/me', () => {
  // The word is compared exactly, without trimming or changing case. A missing body passes the
  // schema as null and an empty object passes as well, so both reach the route's own check and get
  // its error code, not the schema's.
  it.each([
    ['no body', undefined],
    ['no word', {}],
    ['lower case', { confirm: 'delete' }],
    ['a trailing space', { confirm: 'DELETE ' }],
    ['another word', { confirm: 'REMOVE' }],
  ])('refuses %s with CONFIRMATION_REQUIRED and files nothing', async (_case, body) => {
    const answer = await request(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'Type DELETE to confirm.', code: 'CONFIRMATION_REQUIRED' });
    expect((await status()).json().status).toBe('none');
  });

  it('refuses a body with other keys or a word too long, as invalid', async () => {
    // These two are stopped by the schema before the handler runs: it allows no key but confirm,
    // and at most 64 characters in it. Hence the other error code, even though the first body
    // holds the right word.
    expect((await request({ confirm: 'DELETE', force: true })).json().code).toBe('VALIDATION_FAILED');
    expect((await request({ confirm: 'D'.repeat(65) })).json().code).toBe('VALIDATION_FAILED');
  });

  it('asks a sign-in older than 10 minutes to be confirmed again, and takes it after a new sign-in', async () => {
    t.advance(11 * minute);
    const refused = await request({ confirm: 'DELETE' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      error: 'For your security, verify your phone number first.',
      code: 'REAUTH_REQUIRED',
    });
    expect((await status()).json().status).toBe('none');

    // Only the headers change, so this is the same driver with a second session. Its sign-in time
    // is taken after the clock moved, which makes it recent while the first session stays 11
    // minutes old.
    const fresh = { ...driver, headers: bearer(await signIn(t.app, phone)) };
    expect((await status(fresh)).json().reauthRequired).toBe(false);
    expect((await request({ confirm: 'DELETE' }, fresh)).statusCode).toBe(201);
  });

  it('refuses while the driver has a trip in progress', async () => {
    // The trip needs a driver who is online, so this test makes its own under another phone. The
    // sign-in is fresh and the word is right, which leaves the trip as the one reason to refuse.
    const online = await onlineDriver(t, '08051234567');
    await acceptedTrip(t, online);
    const refused = await request({ confirm: 'DELETE' }, online);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: 'Finish your current trip before deleting your account.',
      code: 'TRIP_ACTIVE',
    });
    expect((await status(online)).json().status).toBe('none');
  });

  it('files the request with its date 30 days ahead and the money on the account, then answers it as pending', async () => {
    await patchWallet({ commission_owed_kobo: 70_000 });
    const filed = await request({ confirm: 'DELETE' });
    expect(filed.statusCode).toBe(201);
    // The exact times hold because the test clock stands still until a test moves it. Thirty days
    // of 24 hours from 1 March end on 31 March at the same hour.
    expect(filed.json()).toEqual({
      status: 'pending',
      requestedAt: '2025-03-01T09:00:00.000Z',
      dueBy: '2025-03-31T09:00:00.000Z',
      obligations: {
        ...nothingOwed,
        commissionOutstandingKobo: 70_000,
        commissionOutstandingDisplay: '₦700',
      },
    });

    // An hour later the sign-in is past its 10 minutes, so reauthRequired turns true although a
    // request is pending: the GET route works out the two independently.
    t.advance(60 * minute);
    const later = (await status()).json();
    expect(later).toMatchObject({
      status: 'pending',
      dueBy: '2025-03-31T09:00:00.000Z',
      reauthRequired: true,
    });
  });

  it('answers a repeated request with the one already filed', async () => {
    await request({ confirm: 'DELETE' });
    // The sign-in is now 20 minutes old, yet the answer is 200 and not 403: the route skips the
    // sign-in and trip checks once a request exists. The due date still counts from the first
    // request, not from this one.
    t.advance(20 * minute);
    const again = await request({ confirm: 'DELETE' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ status: 'pending', dueBy: '2025-03-31T09:00:00.000Z' });
  });

  it('files one request for two at once, and shows it to no other driver', async () => {
    // Both calls may find nothing filed before either one inserts. The insert that does nothing on
    // a driver_id conflict then decides: one call creates the row and gets 201, the other gets
    // 200. The codes are sorted because either call may win.
    const answers = await Promise.all([request({ confirm: 'DELETE' }), request({ confirm: 'DELETE' })]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 201]);
    const other = await activeDriver(t, '08061234567');
    expect((await status(other)).json()).toMatchObject({ status: 'none' });
  });
});
