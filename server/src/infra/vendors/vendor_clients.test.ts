// Protects the service's side of a configured payment gateway and identity vendor, reached over the network
// as a deployment reaches the real ones: what the service sends, what it hands on, and a vendor that fails.
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { consentWording } from '../../onboarding/consent';
import type { TestDriver } from '../../testing/drivers';
import { activeDriver } from '../../testing/drivers';
import type { TestApp } from '../../testing/test_app';
import { bearer, listenOnLoopback, signIn, startTestApp } from '../../testing/test_app';
import { newKey, postTopUp, readTopUp } from '../../testing/wallet';

import { gatewaySignature, signatureHeader } from './gateway_signature';

/**
 * One POST as the vendor received it. GET requests are answered but not noted, so a list compared
 * whole counts just the calls that ask the vendor for something new.
 */
interface Seen {
  authorization: string | undefined;
  apiKey: string | string[] | undefined;
  body: Record<string, unknown>;
}

let vendor: FastifyInstance;
let vendorUrl: string;
let seen: Seen[];
/**
 * Read when a request arrives, so a test changes the vendor's behaviour between two calls by
 * assigning it, without restarting anything.
 */
let answer: { status: number; body: unknown };
let t: TestApp;
let driver: TestDriver;

// The vendor has to be listening before the app starts, because its address is only known then and
// goes into the app's settings.
beforeEach(async () => {
  seen = [];
  answer = { status: 200, body: {} };
  vendor = Fastify();
  // One wildcard plays both the gateway and the identity vendor. The path is not checked, so what
  // tells the two apart in the tests is the header that carries the credentials.
  vendor.post('/*', async (request, reply) => {
    seen.push({
      authorization: request.headers.authorization,
      apiKey: request.headers['x-api-key'],
      body: request.body as Record<string, unknown>,
    });
    // Fastify sends an object as JSON but a string as plain text, which is how a case below makes
    // the vendor answer something that does not parse.
    return reply.code(answer.status).send(answer.body);
  });
  vendor.get('/*', async (_request, reply) => reply.code(answer.status).send(answer.body));
  vendorUrl = await listenOnLoopback(vendor);
  t = await startTestApp({
    PAYMENT_GATEWAY_URL: vendorUrl,
    PAYMENT_GATEWAY_API_KEY: 'MK_TEST_1',
    PAYMENT_GATEWAY_SECRET_KEY: 'merchant-secret',
    PAYMENT_WEBHOOK_SECRET: 'webhook-secret',
    KYC_VENDOR_URL: vendorUrl,
    KYC_VENDOR_API_KEY: 'vendor-key',
  });
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  // The app goes first, while the vendor it calls still listens. The vendor may already be closed
  // here, by the test that makes it unreachable.
  await t.dispose();
  await vendor.close();
});

/** A driver under review, consented, for whom the face check is open. */
async function applicant(phone: string): Promise<Record<string, string>> {
  await t.app.inject({ method: 'POST', url: '/api/dev/facecheck/applicants', payload: { phone } });
  const headers = bearer(await signIn(t.app, phone));
  const consent = await t.app.inject({
    method: 'POST',
    url: '/api/drivers/identity/biometric-consent',
    headers,
    payload: { wordingVersion: consentWording.version, appVersion: '57', verification: true },
  });
  // Checked in the helper, so a refused consent fails here and not later as a puzzling answer to
  // the start of the face check.
  expect(consent.statusCode).toBe(200);
  return headers;
}

/**
 * The raw "|" must come back unchanged in the created top-up; a copy encoded as %7C would fail the
 * comparison.
 */
const checkoutUrl = 'https://checkout.monnify.example/checkout/MNFY|1234';

