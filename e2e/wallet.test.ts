// The wallet in the browser against the real server: a top-up paid on the gateway's stand-in page that
// closes on its return and credits the wallet once, a create whose answer was lost sent again under the
// same key leaving one top-up, a reload during payment that picks the polling up again, and cash-outs
// within the server's limits and refused outside them, the bank details held while a request is open.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DevApi } from './support/dev_api';
import { byKey } from './support/driving';
import { signInActive } from './support/sign_in';

const topUpsPath = '/api/drivers/wallet/topups';

const topUpWallet = {
  balance_kobo: 0,
  top_up_enabled: true,
  top_up_minimum_kobo: 50_000,
  suggested_kobo: [100_000, 250_000],
};

/** A driver on the home screen whose wallet takes top-ups. */
async function driverWithWallet(page: Page, dev: DevApi, wallet: Record<string, unknown>): Promise<string> {
  const phone = await signInActive(page, dev);
  await dev.patchWallet(phone, wallet);
  await page.reload();
  return phone;
}

async function openWallet(page: Page): Promise<void> {
  await byKey(page, 'wallet-strip').click();
  await expect(page.getByRole('heading', { name: 'Wallet', exact: true })).toBeVisible();
}

const checkoutFrame = (page: Page) => page.frameLocator('iframe');

async function topUpsOf(dev: DevApi, phone: string) {
  return (await dev.payments(phone)).filter((payment) => payment.kind === 'top_up');
}

test('a top-up of ₦1,000 paid on the checkout page closes it and credits the wallet once', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await driverWithWallet(page, dev, topUpWallet);
  await openWallet(page);
  await expect(byKey(page, 'wallet-balance')).toHaveText('₦0');
  await byKey(page, 'topup-100000').click();
  await byKey(page, 'topup-pay').click();

  await expect(page.getByRole('heading', { name: 'Pay securely' })).toBeVisible();
  await expect(checkoutFrame(page).locator('[data-key="gateway-amount"]')).toHaveText(/1,000/);
  // The checkout comes from the gateway's own host, as a real gateway's does, and ends on the app's.
  expect(page.frames().map((frame) => new URL(frame.url()).hostname)).toContain('checkout.gateway.localhost');
  await checkoutFrame(page).locator('[data-key="gateway-pay"]').click();

  await expect(page.getByRole('heading', { name: 'Pay securely' })).toBeHidden();
  await expect(byKey(page, 'topup-state')).toHaveText('Payment received: ₦1,000 added to your wallet.');
  await expect(byKey(page, 'wallet-balance')).toHaveText('₦1,000');
  await expect(byKey(page, 'history-list').getByText('Top-up received')).toHaveCount(1);

  const [payment, ...others] = await topUpsOf(dev, phone);
  expect(others).toEqual([]);
  expect(payment).toMatchObject({ status: 'confirmed', amount_kobo: 100_000, paid_kobo: 100_000 });
  // A second look at the server after the page settled: still one credit.
  await page.reload();
  await openWallet(page);
  await expect(byKey(page, 'wallet-balance')).toHaveText('₦1,000');
  await expect(byKey(page, 'history-list').getByText('Top-up received')).toHaveCount(1);
});

test('a create whose answer was lost, sent again, makes one top-up @isolated', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await driverWithWallet(page, dev, topUpWallet);
  await openWallet(page);
  // What the app sent, seen in the browser: the server never logs the request whose answer was lost.
  const sent: unknown[] = [];
  page.on('request', (outgoing) => {
    if (outgoing.method() === 'POST' && new URL(outgoing.url()).pathname === topUpsPath) {
      sent.push(outgoing.postDataJSON());
    }
  });
  // Longer than the app waits for an answer: the server makes the top-up, the app never hears of it.
  await dev.fault({ method: 'POST', path: topUpsPath, delayMs: 12_000, times: 1 });
  try {
    await byKey(page, 'topup-250000').click();
    await byKey(page, 'topup-pay').click();
    await expect(byKey(page, 'topup-error')).toBeVisible({ timeout: 20_000 });
    await expect(byKey(page, 'topup-pay')).toHaveText('Pay ₦2,500');
    // The delayed request goes on to the route once its delay is over: the server has the top-up.
    await expect.poll(async () => (await topUpsOf(dev, phone)).length, { timeout: 10_000 }).toBe(1);

    await byKey(page, 'topup-pay').click();
    await expect(page.getByRole('heading', { name: 'Pay securely' })).toBeVisible();
  } finally {
    await dev.clearFaults();
  }
  expect(sent).toHaveLength(2);
  expect(sent[1]).toEqual(sent[0]);
  expect(sent[0]).toMatchObject({ amount_kobo: 250_000 });
  expect(await topUpsOf(dev, phone)).toHaveLength(1);
});

