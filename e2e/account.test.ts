// The account sheet and the account deletion request in a real browser against the real server: the
// sheet's entries, a sign-out that the server must confirm first (refused during a trip, kept when the
// server does not answer), the deletion page with the money on the account, its re-confirmation by SMS
// code and the refusal during a trip, and a second driver on the same page who meets nothing of the first.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DevApi, devHeaders } from './support/dev_api';
import {
  accountSheet,
  byKey,
  offerRide,
  openAccountSheet,
  signInActiveDriver,
  signOutFromSheet,
} from './support/driving';
import { goOnline } from './support/home';
import { signIn } from './support/sign_in';

/**
 * The browser storage key under which the app keeps driver events until they are sent. The tests
 * read it directly, so it must match the app's key.
 */
const outboxKey = 'driver_action_event_queue';
/**
 * The callback runs inside the page and cannot see this module's variables, so the key is passed
 * as an argument. `getItem` gives null when nothing is stored, which is what the sign-out tests
 * expect.
 */
const storedOutbox = (page: Page) => page.evaluate((key) => localStorage.getItem(key), outboxKey);

/**
 * Goes through the account sheet as a driver would, so the page must already show the button that
 * opens it.
 */
async function openDeletionPage(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await byKey(sheet, 'account-delete').click();
  // Waiting for this heading means callers can start on the form without racing the navigation.
  await expect(page.getByRole('heading', { name: 'What deletion means' })).toBeVisible();
}

test('the account sheet shows the name and its entries: earnings, and the location notice to read', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  await signInActiveDriver(page, dev, { full_name: 'Ngozi Okafor' });
  let sheet = await openAccountSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Ngozi Okafor' })).toBeVisible();
  // An array given to `toHaveText` checks the number and the order of the matches as well as their
  // texts, so a new entry with an "account-" key fails here until it is listed.
  await expect(sheet.locator('[data-key^="account-"]')).toHaveText([
    'Earnings',
    'Location sharing',
    'Delete my account',
    'Sign out',
  ]);

  await byKey(sheet, 'account-earnings').click();
  await expect(page).toHaveURL(/\/earnings$/);
  await expect(sheet).toBeHidden();
  await page.goBack();

  sheet = await openAccountSheet(page);
  await byKey(sheet, 'account-location-notice').click();
  await expect(sheet).toBeHidden();
  await expect(byKey(page, 'location-notice')).toBeVisible();
  // Opened from the sheet, the notice offers no consent button, only Close. The visibility check
  // above comes first, because a count of 0 would also pass before the notice is drawn.
  await expect(page.getByRole('button', { name: /I understand/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(byKey(page, 'location-notice')).toBeHidden();
  // Only read: going online still asks for the notice.
  await page.getByRole('button', { name: 'Go Online' }).click();
  await expect(byKey(page, 'location-notice-accept')).toBeVisible();
});

// The trip screen stays in front during a trip, so the phone that serves it has no sheet to dim; a second
// phone of the same driver, still on its home page, meets the server's refusals.
test('during a trip the server refuses sign-out with 409 and refuses the deletion', async ({
  page,
  browser,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev, { full_name: 'Emeka Eze' });
  // The second phone signs in and finishes its start-up before the trip, so it does not know of it.
  const secondPhone = await (await browser.newContext(test.info().project.use)).newPage();
  // The wait is set up before the sign-in that triggers the request; set up afterwards, it could
  // miss the answer and hang until the timeout.
  const restored = secondPhone.waitForResponse((r) => new URL(r.url()).pathname === '/api/trips/active');
  await signIn(secondPhone, dev, phone, '/home');
  await restored;

  await goOnline(page);
  await offerRide(page, dev, phone);
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/navigation$/);

  // Collects path and status from here on, so the second phone's start-up traffic is left out and
  // a 409 found below belongs to the actions of this test.
  const answered: Array<[string, number]> = [];
  secondPhone.on('response', (r) => answered.push([new URL(r.url()).pathname, r.status()]));
  await signOutFromSheet(secondPhone);
  await expect(byKey(secondPhone, 'sign-out-refused')).toHaveText(
    'Finish your current trip before signing out.',
  );
  // The text alone could come from a check in the app; the recorded 409 shows that the server
  // itself refused.
  expect(answered).toContainEqual(['/api/auth/logout', 409]);
  const sheet = accountSheet(secondPhone);
  await expect(sheet).toBeVisible();

  // The sheet is still open after the refused sign-out, so the deletion page is reached from it
  // without opening it again.
  await byKey(sheet, 'account-delete').click();
  await byKey(secondPhone, 'delete-account-type').fill('DELETE');
  await byKey(secondPhone, 'delete-account-submit').click();
  await expect(byKey(secondPhone, 'delete-account-error')).toHaveText(
    'Finish your current trip before deleting your account.',
  );
  expect(answered).toContainEqual(['/api/account/deletion-request/me', 409]);

  // Still signed in: opened again, the second phone finds the trip and asks for the notice to continue it.
  await secondPhone.reload();
  // The wording differs from the plain notice because a trip is running, so it also proves that
  // the reload restored the trip.
  await expect(byKey(secondPhone, 'location-notice-accept')).toHaveText('I understand, continue my trip');
  // The `page` fixture closes only its own context; this one was made by hand, and closing it also
  // ends the second phone's connections.
  await secondPhone.context().close();
});

test('a confirmed sign-out lands on "/phone", takes the driver offline and leaves no login behind', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  // Only requests made after going online are recorded, so the logout found below cannot come from
  // the setup.
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));

  await signOutFromSheet(page);
  await expect(page).toHaveURL(/\/phone$/);
  expect(sent).toContain('POST /api/auth/logout');
  expect(await storedOutbox(page)).toBeNull();
  // A patch with no fields is used as a read: it changes nothing here and returns the driver as
  // the server holds it.
  expect(await dev.patchDriver(phone, {})).toMatchObject({ is_online: false });
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(0);

  // Emptied in place, since the listener above keeps pushing into this same array; what follows is
  // the reload's traffic alone.
  sent.length = 0;
  await page.reload();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // A signed-out page may call the API only for the sign-in settings. Any other call after the
  // reload would suggest that the app still believes it has a login. The network must be idle
  // first, or a late request would escape the check.
  expect(sent.filter((r) => r.includes('/api/') && !r.endsWith('/auth/config'))).toEqual([]);
});