describe('a configured payment gateway', () => {
  it('is asked for the checkout with the merchant keys, and its page and webhook secret are the ones used', async () => {
    answer = {
      status: 200,
      body: {
        requestSuccessful: true,
        responseBody: { transactionReference: 'MNFY|20250301|000123', checkoutUrl },
      },
    };
    const created = await postTopUp(t, driver, { amount_kobo: 150_000, idempotency_key: newKey() });
    expect(created.statusCode).toBe(201);
    const topUp = created.json<{ id: string; checkout_url: string }>();
    expect(topUp.checkout_url).toBe(checkoutUrl);
    // Comparing the whole list proves that the gateway was asked exactly once. The amount goes out
    // in naira, 150,000 kobo / 100 = 1500, and the top-up's own id is the payment reference, by
    // which the webhook below names it. The undefined API key shows that the identity vendor's key
    // does not leak into gateway calls.
    expect(seen).toEqual([
      {
        authorization: `Basic ${Buffer.from('MK_TEST_1:merchant-secret').toString('base64')}`,
        apiKey: undefined,
        body: expect.objectContaining({
          amount: 1500,
          currencyCode: 'NGN',
          paymentReference: topUp.id,
          redirectUrl: 'https://localhost:80/api/monnify/return',
        }),
      },
    ]);

    // Turned into text once, because the signature covers the exact characters: the same string is
    // signed and sent. Unlike the checkout request, the event gives the amount in kobo.
    const event = JSON.stringify({
      eventType: 'TRANSACTION_STATUS',
      eventData: {
        transactionReference: 'MNFY|20250301|000123',
        paymentReference: topUp.id,
        paymentStatus: 'PAID',
        amountPaidKobo: 150_000,
        reportedAt: t.ctx.now().toISOString(),
      },
    });
    const hook = await t.app.inject({
      method: 'POST',
      url: '/api/monnify/webhook',
      headers: {
        'content-type': 'application/json',
        [signatureHeader]: gatewaySignature(Buffer.from('webhook-secret'), event),
      },
      payload: event,
    });
    expect(hook.statusCode).toBe(200);
    // The credit shows that the event was accepted under the configured secret and matched to the
    // top-up, which the 200 alone would not.
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({
      status: 'confirmed',
      credited_kobo: 150_000,
    });
  });

  // The cases fail at different depths. callVendor itself throws for the 500 and for the text that
  // is not JSON. The 401 and the "javascript:" page are JSON objects with a status below 500, so
  // they pass it and have to be turned down by its caller.
  it.each([
    ['refuses the keys', { status: 401, body: { requestSuccessful: false } }],
    ['fails', { status: 500, body: { requestSuccessful: false } }],
    ['answers no JSON', { status: 200, body: 'maintenance' }],
    [
      'hands out a page that is not https',
      {
        status: 200,
        body: {
          requestSuccessful: true,
          responseBody: { transactionReference: 'MNFY|1', checkoutUrl: 'javascript:alert(1)' },
        },
      },
    ],
  ])('makes no payment when it %s, and says the checkout could not open', async (_, given) => {
    answer = given;
    const created = await postTopUp(t, driver, { amount_kobo: 150_000, idempotency_key: newKey() });
    expect(created.statusCode).toBe(502);
    expect(created.json()).toMatchObject({ code: 'VENDOR_UNAVAILABLE' });
    // Asks for the driver made in beforeEach: a checkout that failed must not leave a payment
    // behind, not even a pending one.
    const payments = await t.app.inject({ method: 'GET', url: '/api/dev/payments?phone=08031234567' });
    expect(payments.json()).toEqual({ payments: [] });
  });

  it('gives a clear answer when it cannot be reached', async () => {
    // With nobody listening, fetch rejects, and callVendor turns any failure of the transport into
    // this 502 with the vendor's name in the sentence.
    await vendor.close();
    const created = await postTopUp(t, driver, { amount_kobo: 150_000, idempotency_key: newKey() });
    expect(created.statusCode).toBe(502);
    expect(created.json()).toEqual({
      code: 'VENDOR_UNAVAILABLE',
      error: 'The payment gateway did not answer. Please try again.',
    });
  });
});

describe('a configured identity vendor', () => {
  it('is asked for widget credentials with the API key, and a vendor that fails refuses the start', async () => {
    const headers = await applicant('08051234567');
    answer = { status: 503, body: { status: false } };
    const issued = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/identity/sdk-attempts',
      headers,
    });
    expect(issued.statusCode).toBe(502);
    expect(issued.json()).toMatchObject({ code: 'VENDOR_UNAVAILABLE' });
    // A single entry means that the failed start was not tried again and that signing in and
    // consenting send the vendor no POST. The gateway's Basic credentials must be absent.
    expect(seen).toEqual([
      { authorization: undefined, apiKey: 'vendor-key', body: { expires_at: expect.any(String) } },
    ]);
  });

  it('still tells the state while the vendor is down, and settles the attempt once it answers', async () => {
    const headers = await applicant('08051234567');
    answer = { status: 200, body: { status: true, widget: { id: 'wdg_1', key: 'widget-key' } } };
    const issued = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/identity/sdk-attempts',
      headers,
    });
    expect(issued.statusCode).toBe(201);
    // The 200 is asserted on every read, so an outage at the vendor may hold back the outcome but
    // must not break the state route.
    const readState = async () => {
      const state = await t.app.inject({ method: 'GET', url: '/api/drivers/identity/capture', headers });
      expect(state.statusCode).toBe(200);
      return state.json<{ latest: { status: string } }>().latest.status;
    };
    // Past the attempt's time the server asks the vendor whether it opened a session.
    t.advance(31 * 60_000);
    // The attempt is past its time, but without the vendor's word a session might exist, so it
    // stays "issued".
    answer = { status: 503, body: { status: false } };
    expect(await readState()).toBe('issued');
    // A null session id is a definite answer that no session was opened, and only now may the
    // attempt expire.
    answer = { status: 200, body: { status: true, widget: { id: 'wdg_1', session_id: null } } };
    expect(await readState()).toBe('expired');
  });
});