test('a reload during payment takes the payment up again and polls it to its end', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await driverWithWallet(page, dev, topUpWallet);
  await openWallet(page);
  await byKey(page, 'topup-100000').click();
  await byKey(page, 'topup-pay').click();
  await expect(page.getByRole('heading', { name: 'Pay securely' })).toBeVisible();

  await page.reload();
  await openWallet(page);
  await expect(byKey(page, 'topup-state')).toHaveText('Waiting for your payment of ₦1,000 to be confirmed…');
  await expect(byKey(page, 'topup-pay')).toHaveText('Pay ₦1,000');
  const [payment] = await topUpsOf(dev, phone);
  await dev.paymentOutcome(payment!.id, 'confirmed');
  await expect(byKey(page, 'topup-state')).toHaveText('Payment received: ₦1,000 added to your wallet.');
  await expect(byKey(page, 'wallet-balance')).toHaveText('₦1,000');
  expect(await topUpsOf(dev, phone)).toHaveLength(1);
});

/** The driver's payout details, saved from a second sign-in and checked by an operator. */
async function verifiedPayoutProfile(request: APIRequestContext, dev: DevApi, phone: string): Promise<void> {
  await request.post('/api/auth/send-otp', { data: { phone } });
  const verify = await request.post('/api/auth/verify-otp', {
    data: { phone, code: await dev.latestCode(phone) },
  });
  const { token } = (await verify.json()) as { token: string };
  const saved = await request.put('/api/drivers/payout-profile', {
    headers: { authorization: `Bearer ${token}` },
    data: { bankName: 'Zenith Bank', accountName: 'Tunde Bakare', accountNumber: '0123456789' },
  });
  expect(saved.ok()).toBe(true);
  await dev.reviewPayoutProfile(phone, 'verified');
}

test('a cash-out is refused without checked bank details, outside the limits and twice, and asked within them', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await driverWithWallet(page, dev, {
    cash_out_available: true,
    cashable_kobo: 500_000,
    balance_kobo: 500_000,
  });
  await openWallet(page);
  await expect(byKey(page, 'cashout-blocked')).toHaveText(
    'Add your bank details in your Payout profile. Cash-out opens once Calvanto has checked them.',
  );
  await expect(byKey(page, 'cashout-payout-profile')).toBeVisible();

  await verifiedPayoutProfile(request, dev, phone);
  await page.reload();
  await openWallet(page);
  await expect(byKey(page, 'cashout-cashable')).toContainText(
    'You can cash out ₦5,000 of Kivra Points credit.',
  );
  for (const typed of ['999', '5001']) {
    await byKey(page, 'cashout-amount').fill(typed);
    await byKey(page, 'cashout-request').click();
    await expect(byKey(page, 'cashout-error')).toHaveText('Enter a whole amount from ₦1,000 to ₦5,000.');
  }
  expect(await dev.cashouts(phone)).toEqual([]);

  await byKey(page, 'cashout-amount').fill('2000');
  await byKey(page, 'cashout-request').click();
  await expect(byKey(page, 'cashout-last')).toHaveText('Last request: ₦2,000 — Waiting to be paid');
  await expect(byKey(page, 'cashout-blocked')).toHaveText(
    'Your last cash-out is waiting to be paid by bank transfer.',
  );
  await expect(byKey(page, 'cashout-amount')).toBeHidden();
  const [cashout, ...others] = await dev.cashouts(phone);
  expect(others).toEqual([]);
  expect(cashout).toMatchObject({ amountKobo: 200_000, status: 'REQUESTED' });

  // The open request is paid to the checked account, so the bank details stay as they are meanwhile.
  await page.goto('/home');
  await page.getByRole('button', { name: 'Earnings' }).click();
  await page.getByRole('button', { name: 'Payout profile' }).click();
  await byKey(page, 'payout-bank').fill('Access Bank');
  await byKey(page, 'payout-account-number').fill('9876543210');
  await byKey(page, 'payout-submit').click();
  await expect(byKey(page, 'payout-failed')).toHaveText(
    "Your bank details can't be changed while a cash-out is waiting to be paid. Try again once it is paid.",
  );
  await expect(byKey(page, 'payout-last4')).toHaveText('Account ending 6789');
  await page.goto('/home');

  await dev.settleCashout(cashout!.id, 'PAID');
  await page.reload();
  await openWallet(page);
  await expect(byKey(page, 'cashout-last')).toHaveText('Last request: ₦2,000 — Paid to your bank');
  await expect(byKey(page, 'cashout-blocked')).toHaveText('You can cash out once a day. Try again tomorrow.');
});