test('the deletion page shows the money owed, held and in flight, takes only DELETE, and stays pending', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  // Amounts are in kobo: 150_000 appears as ₦1,500 and 250_050 as ₦2,500.50, which covers both a
  // whole amount and one with a fraction.
  await dev.patchWallet(phone, { commission_owed_kobo: 150_000, balance_kobo: 250_050 });
  // Leaves a payment without a final result, which brings up the in-flight line. All three
  // conditions are set before the page opens, so its first load already has them.
  await dev.startPayment(phone, 500_000);
  await openDeletionPage(page);

  await expect(page.getByRole('heading', { name: 'Money on your account' })).toBeVisible();
  await expect(byKey(page, 'delete-account-owes')).toHaveText(
    'Commission you owe: ₦1,500. Deleting your account does not cancel it; it stays on record.',
  );
  await expect(byKey(page, 'delete-account-held')).toHaveText(
    'We hold ₦2,500.50 for you. We must settle it with you before we can close your account.',
  );
  await expect(byKey(page, 'delete-account-in-flight')).toHaveText(
    'A payment is still being confirmed. We close the account once it has a final result.',
  );
  // The driver has only just signed in, so no fresh SMS code is asked for; the test with aged
  // sign-ins covers the other case.
  await expect(byKey(page, 'delete-account-send-code')).toHaveCount(0);

  const submit = byKey(page, 'delete-account-submit');
  const typed = byKey(page, 'delete-account-type');
  await expect(submit).toBeDisabled();
  // The confirmation word is case-sensitive, but surrounding space is forgiven: "delete" keeps the
  // button disabled, while "DELETE " with a trailing space enables it.
  await typed.fill('delete');
  await expect(submit).toBeDisabled();
  await typed.fill('DELETE ');
  await expect(submit).toBeEnabled();

  // Listening starts before the click so a quick answer is not missed. The method is checked too,
  // because the path alone would also match a read of the same address.
  const filed = page.waitForResponse(
    (r) => r.url().endsWith('/api/account/deletion-request/me') && r.request().method() === 'POST',
  );
  await submit.click();
  const answer = await filed;
  expect(answer.status()).toBe(201);
  const { dueBy } = (await answer.json()) as { dueBy: string };
  const accepted = byKey(page, 'delete-account-accepted');
  // The expected date is worked out from the server's own `dueBy`, so the test does not depend on
  // how long the server allows for a deletion.
  await expect(accepted).toHaveText(
    `Your deletion request has been received. We will complete it by ${lagosDate(dueBy)}.`,
  );
  await expect(byKey(page, 'delete-account-owes')).toBeVisible();
  await byKey(page, 'delete-account-done').click();
  await expect(byKey(page, 'home-account')).toBeVisible();

  // Reopened, the page asks the server again: the request is pending.
  const sheet = await openAccountSheet(page);
  await byKey(sheet, 'account-delete').click();
  await expect(accepted).toBeVisible();
});

