// Protects the line between the service and the outside world's stand-ins: with the dev tools off no
// stand-in answers, and payments, the face check and the NIN check say they are unavailable instead of
// passing anything.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { upsertDriver } from '../drivers/store';
import type { TestApp } from '../testing/test_app';
import { bearer, startTestApp } from '../testing/test_app';

/**
 * The port stays in these Host values because a browser sends it. hostOnly in stand_in_hosts.ts
 * cuts it off before its look-up, so 'checkout.gateway.localhost:8443' is looked up as
 * 'checkout.gateway.localhost'.
 */
const gatewayHost = 'checkout.gateway.localhost:8443';
const vendorPage = 'verify.vendor.localhost:8443';
const vendorApi = 'api.vendor.localhost:8443';
const appPage = '<!doctype html><title>Movara</title>';

// One app and one driver serve the whole block, so a row left by one test is there for the next.
// The NIN test makes a second driver because it needs one in 'draft', while the shared one is
// 'submitted'.
describe('with the dev tools off and no vendor configured', () => {
  let t: TestApp;
  let headers: Record<string, string>;
  beforeAll(async () => {
    t = await startTestApp({ DEV_TOOLS: '0' });
    await mkdir(t.ctx.settings.APP_DIR, { recursive: true });
    // Without an index.html the static app answers 503, and the rows that expect 200 would fail.
    // It may be written after the start because the file is looked up on each request.
    await writeFile(path.join(t.ctx.settings.APP_DIR, 'index.html'), appPage);
    const { id } = await upsertDriver(t.ctx.db, {
      phone: '+2348031234567',
      changes: { verification_status: 'submitted' },
      at: t.ctx.now().toISOString(),
    });
    headers = bearer((await t.ctx.sessions.create(id)).token);
  });
  afterAll(async () => {
    await t.dispose();
  });

  // A page address gets the app, as any address outside the API does; the rest get 404.
  it.each([
    ['the checkout page', 'GET', gatewayHost, '/checkout/MNFY-00000000000000000000000000000000', 200],
    [
      'the checkout page at its old address',
      'GET',
      'localhost:8443',
      '/vendors/monnify/checkout/MNFY-x',
      200,
    ],
    [
      'a press on the checkout page',
      'POST',
      gatewayHost,
      '/checkout/MNFY-00000000000000000000000000000000',
      404,
    ],
    ['the gateway API', 'POST', gatewayHost, '/api/v1/merchant/transactions/init-transaction', 404],
    ['the verification page', 'GET', vendorPage, '/?session=ses_x', 200],
    ['the page that completes a session', 'POST', vendorPage, '/sessions/result', 404],
    ['the session API', 'POST', vendorApi, '/api/v1/checker-widget/sdk/sessions/initiate/', 404],
    ['the vendor service API', 'GET', vendorApi, '/api/v1/service/sessions/ses_x', 404],
  ] as const)('serves no stand-in: %s', async (_, method, host, url, status) => {
    // The body is well-formed JSON with fields for several of the addresses, so a parsing error
    // cannot take the place of the expected 404. The GET rows send none.
    const answer = await t.app.inject({
      method,
      url,
      headers: { host, 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"result":"verified","sessionId":"ses_x","action":"pay"}' : undefined,
    });
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect(answer.body).toBe(appPage);
  });

  it('refuses top-ups as unavailable, and the wallet says so', async () => {
    // The amount is 1,000,000,000 kobo, which is 10,000,000 naira. The answer must still be that
    // top-ups are disabled, not a remark about the sum.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/wallet/topups',
      headers,
      payload: { amount_kobo: 1_000_000_000, idempotency_key: 'a'.repeat(32) },
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ code: 'TOP_UP_DISABLED', error: 'Top-up is not available right now.' });
    const status = await t.app.inject({ method: 'GET', url: '/api/drivers/wallet/status', headers });
    // Only the named fields are compared, so the wallet status may gain others without breaking
    // this test.
    expect(status.json()).toMatchObject({ top_up: { available: false }, repayment_enabled: false });
  });

  it('refuses commission repayments as unavailable, and the commission page says so', async () => {
    // The body is complete, so that the 403 is about repayments being off and not about a field
    // left out.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/commission/repayments',
      headers,
      payload: { amount_kobo: 100_000, idempotency_key: `drv-${'a'.repeat(24)}` },
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ code: 'REPAYMENT_DISABLED' });
    const account = await t.app.inject({ method: 'GET', url: '/api/drivers/commission', headers });
    expect(account.json()).toMatchObject({ repayment_enabled: false });
  });

  it('checks no NIN against a stand-in registry: the NIN is kept, its check pending', async () => {
    const draft = await upsertDriver(t.ctx.db, {
      phone: '+2348031234568',
      changes: { verification_status: 'draft' },
      at: t.ctx.now().toISOString(),
    });
    const answer = await t.app.inject({
      method: 'PUT',
      url: '/api/drivers/identity-number',
      headers: bearer((await t.ctx.sessions.create(draft.id)).token),
      payload: { number: '12345678901' },
    });
    expect(answer.statusCode).toBe(200);
    // toEqual admits no further field, so an answer that also carried a verdict on the number
    // would fail.
    expect(answer.json()).toEqual({ identityCheck: 'pending' });
  });

  it('keeps the live face check closed and issues no attempt', async () => {
    // Reading the state and asking for an attempt are separate routes. Both must give the same
    // code, so that the page does not offer a check which the next call refuses.
    const state = await t.app.inject({ method: 'GET', url: '/api/drivers/identity/capture', headers });
    expect(state.json()).toMatchObject({
      required: true,
      available: false,
      unavailableReason: 'VERIFICATION_UNAVAILABLE',
    });
    const issued = await t.app.inject({ method: 'POST', url: '/api/drivers/identity/sdk-attempts', headers });
    expect(issued.statusCode).toBe(503);
    expect(issued.json()).toMatchObject({ code: 'VERIFICATION_UNAVAILABLE' });
  });
});

// The tests here share one app and expect whole tables to be empty. A test added to this block
// that opens a checkout or a widget would break them.
describe('with the dev tools on, the stand-ins', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => {
    await t.dispose();
  });

  it.each([
    ['no keys', {}],
    [
      'wrong merchant keys',
      { authorization: `Basic ${Buffer.from('MK_STAND_IN:guess').toString('base64')}` },
    ],
  ])('open no checkout for a caller with %s', async (_, keys) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/v1/merchant/transactions/init-transaction',
      headers: { host: gatewayHost, ...keys },
      payload: {
        amount: 1000,
        paymentReference: 'p-1',
        redirectUrl: 'https://localhost:8443/api/monnify/return',
      },
    });
    expect(answer.statusCode).toBe(401);
    // The table is read as well because a 401 sent after the row was written would still have
    // opened a checkout.
    expect(await t.ctx.db.selectFrom('gateway_checkouts').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-api-key': 'guess' }],
  ])('issue no widget credentials to a caller with %s', async (_, keys) => {
    // The expiry lies years after the test clock, which stands in 2025, so the 401 is owed to the
    // key and not to the date.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/v1/service/widgets',
      headers: { host: vendorApi, ...keys },
      payload: { expires_at: '2030-01-01T00:00:00.000Z' },
    });
    expect(answer.statusCode).toBe(401);
    expect(await t.ctx.db.selectFrom('kyc_vendor_widgets').selectAll().execute()).toEqual([]);
  });
});
