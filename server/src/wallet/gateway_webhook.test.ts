// Protects how a payment's outcome reaches the wallet: only a webhook signed over its raw body with the
// gateway's secret counts, each payment is credited once with what was actually paid, and statuses move only
// where the gateway's word can take them.
import { Writable } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { gatewaySignature, signatureHeader } from '../infra/vendors/gateway_signature';
import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import type { TopUp } from '../testing/wallet';
import { balanceOf, historyOf, readTopUp, reportOutcome, startTopUp } from '../testing/wallet';

let t: TestApp;
let driver: TestDriver;
let topUp: TopUp;
/**
 * What the server logs during one test, emptied before each, so that a test can search it for
 * secrets.
 */
let lines: string[];
beforeEach(async () => {
  lines = [];
  // `done` has to be called for each chunk, or the stream would hold back later writes and the log
  // would look cleaner than it is. The trace level below lets through the most detailed lines too.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  t = await startTestApp({}, { logger: { level: 'trace', stream } });
  driver = await activeDriver(t, '08031234567');
  // Every test starts from one pending top-up of 100,000 kobo and an empty wallet; the balances
  // expected below count from there.
  topUp = await startTopUp(t, driver, 100_000);
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Read from the database, as an event must name the gateway's own reference as well as the
 * payment's id. An unknown id throws, which fails the test at its cause.
 */
async function gatewayReference(paymentId: string): Promise<string> {
  const row = await t.ctx.db
    .selectFrom('payments')
    .select('gateway_reference')
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow();
  return row.gateway_reference ?? '';
}

/**
 * A full payment of the current top-up. The overrides come last inside `eventData`, so a test can
 * falsify a single field and leave the rest valid.
 */
async function paidEvent(overrides: Record<string, unknown> = {}) {
  return {
    eventType: 'TRANSACTION_STATUS',
    eventData: {
      transactionReference: await gatewayReference(topUp.id),
      paymentReference: topUp.id,
      paymentStatus: 'PAID',
      amountPaidKobo: 100_000,
      reportedAt: '2025-03-01T09:00:00.000Z',
      ...overrides,
    },
  };
}

/**
 * Takes the body as a string and sends it unchanged, because the signature covers its exact text.
 * Without a signature the header is left out altogether instead of being sent with no value.
 */
function deliver(body: string, signature: string | undefined, extraHeaders: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/monnify/webhook',
    headers: {
      'content-type': 'application/json',
      ...(signature === undefined ? {} : { [signatureHeader]: signature }),
      ...extraHeaders,
    },
    payload: body,
  });
}

const signed = (body: string) => gatewaySignature(t.ctx.paymentWebhookSecret, body);