test.describe('the date of a pending deletion', () => {
  // Los Angeles is eight or nine hours behind Lagos, so one instant can fall on different days:
  // 03:00 UTC on the 5th is 04:00 on the 5th in Lagos but still the evening of the 4th on this
  // phone.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('is a Lagos date, whatever the zone of the phone', async ({ page, request }) => {
    const dev = new DevApi(request);
    await signInActiveDriver(page, dev);
    await openDeletionPage(page);
    await byKey(page, 'delete-account-type').fill('DELETE');
    const filed = page.waitForResponse(
      (r) => r.url().endsWith('/api/account/deletion-request/me') && r.request().method() === 'POST',
    );
    await byKey(page, 'delete-account-submit').click();
    const { dueBy } = (await (await filed).json()) as { dueBy: string };
    await expect(byKey(page, 'delete-account-accepted')).toContainText(`by ${lagosDate(dueBy)}.`);
    // Confirms that the browser really runs in the other zone; without that, the date check above
    // would prove nothing about zones.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/Los_Angeles',
    );
  });
});

test('an old sign-in is confirmed again by SMS code; the online driver still gets offers on the new login', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  // Moves the driver's sign-ins into the past before the page opens, which is what makes it demand
  // a new code and keep the confirmation field disabled.
  await dev.ageSignIns(phone, 11);
  await openDeletionPage(page);

  await expect(page.getByRole('heading', { name: 'Verify it is you' })).toBeVisible();
  await expect(byKey(page, 'delete-account-type')).toBeDisabled();
  // The code from signing in is still the latest one at this point. It is kept for comparison, so
  // the poll below ends only once the newly sent code has replaced it.
  const firstCode = await dev.latestCode(phone);
  await byKey(page, 'delete-account-send-code').click();
  await expect.poll(() => dev.latestCode(phone)).not.toBe(firstCode);
  const code = await dev.latestCode(phone);
  // Picks a code that is certain to be wrong: normally 000000, but 111111 if the real code happens
  // to be 000000.
  await byKey(page, 'delete-account-code').fill(code === '000000' ? '111111' : '000000');
  await byKey(page, 'delete-account-verify').click();
  await expect(byKey(page, 'delete-account-error')).toHaveText(
    'That code did not work. Check it, or send a new one.',
  );
  // The right code must still work after one failed try, and the error from that try must
  // disappear.
  await byKey(page, 'delete-account-code').fill(code);
  await byKey(page, 'delete-account-verify').click();
  await expect(page.getByRole('heading', { name: 'Verify it is you' })).toBeHidden();
  await expect(byKey(page, 'delete-account-error')).toHaveCount(0);
  await expect(byKey(page, 'delete-account-type')).toBeEnabled();
  // The new login has its own socket.
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('You are online')).toBeVisible();
  // Being shown as online is not enough: an offer that arrives now must have come through the
  // connection of the new login.
  await offerRide(page, dev, phone);
});

