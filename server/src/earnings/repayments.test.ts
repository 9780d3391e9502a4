// Protects commission repayments: one repayment per "drv-" key (the header sent with every attempt), the
// refusals with the codes that tell the app whether to keep its key, the amount owed lowered only when the
// gateway confirms (once, by what was paid) and raised again on a reversal, and nobody's repayment readable
// by another driver.
import { randomBytes } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { reportOutcome, startTopUp } from '../testing/wallet';

import { repaymentPendingText } from './repayments';

/**
 * Both are replaced before each test, so no wallet, key or payment carries over. The helpers below
 * read them when called, which is why their default argument may name the driver before one
 * exists.
 */
let t: TestApp;
let driver: TestDriver;

/**
 * Sixteen random bytes give 32 hex characters, inside the 16 to 64 that the key pattern takes
 * after the prefix. Each call makes a new key, so a test of repeated sends must keep the key in a
 * variable.
 */
const newKey = () => `drv-${randomBytes(16).toString('hex')}`;

beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031230011');
  // The debt ends in 50 kobo on purpose for these tests: repayments are whole naira, so the
  // largest one admitted is 150_000, and 150_100 is the first whole-naira amount above the debt.
  await patchWallet({ commission_owed_kobo: 150_050 });
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Changes just the wallet fields named in the payload, for the driver of the current test.
 */
function patchWallet(payload: object) {
  return t.app.inject({ method: 'PATCH', url: `/api/dev/wallets/${driver.phone}`, payload });
}

/**
 * Sends the body's key in the header too, as the app does, unless the test passes another one.
 * When neither gives a key, the header is left out altogether rather than sent empty.
 */
function post(payload: Record<string, unknown>, retryKey?: string, who: TestDriver = driver) {
  const key = retryKey ?? (typeof payload.idempotency_key === 'string' ? payload.idempotency_key : undefined);
  return t.app.inject({
    method: 'POST',
    url: '/api/drivers/commission/repayments',
    headers: { ...who.headers, ...(key === undefined ? {} : { 'x-idempotency-retry': key }) },
    payload,
  });
}

/**
 * The id and the headers are chosen separately, so a test can ask for one driver's repayment while
 * signed in as another.
 */
function read(id: string, who: TestDriver = driver) {
  return t.app.inject({
    method: 'GET',
    url: `/api/drivers/commission/repayments/${id}`,
    headers: who.headers,
  });
}

/**
 * Reads the debt through the route the driver's app uses, so the tests check the figure shown and
 * not a stored row.
 */
async function outstanding(): Promise<number> {
  const answer = await t.app.inject({
    method: 'GET',
    url: '/api/drivers/commission',
    headers: driver.headers,
  });
  return answer.json<{ outstanding_kobo: number }>().outstanding_kobo;
}

