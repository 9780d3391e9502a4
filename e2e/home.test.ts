// The home screen against the real server: going online behind the location notice, the server refusing
// it, the wallet strip, and the start-up that moves on to a trip still running.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DevApi, uniquePhone } from './support/dev_api';
import { goOnline, locationNotice, offerScreen } from './support/home';
import { signIn, signInActive } from './support/sign_in';

/** The page's own requests, as "METHOD /path": other tests run beside this one on the same server. */
function requestsOf(page: Page): string[] {
  const sent: string[] = [];
  // Requests sent before this call are not recorded, so callers subscribe before they sign in. The
  // returned array stays live: the listener keeps adding to it for as long as the page exists.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The query string is dropped, so callers can compare whole entries such as "GET
    // /api/trips/active".
    if (url.pathname.startsWith('/api/')) sent.push(`${r.method()} ${url.pathname}`);
  });
  return sent;
}

test('the first go-online shows the location notice, once per driver on this phone', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const sent = requestsOf(page);
  const first = await signInActive(page, dev);
  await expect(page.getByText('You are offline', { exact: true })).toBeVisible();
  await expect(page.getByText('Go online to start receiving ride requests')).toBeVisible();

  // "Not now" leaves everything as it was and sends nothing.
  await page.getByRole('button', { name: 'Go Online' }).click();
  // A locator is looked up anew at each use, so this one also serves when the notice opens again,
  // and later for the second driver.
  const notice = locationNotice(page);
  await expect(notice.getByText('When you are online')).toBeVisible();
  await expect(notice.getByText('During a ride you accept')).toBeVisible();
  await notice.getByRole('button', { name: 'Not now' }).click();
  await expect(notice).toBeHidden();
  await expect(page.getByText('You are offline', { exact: true })).toBeVisible();
  // This check does not retry. It comes after the notice has closed and the offline text is back,
  // when a request caused by "Not now" would have had its chance to be sent.
  expect(sent).not.toContain('POST /api/drivers/toggle-online');

  await page.getByRole('button', { name: 'Go Online' }).click();
  await notice.getByRole('button', { name: 'I understand, go online' }).click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  await expect(page.getByText('Waiting for ride requests near you…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  // Online, the position goes to the server.
  await expect.poll(() => sent).toContain('POST /api/drivers/location');

  await page.getByRole('button', { name: 'Go Offline' }).click();
  await expect(page.getByText('You are offline', { exact: true })).toBeVisible();
  // Accepted once: the switch goes online at once from now on, also after a reload.
  await goOnline(page);
  await page.reload();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Go Offline' }).click();
  await expect(page.getByText('You are offline', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Go Online' }).click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
  // Checked after the online text has appeared: before that, a notice still about to open would go
  // unnoticed.
  await expect(notice).toHaveCount(0);

  // Another driver on the same phone is asked again.
  await dev.revokeSessions(first);
  await page.reload();
  await expect(page).toHaveURL(/\/phone$/);
  // The second driver signs in on the same page and browser context, so what the phone stored for
  // the first is still there. The notice showing again proves that the acceptance is kept per
  // driver.
  const second = uniquePhone();
  await dev.createDriver({ phone: second, verification_status: 'active', first_name: 'Ngozi' });
  await signIn(page, dev, second, '/home');
  await page.getByRole('button', { name: 'Go Online' }).click();
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'I understand, go online' }).click();
  await expect(page.getByText('You are online', { exact: true })).toBeVisible();
});

test('a closed wallet gate: the amber banner and the hint carry the server’s text, and going online is refused with it', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = uniquePhone();
  // One string is followed through the whole test: stored in the wallet, then expected in the
  // banner, in the hint and in the refusal.
  const message = 'Your wallet is below ₦500. Top up to receive trips.';
  await dev.createDriver({ phone, verification_status: 'active', first_name: 'Bola' });
  // The gate is closed before signing in, so the home screen's first wallet load already finds it
  // closed.
  await dev.patchWallet(phone, {
    gate_enabled: true,
    can_receive_trips: false,
    message,
    balance_kobo: 1_000,
  });
  await signIn(page, dev, phone, '/home');

  const banner = page.locator('[data-key="wallet-banner-blocked"]');
  await expect(banner).toContainText(message);
  await expect(banner).toContainText('Top up');
  await expect(page.locator('[data-key="wallet-strip"]')).toHaveCount(0);
  // The hint follows the gate, offline as well.
  await expect(page.getByRole('paragraph').filter({ hasText: message })).toBeVisible();
  await expect(page.getByText('Go online to start receiving ride requests')).toHaveCount(0);

  // The button still works behind a closed gate, and the notice still comes first. The refusal
  // appears after the notice is accepted, and the driver stays offline.
  await page.getByRole('button', { name: 'Go Online' }).click();
  await locationNotice(page).getByRole('button', { name: 'I understand, go online' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText(message);
  await expect(page.getByText('You are offline', { exact: true })).toBeVisible();
});

test('the wallet strip shows "Wallet ₦2.50" for 250 kobo, loaded once when the home screen opens', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await dev.createDriver({ phone, verification_status: 'active', first_name: 'Chidi' });
  await dev.patchWallet(phone, { balance_kobo: 250 });
  const sent = requestsOf(page);
  // Counts afresh at each call, from the entries recorded so far.
  const walletLoads = () => sent.filter((r) => r === 'GET /api/drivers/wallet/status').length;
  await signIn(page, dev, phone, '/home');
  await expect(page.locator('[data-key="wallet-strip"]')).toHaveText('Wallet ₦2.50');
  // The start-up's trip restore comes after the first frame, by when every render has subscribed.
  await expect.poll(() => sent).toContain('GET /api/trips/active');
  // A plain check is enough here because the wait above has let the start-up finish its loads. A
  // second wallet request from another render would make this 2.
  expect(walletLoads()).toBe(1);

  await dev.patchWallet(phone, { balance_kobo: -250 });
  // Emptied in place, because the listener holds this same array; a new one would stay empty. The
  // count after the reload then starts from zero again.
  sent.length = 0;
  await page.reload();
  // For −250 kobo the minus stands before the currency sign.
  await expect(page.locator('[data-key="wallet-strip"]')).toHaveText('Wallet -₦2.50');
  await expect.poll(() => sent).toContain('GET /api/trips/active');
  expect(walletLoads()).toBe(1);
});

test('the start-up moves on to "/navigation" while a trip runs, and stays home once the rider cancelled it', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  await goOnline(page);
  // The driver is already online when the ride is created, so the offer opens on this page and can
  // be accepted.
  const { tripId } = await dev.ride({ driverPhone: phone });
  await offerScreen(page).getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/navigation$/);

  // A full page load drops what the app held in memory, so reaching the trip screen again depends
  // on the start-up finding the running trip.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/navigation$/);
  await expect(page.getByRole('button', { name: "I've Arrived" })).toBeVisible();

  await dev.cancel(tripId, 'rider_changed_plans');
  // Confirms the cancellation on the server before the next load; a start-up that still found the
  // trip running would move on to it.
  expect((await dev.trip(tripId)).status).toBe('cancelled');
  await page.goto('/home');
  // The button is awaited before the address is checked. Right after the load the address is /home
  // in either case, so checking it first could pass before a redirect. Either label will do, since
  // the driver's online state is not the point here.
  await expect(page.getByRole('button', { name: /^Go (Online|Offline)$/ })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});