test.describe('with the dev tools breaking the API for everyone @isolated', () => {
  // The faults are set on the server and would hit other tests too. An `afterEach` hook runs even
  // when the test fails, so none is left behind.
  test.afterEach(async ({ request }) => new DevApi(request).clearFaults());

  test('driver B, signed in after driver A on the same page, meets nothing of A', async ({
    page,
    request,
  }) => {
    const dev = new DevApi(request);
    // A's events stay stored on the phone until sign-out.
    await dev.fault({
      method: 'POST',
      path: '/api/drivers/sync-events',
      status: 503,
      body: { error: 'Down' },
    });
    const phoneA = await signInActiveDriver(page, dev, { full_name: 'Ada Alpha' });
    // 777_700 kobo is shown as ₦7,777, an amount that is easy to recognise if it turns up on B's
    // page.
    await dev.patchWallet(phoneA, { balance_kobo: 777_700 });
    await goOnline(page);
    const tripA = await offerRide(page, dev, phoneA);
    await page.getByRole('button', { name: 'Decline' }).click();
    await expect(page.getByText('New Ride Request')).toBeHidden();
    await expect(page.getByText('Wallet ₦7,777')).toBeVisible();
    // Declining records an event naming the trip. With the sync answering 503 it stays in storage,
    // so this confirms there is something of A's for the sign-out to remove.
    await expect.poll(() => storedOutbox(page)).toContain(tripA);

    await signOutFromSheet(page);
    await expect(page).toHaveURL(/\/phone$/);
    // Sign-out drops the stored events even though they were never delivered; otherwise the next
    // login on this phone could send them.
    expect(await storedOutbox(page)).toBeNull();

    // Taken after A has left and before B signs in, so the log read from this time holds no
    // requests from A's session.
    const since = new Date().toISOString();
    const phoneB = await signInActiveDriver(page, dev, { full_name: 'Bola Beta' });
    // The account button shows the initial of B's first name, where A's would have been "A".
    await expect(byKey(page, 'home-account')).toHaveText('B');
    await expect(page.getByText('You are offline')).toBeVisible();
    await expect(page.getByText('Wallet ₦0')).toBeVisible();
    // Checked after ₦0 is visible, so B's wallet has loaded and the absence of A's amount is not
    // just an empty page.
    await expect(page.getByText('₦7,777')).toHaveCount(0);
    await expect(byKey(await openAccountSheet(page), 'account-sign-out')).toBeEnabled();
    await expect(accountSheet(page).getByRole('heading', { name: 'Bola Beta' })).toBeVisible();
    await page.keyboard.press('Escape');

    // A is offline on the server: a new ride for A reaches no one, least of all this page.
    const refused = await request.post('/api/dev/rides', {
      headers: devHeaders(),
      data: { driverPhone: phoneA, pickup: { lat: 6.45, lng: 3.47, address: 'Lekki' }, via: 'both' },
    });
    expect(refused.status()).toBeGreaterThanOrEqual(400);
    // A 403 would mean the caller was not allowed to ask at all, which would say nothing about A
    // being offline.
    expect(refused.status()).not.toBe(403);
    await expect(page.getByText('New Ride Request')).toHaveCount(0);

    const fromB = (await dev.log(since)).filter((e) => e.path.startsWith('/api/drivers/'));
    // A's trip id in a body sent to the drivers' paths would mean that A's leftovers went out
    // under B's login.
    expect(JSON.stringify(fromB.map((e) => e.body))).not.toContain(tripA);
    // The server learns of a socket's connect and close a moment after the page does.
    await expect.poll(async () => (await dev.sockets(phoneA)).length).toBe(0);
    await expect.poll(async () => (await dev.sockets(phoneB)).length).toBe(1);
  });

  test('a sign-out the server does not answer within 5 s keeps the driver signed in', async ({
    page,
    request,
  }) => {
    const dev = new DevApi(request);
    const phone = await signInActiveDriver(page, dev);
    // The answer is held for 8 s, longer than the app waits, and the fault applies once, so the
    // second try below meets a normal server.
    await dev.fault({ method: 'POST', path: '/api/auth/logout', delayMs: 8_000, status: 503, times: 1 });
    const started = Date.now();
    await signOutFromSheet(page);
    await expect(byKey(page, 'sign-out-refused')).toHaveText(
      'We could not reach the server to sign you out. Check your connection and try again.',
      { timeout: 7_000 },
    );
    // The two limits show that the app gave up by itself. Less than 4.5 s would mean it did not
    // wait out its 5 s, with a little slack allowed; the 7 s limit above ends before the delayed
    // answer at 8 s, so the message cannot come from the 503.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_500);
    await expect(accountSheet(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The failed sign-out must leave the live connection alone, so the driver can still be
    // reached.
    expect((await dev.sockets(phone)).length).toBe(1);

    // Tried again with the server answering, the sign-out goes through.
    await byKey(accountSheet(page), 'account-sign-out').click();
    // The sheet's entry only asks for confirmation; this second click is what sends the sign-out.
    await byKey(page, 'sign-out-confirm').click();
    await expect(page).toHaveURL(/\/phone$/);
  });
});

/** "5 Mar 2026" for the day the instant falls on in Lagos. */
function lagosDate(iso: string): string {
  // The zone is fixed so the result does not depend on the machine running the tests. Lagos is an
  // hour ahead of UTC, so 23:30 UTC on the 4th gives the 5th.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Africa/Lagos',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).formatToParts(new Date(iso));
  // Parts are picked by type because en-US would order them as "Mar 5, 2026", while the page puts
  // the day first and uses no comma.
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('day')} ${part('month')} ${part('year')}`;
}
