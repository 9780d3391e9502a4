// Earnings and commission in the browser against the real server: a week with trips shows the figures the
// server summed, the previous week and back, the weekly statement, payout details submitted and shown
// pending review, a commission repayment paid on the gateway's page ending confirmed with the
// outstanding amount lowered, and a second repayment refused while the first is open.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DevApi } from './support/dev_api';
import { byKey, openAccountSheet } from './support/driving';
import { signInActive } from './support/sign_in';

/**
 * Milliseconds in one day, 86,400,000; the statement test multiplies it by seven to date a ride
 * into the previous week.
 */
const dayMs = 24 * 60 * 60_000;

/**
 * Goes through the account sheet as a driver would, so the page must already be signed in. It
 * returns only once the address ends in /earnings, which keeps the callers' next checks from
 * running against the screen before it.
 */
async function openEarnings(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await byKey(sheet, 'account-earnings').click();
  await expect(page).toHaveURL(/\/earnings$/);
}

test('a week with trips shows the server’s figures, steps to last week and back, and opens its statement', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  // Three rides of today, the day's first, at 6 %: two paid in cash, one by card; one ride a week ago.
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 100_000,
    paymentMethod: 'cash',
  });
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 100_000,
    paymentMethod: 'cash',
  });
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 50_000,
    paymentMethod: 'card',
  });
  // Going back exactly seven days lands on the same weekday of the week before, so the ride
  // belongs to last week on whichever day the test runs.
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 40_000,
    paymentMethod: 'cash',
    completedAt: new Date(Date.now() - 7 * dayMs).toISOString(),
  });

  await openEarnings(page);
  await expect(byKey(page, 'earnings-week-label')).toHaveText('This week');
  await expect(byKey(page, 'earnings-next-week')).toBeDisabled();
  // Fares are given in kobo, 100 to the naira: 100,000 + 100,000 + 50,000 is ₦2,500 gross, and 6 %
  // of that is ₦150, which leaves ₦2,350.
  await expect(byKey(page, 'earnings-net-value')).toHaveText('₦2,350');
  // Last week's single ₦400 ride nets ₦376 after its 6 % of ₦24, and 2,350 − 376 = 1,974.
  await expect(byKey(page, 'earnings-delta')).toHaveText('₦1,974 vs last week');
  await expect(byKey(page, 'earnings-gross-value')).toHaveText('₦2,500');
  await expect(byKey(page, 'earnings-gross')).toContainText('3 @ 6% · 0 @ 3%');
  // The average is taken from the net, not the gross: 2,350 / 3 = 783.33, shown without the kobo.
  await expect(byKey(page, 'earnings-average-value')).toHaveText('₦783');
  // Direct counts just the two cash rides, 2 × ₦1,000, with no commission taken off.
  await expect(byKey(page, 'earnings-direct-value')).toHaveText('₦2,000');
  await expect(byKey(page, 'earnings-commission')).toContainText('₦150');
  // Only the cash rides leave commission owed, 6 % of ₦2,000. The card ride's ₦30 is part of the
  // ₦150 above but not of this debt.
  await expect(byKey(page, 'earnings-owed')).toContainText('₦120');
  await expect(byKey(page, 'earnings-txn')).toHaveCount(3);

  await byKey(page, 'earnings-previous-week').click();
  // The dates depend on the day of the run, so only the shape is checked: a range such as "3 Mar –
  // 9 Mar", with an en dash between its ends.
  await expect(byKey(page, 'earnings-week-label')).toHaveText(
    /^\d{1,2} [A-Z][a-z]{2} – \d{1,2} [A-Z][a-z]{2}$/,
  );
  await expect(byKey(page, 'earnings-net-value')).toHaveText('₦376');
  await expect(byKey(page, 'earnings-net')).toContainText('1 completed rides');
  await expect(byKey(page, 'earnings-next-week')).toBeEnabled();
  await byKey(page, 'earnings-next-week').click();
  await expect(byKey(page, 'earnings-week-label')).toHaveText('This week');
  // The same net as at the start shows that stepping forward brought back this week's figures and
  // not just its label.
  await expect(byKey(page, 'earnings-net-value')).toHaveText('₦2,350');

  await page.getByRole('button', { name: 'View weekly statement' }).click();
  await expect(page).toHaveURL(/\/weekly-statement$/);
  await expect(byKey(page, 'statement-completed')).toContainText('3');
  await expect(byKey(page, 'statement-gross')).toContainText('₦2,500');
  await expect(byKey(page, 'statement-direct')).toContainText('₦2,000');
  await expect(byKey(page, 'statement-commission')).toContainText('₦150');
  // The card ride after its commission: 500 − 30 = 470. Together with the cash side, 2,000 − 120 =
  // 1,880, it makes up the net of ₦2,350.
  await expect(byKey(page, 'statement-electronic')).toContainText('₦470');
  await expect(byKey(page, 'statement-net')).toContainText('₦2,350');
  await expect(byKey(page, 'statement-settlement')).toContainText('No platform settlement applies.');
});