describe('the webhook signature', () => {
  it('credits a payment whose event is signed with the gateway secret', async () => {
    // Serialized once, then both signed and sent; signing one serialization and sending another
    // could fail for a mere difference in spacing.
    const body = JSON.stringify(await paidEvent());
    const answer = await deliver(body, signed(body));
    expect(answer.statusCode).toBe(200);
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({
      status: 'confirmed',
      credited_kobo: 100_000,
    });
  });

  // Each row builds its body and signature inside the test, since `signed` needs the running app's
  // secret. The last row adds a leading space: it parses to the same JSON, so it would pass if the
  // signature were checked against the parsed body instead of the raw one.
  it.each([
    ['no signature', async (body: string) => ({ body, signature: undefined })],
    ['a wrong signature', async (body: string) => ({ body, signature: 'ab'.repeat(64) })],
    [
      'another secret',
      async (body: string) => ({ body, signature: gatewaySignature(Buffer.alloc(32), body) }),
    ],
    [
      'a body changed after signing',
      async (body: string) => ({
        body: body.replace('100000', '900000'),
        signature: signed(body),
      }),
    ],
    [
      'the same JSON written differently',
      async (body: string) => ({ body: ` ${body}`, signature: signed(body) }),
    ],
  ])('refuses an event with %s and changes nothing', async (_case, make) => {
    const { body, signature } = await make(JSON.stringify(await paidEvent()));
    const answer = await deliver(body, signature);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().code).toBe('INVALID_SIGNATURE');
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status: 'pending' });
    // The status and the balance are both checked, as a credit could reach the wallet even though
    // the payment still reads pending.
    expect(await balanceOf(t, driver)).toBe(0);
  });

  it('takes nothing from a signed-in driver: a bearer token is no signature', async () => {
    const body = JSON.stringify(await paidEvent());
    expect((await deliver(body, undefined, driver.headers)).statusCode).toBe(401);
    // Nor does landing on the return address tell the service anything.
    const returned = await t.app.inject({
      method: 'GET',
      url: `/api/monnify/return?paymentReference=${topUp.id}&paymentStatus=PAID`,
      headers: driver.headers,
    });
    expect(returned.statusCode).toBe(200);
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status: 'pending' });
  });

  // These bodies are signed correctly, so the refusal is down to their content or size and not to
  // the signature.
  it.each([
    ['not JSON', '{"eventType":', 400],
    [
      'an unknown status',
      JSON.stringify({ eventType: 'TRANSACTION_STATUS', eventData: { paymentStatus: 'MAYBE' } }),
      400,
    ],
    ['an overlong body', JSON.stringify({ pad: 'x'.repeat(20_000) }), 413],
  ])('refuses a signed body that is %s', async (_case, body, status) => {
    expect((await deliver(body, signed(body))).statusCode).toBe(status);
  });

  // Each row falsifies one of the two references and keeps the other true, so an event has to
  // match both the payment and its checkout before it counts.
  it.each([
    ['an unknown payment', { paymentReference: 'unknown' }],
    ['another checkout of the payment', { transactionReference: 'MNFY-other' }],
  ])('answers 404 to a signed event for %s', async (_case, overrides) => {
    const body = JSON.stringify(await paidEvent(overrides));
    expect((await deliver(body, signed(body))).statusCode).toBe(404);
    expect(await balanceOf(t, driver)).toBe(0);
  });

  it('never writes the secret or a signature into the server log', async () => {
    const body = JSON.stringify(await paidEvent());
    await deliver(body, signed(body));
    // A refused delivery follows the accepted one, so the log lines of both paths are searched.
    await deliver(body, 'ab'.repeat(64));
    const log = lines.join('');
    // The secret is raw bytes and would appear in a log as encoded text, so two common encodings
    // are looked for.
    expect(log).not.toContain(t.ctx.paymentWebhookSecret.toString('base64url'));
    expect(log).not.toContain(t.ctx.paymentWebhookSecret.toString('hex'));
    expect(log).not.toContain(signed(body));
  });

  it('keeps the secret across restarts of the server', async () => {
    // A copy of the bytes, so the comparison does not depend on what closing the first app does to
    // its buffer.
    const secret = Buffer.from(t.ctx.paymentWebhookSecret);
    await t.close();
    // Starts on the data directory of the closed app, the one thing the two share. The `finally`
    // closes this second app even when the comparison fails, before `afterEach` disposes of the
    // first.
    const again = await startTestApp({}, { dataDir: t.dataDir });
    try {
      expect(again.ctx.paymentWebhookSecret.equals(secret)).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('crediting', () => {
  it('credits a payment once however often the gateway reports it', async () => {
    const body = JSON.stringify(await paidEvent());
    // Repeats are answered 200 like the first delivery, while the wallet stays at 100,000 and not
    // 400,000 after these three and the report below. The history must hold one entry, which rules
    // out a double credit corrected later.
    for (let times = 0; times < 3; times += 1)
      expect((await deliver(body, signed(body))).statusCode).toBe(200);
    expect((await reportOutcome(t, topUp.id, { status: 'confirmed' })).statusCode).toBe(200);
    expect(await balanceOf(t, driver)).toBe(100_000);
    expect(await historyOf(t, driver)).toEqual([
      expect.objectContaining({ kind: 'top_up', amount_kobo: 100_000 }),
    ]);
  });

  it('credits what was actually paid', async () => {
    // The top-up was started for 100,000 but 60,000 arrived; the credit follows the amount paid,
    // and the payment still counts as confirmed.
    const answer = await reportOutcome(t, topUp.id, { status: 'confirmed', paidKobo: 60_000 });
    expect(answer.json()).toMatchObject({ status: 'confirmed', paid_kobo: 60_000 });
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ credited_kobo: 60_000 });
    expect(await balanceOf(t, driver)).toBe(60_000);
  });

  it('holds a payment reported paid with nothing paid for review, crediting nothing', async () => {
    // Confirmed with nothing paid contradicts itself, so it becomes `reconcile` instead of a
    // confirmed top-up of zero.
    await reportOutcome(t, topUp.id, { status: 'confirmed', paidKobo: 0 });
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status: 'reconcile' });
    expect(await balanceOf(t, driver)).toBe(0);
  });

  // Each row: the outcomes in order, the status they leave and the balance.
  it.each([
    [['reconcile', 'confirmed'], 'confirmed', 100_000],
    [['reconcile', 'failed'], 'failed', 0],
    [['failed', 'confirmed'], 'confirmed', 100_000],
    [['expired', 'confirmed'], 'confirmed', 100_000],
    [['confirmed', 'failed'], 'confirmed', 100_000],
    [['confirmed', 'expired'], 'confirmed', 100_000],
    [['confirmed', 'reconcile'], 'confirmed', 100_000],
    [['confirmed', 'reversed'], 'reversed', 0],
    [['confirmed', 'reversed', 'confirmed'], 'reversed', 0],
    [['confirmed', 'reversed', 'reversed'], 'reversed', 0],
    [['reversed'], 'reversed', 0],
    [['failed', 'reconcile'], 'failed', 0],
  ])('%j leaves the top-up %s with %i in the wallet', async (outcomes, status, balance) => {
    // Outcomes are reported one after the other, as their order decides the result. Even one that
    // changes nothing is answered 200. After confirmed and reversed the balance is 100,000 -
    // 100,000 = 0; a second reversal must not take it to -100,000, nor may a reversal of a payment
    // that was never credited.
    for (const outcome of outcomes) {
      expect((await reportOutcome(t, topUp.id, { status: outcome })).statusCode).toBe(200);
    }
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status });
    expect(await balanceOf(t, driver)).toBe(balance);
  });

  it('records a reversal as its own movement of the wallet', async () => {
    await reportOutcome(t, topUp.id, { status: 'confirmed' });
    await reportOutcome(t, topUp.id, { status: 'reversed' });
    // Newest first. The credit stays in the history and the reversal stands beside it with the
    // opposite sign, so the entries add up to the balance of 0.
    expect(await historyOf(t, driver)).toEqual([
      expect.objectContaining({ kind: 'payment_reversed', amount_kobo: -100_000 }),
      expect.objectContaining({ kind: 'top_up', amount_kobo: 100_000 }),
    ]);
  });

  it('answers the dev outcome 404 for an unknown payment and 409 when the service does not take it', async () => {
    expect((await reportOutcome(t, 'unknown', { status: 'confirmed' })).statusCode).toBe(404);
    // Makes the webhook answer 500 once. That the dev outcome then gets a 409 shows that it goes
    // through the webhook itself and does not write to the wallet by another way.
    await t.app.inject({
      method: 'POST',
      url: '/api/dev/faults',
      payload: { method: 'POST', path: '/api/monnify/webhook', status: 500, times: 1 },
    });
    expect((await reportOutcome(t, topUp.id, { status: 'confirmed' })).statusCode).toBe(409);
    expect(await balanceOf(t, driver)).toBe(0);
  });
});