describe('creating a repayment', () => {
  it('opens a pending repayment with its checkout page', async () => {
    const answer = await post({ amount_kobo: 100_000, idempotency_key: newKey() });
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toEqual({
      id: expect.any(String),
      amount_kobo: 100_000,
      status: 'pending',
      checkout_url: expect.stringMatching(/^https:\/\/checkout\.gateway\.localhost:\d+\/checkout\//),
      checkout_expires_at: null,
      confirmed_at: null,
    });
  });

  it('answers the same repayment to the same key, making no second payment', async () => {
    const key = newKey();
    const first = (await post({ amount_kobo: 100_000, idempotency_key: key })).json<{ id: string }>();
    const again = await post({ amount_kobo: 100_000, idempotency_key: key });
    // 200 instead of 201 tells a repeat from a new repayment; the id and the count of payments
    // below prove that the gateway was not asked for a second one.
    expect(again.statusCode).toBe(200);
    expect(again.json<{ id: string }>().id).toBe(first.id);
    const payments = await t.app.inject({ method: 'GET', url: `/api/dev/payments?phone=${driver.phone}` });
    expect(payments.json<{ payments: unknown[] }>().payments).toHaveLength(1);
  });

  // Each row is the payload, the header, the status and the code. With an undefined header the
  // helper copies the body's key, so one row alone has two keys that disagree. The unprefixed key
  // is long enough and fails on its prefix; 100_050 leaves 50 over a whole naira; 150_100 is 50
  // more than the 150_050 owed.
  it.each([
    [
      'a key without the prefix',
      { amount_kobo: 100_000, idempotency_key: 'a'.repeat(32) },
      undefined,
      422,
      'INVALID_IDEMPOTENCY_KEY',
    ],
    ['no key at all', { amount_kobo: 100_000 }, undefined, 422, 'INVALID_IDEMPOTENCY_KEY'],
    [
      'a header of another key',
      { amount_kobo: 100_000, idempotency_key: newKey() },
      newKey(),
      422,
      'INVALID_IDEMPOTENCY_KEY',
    ],
    [
      'a fraction of a naira',
      { amount_kobo: 100_050, idempotency_key: newKey() },
      undefined,
      422,
      'INVALID_AMOUNT',
    ],
    ['a text amount', { amount_kobo: '1000', idempotency_key: newKey() }, undefined, 422, 'INVALID_AMOUNT'],
    ['nothing to pay', { amount_kobo: 0, idempotency_key: newKey() }, undefined, 422, 'INVALID_AMOUNT'],
    [
      'more than is owed',
      { amount_kobo: 150_100, idempotency_key: newKey() },
      undefined,
      422,
      'AMOUNT_EXCEEDS_OUTSTANDING',
    ],
  ])('refuses %s', async (_, payload, header, status, code) => {
    const answer = await post(payload, header);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code, error: expect.any(String) });
  });

  it('takes the key from the header when the body has none', async () => {
    // With no key in the body, the header's becomes the repayment's key and passes the same
    // pattern check.
    expect((await post({ amount_kobo: 100_000 }, newKey())).statusCode).toBe(201);
  });

  it('refuses a used key for another amount, so the app starts with a new key', async () => {
    const key = newKey();
    await post({ amount_kobo: 100_000, idempotency_key: key });
    // The key finds the repayment of 100_000 made before, and its amount differs from the 50_000
    // asked, so the answer is a refusal and not the old repayment.
    const answer = await post({ amount_kobo: 50_000, idempotency_key: key });
    expect(answer.json()).toMatchObject({ code: 'INVALID_IDEMPOTENCY_KEY' });
  });

  it('refuses when nothing is owed or repayment is off', async () => {
    // At zero debt the amount of 100 is also more than is owed. The code expected here holds
    // because the check for no debt comes before the comparison of amounts.
    await patchWallet({ commission_owed_kobo: 0 });
    expect((await post({ amount_kobo: 100, idempotency_key: newKey() })).json()).toMatchObject({
      code: 'NO_OUTSTANDING_COMMISSION',
    });
    // The debt covers the 100 asked, so the switch is the one reason left to refuse.
    await patchWallet({ commission_owed_kobo: 10_000, repayment_enabled: false });
    const answer = await post({ amount_kobo: 100, idempotency_key: newKey() });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ code: 'REPAYMENT_DISABLED' });
  });
});

describe('repayments still open', () => {
  // A new key on each call makes each start a separate repayment instead of a repeat of the last.
  const start = (amountKobo: number) => post({ amount_kobo: amountKobo, idempotency_key: newKey() });

  it('never together exceed what is owed', async () => {
    const first = await start(100_000);
    expect(first.statusCode).toBe(201);
    // The open 100_000 and this 100_000 make 200_000, above the 150_050 owed. The 50_000 after it
    // brings the open total to 150_000, which fits. Once the first expires, 50_000 stays open and
    // another 100_000 fits again.
    const over = await start(100_000);
    expect(over.statusCode).toBe(409);
    expect(over.json()).toEqual({ code: 'REPAYMENT_PENDING', error: repaymentPendingText });
    expect((await start(50_000)).statusCode).toBe(201);
    await reportOutcome(t, first.json<{ id: string }>().id, { status: 'expired' });
    expect((await start(100_000)).statusCode).toBe(201);
  });

  it('are admitted one at a time when many are started at once', async () => {
    // One repayment of 100_000 leaves room for 50_050, so a second cannot fit. Without the queue
    // per driver, several requests could read the open total before any had written its payment,
    // and more than one would pass.
    const answers = await Promise.all(Array.from({ length: 20 }, () => start(100_000)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, ...Array(19).fill(409)]);
  });
});