test('payout details submitted from the earnings page show pending review with the last four digits', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  await signInActive(page, dev);
  await openEarnings(page);
  await page.getByRole('button', { name: 'Payout profile' }).click();
  await expect(page).toHaveURL(/\/payout-profile$/);
  await expect(byKey(page, 'payout-wallet')).toContainText('Payable balance');
  // A driver who has submitted nothing yet has no current profile to show.
  await expect(byKey(page, 'payout-current')).toHaveCount(0);

  await byKey(page, 'payout-bank').fill('GTBank');
  await byKey(page, 'payout-account-name').fill('Tunde Bakare');
  await byKey(page, 'payout-account-number').fill('0123456789');
  await byKey(page, 'payout-submit').click();
  await expect(page.getByText('Payout profile submitted for review')).toBeVisible();
  await expect(byKey(page, 'payout-status')).toHaveText('Pending Review');
  await expect(byKey(page, 'payout-last4')).toHaveText('Account ending 6789');
  // After the submit the full number is gone from the form, while the bank name stays filled in;
  // the number is then shown only by its last four digits.
  await expect(byKey(page, 'payout-account-number')).toHaveValue('');
  await expect(byKey(page, 'payout-bank')).toHaveValue('GTBank');
});

test('a commission repayment paid on the gateway’s page, opened from the tap, ends confirmed and lowers the outstanding amount', async ({
  page,
  request,
}) => {
  // As the strictest phone browsers do, a new tab opens only straight from a tap.
  await page.addInitScript(() => {
    // Kept before the replacement below, which would otherwise call itself.
    const open = window.open.bind(window);
    // The browser sets window.event only while an event is being handled. A page that first waits
    // for the server and then opens the tab finds no click there and gets null, as from a popup
    // blocker.
    window.open = (...args) => (window.event?.type === 'click' ? open(...args) : null);
  });
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  // 150,000 kobo is the ₦1,500 the commission page shows as outstanding.
  await dev.patchWallet(phone, { commission_owed_kobo: 150_000, repayment_enabled: true });
  await openEarnings(page);
  await page.getByRole('button', { name: 'Commission account' }).click();
  await expect(page).toHaveURL(/\/commission$/);
  await expect(byKey(page, 'commission-outstanding')).toHaveText('₦1,500');

  await byKey(page, 'commission-pay').click();
  await expect(byKey(page, 'pay-owed')).toHaveText('You owe ₦1,500');
  await expect(byKey(page, 'pay-amount')).toHaveValue('1500');
  // A part payment, typed with a thousands separator: "1,000" has to arrive as 100,000 kobo, which
  // the payment record confirms further down.
  await byKey(page, 'pay-amount').fill('1,000');
  // The wait is set up before the tap, since a popup that opened earlier than the wait would be
  // missed.
  const checkout = page.waitForEvent('popup');
  await byKey(page, 'pay-continue').click();
  const gateway = await checkout;
  await expect(byKey(page, 'pay-waiting')).toBeVisible();
  await expect(byKey(gateway, 'gateway-amount')).toContainText('1,000');
  await byKey(gateway, 'gateway-pay').click();

  await expect(byKey(page, 'pay-confirmed')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('₦1,000 has been applied to your commission.')).toBeVisible();
  const [payment] = await dev.payments(phone);
  expect(payment).toMatchObject({ kind: 'repayment', status: 'confirmed', amount_kobo: 100_000 });

  await byKey(page, 'pay-done').click();
  // 1,500 − 1,000 leaves ₦500, so the page shows the new balance without a reload.
  await expect(byKey(page, 'commission-outstanding')).toHaveText('₦500');
  await expect(byKey(page, 'commission-repaid')).toContainText('₦1,000');
  await expect(byKey(page, 'ledger-row').first()).toContainText('Repayment');
  // The sign is a true minus, not a hyphen, so the expected text has to be written with the same
  // character.
  await expect(byKey(page, 'ledger-amount').first()).toHaveText('−₦1,000');
});

test('a second repayment while the first is still open is refused with a text, and starts once the first has ended', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  await dev.patchWallet(phone, { commission_owed_kobo: 150_000, repayment_enabled: true });
  await openEarnings(page);
  await page.getByRole('button', { name: 'Commission account' }).click();

  // The first checkout is left unpaid in the browser.
  await byKey(page, 'commission-pay').click();
  const first = page.waitForEvent('popup');
  await byKey(page, 'pay-continue').click();
  // Closing the tab neither pays nor cancels: the payment stays open on the server, and the second
  // try runs into it.
  await (await first).close();
  await byKey(page, 'pay-close').click();

  await byKey(page, 'commission-pay').click();
  await byKey(page, 'pay-continue').click();
  await expect(byKey(page, 'pay-failed-text')).toHaveText(
    'A payment you started is still open. Finish it in your browser, or try again once it has ended.',
  );
  const [open] = await dev.payments(phone);
  // Ends the first payment from the server's side, which frees the driver to start another.
  await dev.paymentOutcome(open!.id, 'expired');

  // Try again only leads back to the form; the payment itself starts with the next tap on
  // Continue.
  await byKey(page, 'pay-try-again').click();
  const second = page.waitForEvent('popup');
  await byKey(page, 'pay-continue').click();
  await second;
  await expect(byKey(page, 'pay-waiting')).toBeVisible();
  // The newest payment comes first. Two entries after three taps on Continue show that the refused
  // try left no payment behind.
  expect((await dev.payments(phone)).map((payment) => payment.status)).toEqual(['pending', 'expired']);
});
