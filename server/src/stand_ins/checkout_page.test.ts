// Protects the gateway stand-in's checkout page: what a tester can press, that each choice ends on the
// service's return address, and that the outcome reaches the service only through the gateway's webhook.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import type { TopUp } from '../testing/wallet';
import { balanceOf, historyOf, pressCheckout, readTopUp, startTopUp } from '../testing/wallet';

/**
 * Plays the tester at the checkout page and then asks the service what became of the payment.
 * Before each case a new app, an active driver and a top-up of 100,000 kobo are made in that
 * order, since each needs the one before, and the page address is taken from the top-up. A press
 * posts one choice; the top-up's status, the balance and the history then show what the service
 * learned from it.
 */
let t: TestApp;
let driver: TestDriver;
let topUp: TopUp;
let pageUrl: string;
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031234567');
  topUp = await startTopUp(t, driver, 100_000);
  pageUrl = topUp.checkout_url as string;
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The default address is read at each call, so it is the page of the current case.
 */
const press = (action: string, url = pageUrl) => pressCheckout(t, url, action);

describe('the checkout page', () => {
  it('shows the amount and the four choices on its own host, and may be framed only by the app', async () => {
    const page = await t.app.inject({ method: 'GET', url: pageUrl });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(new URL(pageUrl).host).toBe('checkout.gateway.localhost:8443');
    // The app's origin, as the driver reached it when the payment started.
    expect(page.headers['content-security-policy']).toContain('frame-ancestors https://localhost:80;');
    // The form posts to its own page but is answered with a redirect to the app, and browsers may
    // hold that redirect to form-action as well, so both origins are listed.
    expect(page.headers['content-security-policy']).toContain("form-action 'self' https://localhost:80;");
    expect(page.headers['content-security-policy']).not.toContain('script-src');
    // 100,000 kobo are ₦1,000; the brackets around it make sure this is the whole text of the
    // element.
    expect(page.body).toContain('data-key="gateway-amount">₦1,000<');
    for (const [key, label] of [
      ['pay', 'Pay'],
      ['fail', 'Fail'],
      ['review', 'Hold for review'],
      ['close', 'Close'],
    ]) {
      expect(page.body).toContain(`data-key="gateway-${key}"`);
      expect(page.body).toContain(`>${label}</button>`);
    }
  });

  // The first reference has the right form but no checkout behind it, the second has the wrong
  // form; reading and pressing treat both alike.
  it.each([
    'https://checkout.gateway.localhost/checkout/MNFY-00000000000000000000000000000000',
    'https://checkout.gateway.localhost/checkout/x',
  ])('answers 404 for an unknown checkout %s', async (path) => {
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await press('pay', path)).statusCode).toBe(404);
  });

  // The last column is the balance in kobo: only a payment credits the wallet, while a failed or
  // held one leaves it at 0.
  it.each([
    ['pay', 'confirmed', 100_000],
    ['fail', 'failed', 0],
    ['review', 'reconcile', 0],
  ])('"%s" reports the outcome and goes on to the return address', async (action, status, credited) => {
    // The redirect is sent only after the report was delivered, so the status and balance can be
    // read at once without waiting.
    const answer = await press(action);
    expect(answer.statusCode).toBe(303);
    const next = new URL(answer.headers.location as string);
    expect(next.origin).toBe('https://localhost:80');
    expect(next.pathname).toBe('/api/monnify/return');
    expect(next.searchParams.get('paymentReference')).toBe(topUp.id);
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status });
    expect(await balanceOf(t, driver)).toBe(credited);
    // Only the path and query are used, so the request goes to the app's own host and not to the
    // checkout's.
    const returned = await t.app.inject({ method: 'GET', url: `${next.pathname}${next.search}` });
    expect(returned.statusCode).toBe(200);
  });

  it('"close" goes to the return address and leaves the payment waiting', async () => {
    const answer = await press('close');
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toMatch(/^https:\/\/localhost:80\/api\/monnify\/return\?/);
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status: 'pending' });
    // Nothing was reported, so the same page still offers to pay.
    expect((await t.app.inject({ method: 'GET', url: pageUrl })).body).toContain('data-key="gateway-pay"');
  });

  it('cannot pay a checkout twice, and then shows that it is complete', async () => {
    await press('pay');
    const again = await press('pay');
    expect(again.statusCode).toBe(409);
    // A finished checkout refuses a different outcome as well, not only the same one again.
    expect(await press('fail')).toMatchObject({ statusCode: 409 });
    expect(await balanceOf(t, driver)).toBe(100_000);
    // The single history row shows that the repeated press left no second top-up behind.
    expect((await historyOf(t, driver)).filter((row) => row.kind === 'top_up')).toHaveLength(1);
    const page = await t.app.inject({ method: 'GET', url: pageUrl });
    expect(page.body).toContain('This payment is complete.');
    expect(page.body).not.toContain('data-key="gateway-pay"');
  });

  it('refuses an unknown action and changes nothing', async () => {
    expect((await press('refund')).statusCode).toBe(400);
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status: 'pending' });
  });

  it('says so when the service does not take the report, and the checkout stays payable', async () => {
    // Makes the service answer its next webhook call with 503, and only that one, so the second
    // press below gets through.
    await t.app.inject({
      method: 'POST',
      url: '/api/dev/faults',
      payload: { method: 'POST', path: '/api/monnify/webhook', status: 503, times: 1 },
    });
    const failed = await press('pay');
    expect(failed.statusCode).toBe(502);
    expect(failed.body).toContain('data-key="gateway-error"');
    // The failed report changed neither side: the top-up still waits and the checkout can be paid,
    // which then credits the amount once.
    expect(await readTopUp(t, driver, topUp.id)).toMatchObject({ status: 'pending' });
    expect((await press('pay')).statusCode).toBe(303);
    expect(await balanceOf(t, driver)).toBe(100_000);
  });
});