describe('the outcome of a repayment', () => {
  // Gives back just the id. The tests below start from a pending repayment of 100_000 against a
  // debt of 150_050.
  async function started(amountKobo = 100_000): Promise<string> {
    return (await post({ amount_kobo: amountKobo, idempotency_key: newKey() })).json<{ id: string }>().id;
  }

  it('lowers what is owed once, by what was paid, when the gateway confirms', async () => {
    const id = await started();
    // Opening a repayment leaves the debt as it was; the drop comes with the confirmation.
    expect(await outstanding()).toBe(150_050);
    expect((await reportOutcome(t, id, { status: 'confirmed' })).statusCode).toBe(200);
    // The same report arrives twice. Booked once it leaves 50_050; booked twice it would leave
    // -49_950.
    await reportOutcome(t, id, { status: 'confirmed' });
    expect(await outstanding()).toBe(50_050);
    expect((await read(id)).json()).toMatchObject({
      status: 'confirmed',
      checkout_url: null,
      confirmed_at: expect.any(String),
    });
    const account = await t.app.inject({
      method: 'GET',
      url: '/api/drivers/commission',
      headers: driver.headers,
    });
    expect(account.json()).toMatchObject({ repaid_kobo: 100_000, last_payment_at: expect.any(String) });
    const ledger = await t.app.inject({
      method: 'GET',
      url: '/api/drivers/commission/transactions',
      headers: driver.headers,
    });
    // The ledger lists the newest entry first, so the repayment is at index 0. Its amount is
    // negative because it lowers the debt.
    expect(ledger.json<{ transactions: unknown[] }>().transactions[0]).toMatchObject({
      entry_type: 'repayment_confirmed',
      amount_kobo: -100_000,
      balance_after_kobo: 50_050,
    });
  });

  // None of these outcomes books a payment, so the debt stays at 150_050 and the repayment shows
  // the reported status.
  it.each(['failed', 'expired', 'reconcile'])('leaves what is owed alone when it is %s', async (status) => {
    const id = await started();
    await reportOutcome(t, id, { status });
    expect(await outstanding()).toBe(150_050);
    expect((await read(id)).json()).toMatchObject({ status });
  });

  it('holds a payment of more than is owed for review, booking no negative debt', async () => {
    const id = await started();
    // The debt shrinks after the repayment of 100_000 was admitted, which the check at creation
    // cannot foresee. Booking it would give 60_000 - 100_000 = -40_000.
    await patchWallet({ commission_owed_kobo: 60_000 });
    await reportOutcome(t, id, { status: 'confirmed' });
    expect((await read(id)).json()).toMatchObject({ status: 'reconcile', confirmed_at: null });
    expect(await outstanding()).toBe(60_000);
    // The gateway's report sent again changes nothing.
    await reportOutcome(t, id, { status: 'confirmed' });
    expect((await read(id)).json()).toMatchObject({ status: 'reconcile' });
    expect(await outstanding()).toBe(60_000);
  });

  it('books a payment of all that is owed', async () => {
    const id = await started();
    // The gateway reports more than the 100_000 asked, yet exactly the debt. The amount paid is
    // what counts, and a payment equal to the debt is still booked; this is the boundary next to
    // the test above.
    await reportOutcome(t, id, { status: 'confirmed', paidKobo: 150_050 });
    expect((await read(id)).json()).toMatchObject({ status: 'confirmed' });
    expect(await outstanding()).toBe(0);
  });

  it('owes the amount again when a confirmed repayment is reversed', async () => {
    const id = await started();
    await reportOutcome(t, id, { status: 'confirmed' });
    // The reversal adds back what the confirmation took off: 50_050 + 100_000 = 150_050.
    await reportOutcome(t, id, { status: 'reversed' });
    expect(await outstanding()).toBe(150_050);
  });

  it('answers 404 for another driver’s repayment or a top-up', async () => {
    const id = await started();
    const other = await activeDriver(t, '08031230012');
    expect((await read(id, other)).statusCode).toBe(404);
    // The top-up belongs to the asking driver, so this 404 comes from the kind of payment and not
    // from its owner.
    const topUp = await startTopUp(t, driver);
    expect((await read(topUp.id)).statusCode).toBe(404);
  });
});
