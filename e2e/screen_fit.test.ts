// Every screen a driver reaches, walked on a mid-size phone (390 x 844): on each, every keyed control,
// heading, banner and error text can be brought into view and nothing lies over it, so no test can tap
// through what a driver cannot see. A screenshot of each is kept with the test's results.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { baseURL } from './playwright.config';
import { fillIdentityStep, fillVehicleStep } from './support/application';
import { callCard, callStatus, ring, RiderPhone } from './support/call';
import { chatButton } from './support/chat';
import { DevApi, uniquePhone } from './support/dev_api';
import { byKey, lekki, openAccountSheet, signInActiveDriver } from './support/driving';
import { locationNotice, offerScreen } from './support/home';
import { openShareSheet } from './support/safety';
import { expectInView, expectScreenFits } from './support/screen_fit';
import { signIn } from './support/sign_in';
import { phaseAction, victoriaIsland } from './support/trip';

// The Lagos zone is an hour ahead of UTC, so the trip completed at 11:22Z must read 12:22 PM
// further down, whatever zone the host runs in. Location and microphone are granted up front, so
// no browser prompt stands between the driver and going online or taking a call.
test.use({
  viewport: { width: 390, height: 844 },
  timezoneId: 'Africa/Lagos',
  permissions: ['geolocation', 'microphone'],
});

/** Once `ready` shows, keeps a picture of the screen as it opened, then checks it. */
async function look(page: Page, screen: string, ready: Locator): Promise<void> {
  // The picture and the fit check both take the page as it is at that moment, so a screen still
  // loading must be waited for first.
  await expect(ready).toBeVisible();
  // Taken before the fit check, so a screen that fails still leaves its picture. Each run of
  // non-word characters becomes one underscore: 'wallet, a refused amount' is saved as
  // wallet_a_refused_amount.png. Names within a test must stay different after that, or a later
  // picture replaces an earlier one.
  await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '_')}.png`) });
  await expectScreenFits(page, screen);
}

/** The trip screen as it is, then with the rider's call ringing on it; the rider hangs up after. */
async function lookWithCall(page: Page, rider: RiderPhone, phase: string, ready: Locator): Promise<void> {
  await look(page, phase, ready);
  await ring(page, rider);
  // The suffix keeps the two pictures of a phase apart: at_pickup.png and
  // at_pickup_a_call_ringing.png.
  await look(page, `${phase}, a call ringing`, callCard(page));
  await rider.hangUp();
  // The next step taps controls on this same screen and a later phase rings again, so the old card
  // has to be gone before this returns.
  await expect(callCard(page)).toBeHidden();
}

/**
 * Without exact, Playwright matches part of a name in any letter case, so 'Chat' would also accept
 * a longer heading that contains it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('home, the offer, every trip phase with a call ringing, chat, sharing and contacts', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  await look(page, 'home offline', page.getByText('You are offline', { exact: true }));
  await page.getByRole('button', { name: 'Go Online' }).click();
  await look(page, 'location notice', locationNotice(page));
  await locationNotice(page).getByRole('button', { name: 'I understand, go online' }).click();
  await look(page, 'home online', page.getByText('You are online', { exact: true }));

  // Sent once the driver is online. The single stop is why the banners below read "stop 1 of 1";
  // the trip id lets the rider's phone join this trip, and the PIN is typed when the trip starts.
  const { tripId, pin } = await dev.ride({
    driverPhone: phone,
    pickup: lekki,
    stops: [victoriaIsland],
    via: 'socket',
  });
  await look(page, 'offer', offerScreen(page));
  const tripTime = offerScreen(page).getByText(/ min without traffic$/);
  // A missing box gives undefined, which toBeLessThan rejects, so a line that isn't drawn fails
  // here instead of passing as short.
  expect((await tripTime.boundingBox())?.height, 'the trip time on two lines at most').toBeLessThan(45);
  await page.getByRole('button', { name: 'Accept' }).click();
  // The trip's own control shows that accepting went through, before the rider's phone opens on
  // the same trip.
  await expect(byKey(page, 'trip-contact')).toBeVisible();
  const rider = await RiderPhone.open(browser, baseURL, tripId);
  await lookWithCall(page, rider, 'heading to pickup', byKey(page, 'trip-contact'));

  await chatButton(page).click();
  await look(page, 'chat', heading(page, 'Chat'));
  await page.goBack();
  const sheet = await openShareSheet(page);
  await look(page, 'share sheet', sheet);
  await byKey(sheet, 'share-manage-contacts').click();
  await look(page, 'emergency contacts', heading(page, 'Emergency contacts'));
  await byKey(page, 'contacts-add').click();
  await look(page, 'add emergency contact', heading(page, 'Add emergency contact'));
  // Two steps back undo the add form and the contact list. The address check after them makes sure
  // the trip screen is there before its phase button is used.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/navigation$/);

  // Searching inside the banner alone keeps the same words elsewhere on the screen from counting.
  // The patterns used with it are tied to the start of the text only, so whatever follows the
  // phase is free to vary.
  const banner = (text: RegExp) => byKey(page, 'trip-banner').getByText(text);
  await phaseAction(page, "I've Arrived");
  await lookWithCall(page, rider, 'at pickup', banner(/^At pickup/));
  await phaseAction(page, 'Start Trip');
  await look(page, 'PIN sheet', byKey(page, 'pin-sheet'));
  await expect(byKey(page, 'pin-input')).toBeFocused();
  // No button is pressed after this: the full PIN alone has to start the trip, and the wait for
  // the "Heading to stop" banner proves that it did.
  await byKey(page, 'pin-input').fill(pin);
  await lookWithCall(page, rider, 'heading to a stop', banner(/^Heading to stop 1 of 1/));
  await byKey(page, 'stop-action').click();
  await lookWithCall(page, rider, 'at a stop', banner(/^At stop 1 of 1/));
  // The same control does two jobs: its first tap marks the arrival at the stop and this one
  // leaves it. The "At stop" banner awaited in between keeps the second tap from landing while the
  // first is still being handled.
  await byKey(page, 'stop-action').click();
  await lookWithCall(page, rider, 'heading to drop-off', banner(/^Heading to drop-off/));
  // A call the driver takes: SOS and the buttons beside it stay free while it runs.
  await ring(page, rider);
  await byKey(page, 'call-accept').click();
  // Only a running clock matches, such as "On call · 00:07", so a card that is still connecting
  // doesn't pass as a call in progress.
  await expect(callStatus(page)).toHaveText(/^On call · \d\d:\d\d$/, { timeout: 15_000 });
  await look(page, 'heading to drop-off, on a call', callCard(page));
  await byKey(page, 'call-end').click();
  // Stricter than being hidden: the card must have left the page altogether.
  await expect(callCard(page)).toHaveCount(0);
  await rider.close();

  await phaseAction(page, 'End Trip');
  await look(page, 'payment sheet', byKey(page, 'receipt-sheet'));
});

test('the wallet with a refused amount, earnings, commission with its payment sheet, the statement and payout', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  // Amounts are in kobo, 100 to the naira, so the two trips are worth 1,500 and 900 naira. They
  // give the earnings screen the entries its check waits for.
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 150_000,
    paymentMethod: 'cash',
  });
  await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 90_000,
    paymentMethod: 'card',
  });
  // Changed on the server after the driver signed in, so the reload that follows makes the app
  // start again with 500 naira owed and repayment switched on.
  await dev.patchWallet(phone, { commission_owed_kobo: 50_000, repayment_enabled: true });
  await page.reload();

  await byKey(page, 'wallet-strip').click();
  await look(page, 'wallet', byKey(page, 'wallet-card'));
  // An amount of 1 is meant to be refused; the check below waits for the error it brings, not for
  // a payment.
  await byKey(page, 'topup-custom').fill('1');
  await byKey(page, 'topup-pay').click();
  await look(page, 'wallet, a refused amount', byKey(page, 'topup-error'));
  // The error line is amber, and the amount field shows its outline on the card.
  await expect(byKey(page, 'topup-error')).toHaveCSS('color', 'rgb(245, 166, 35)');
  await expect(byKey(page, 'topup-custom')).toHaveCSS('border-top-width', '1px');
  await page.goBack();

  const sheet = await openAccountSheet(page);
  await look(page, 'account sheet', sheet);
  await byKey(sheet, 'account-earnings').click();
  // With two finished trips there can be several rows, and a Playwright assertion on a locator
  // that matches more than one element throws, hence first().
  await look(page, 'earnings', byKey(page, 'earnings-txn').first());
  await page.getByRole('button', { name: 'Commission account' }).click();
  await look(page, 'commission', byKey(page, 'commission-outstanding'));
  await byKey(page, 'commission-pay').click();
  await look(page, 'commission payment sheet', byKey(page, 'pay-sheet'));
  // The sheet is closed by its own control, then one step back returns from commission to
  // earnings, where the statement and payout buttons are pressed.
  await byKey(page, 'pay-cancel').click();
  await page.goBack();
  await page.getByRole('button', { name: 'View weekly statement' }).click();
  await look(page, 'weekly statement', byKey(page, 'statement'));
  await page.goBack();
  await page.getByRole('button', { name: 'Payout profile' }).click();
  await look(page, 'payout profile', byKey(page, 'payout-submit'));
});

test('health, ratings, incentives, support with a ticket, trip history and details with the report sheet, deletion', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const dev = new DevApi(request);
  const phone = await signInActiveDriver(page, dev);
  // Completed at 12:22 PM on a Wednesday in Lagos: the longest time the timeline writes.
  const { tripId } = await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    fareKobo: 120_000,
    paymentMethod: 'cash',
    completedAt: '2026-12-16T11:22:00Z',
  });
  await dev.rateTrip(tripId, { stars: 4, comment: 'Smooth ride', tags: ['safe_driving'] });

  await page.getByRole('button', { name: 'Health', exact: true }).click();
  await look(page, 'account health', byKey(page, 'health-card'));
  await page.goBack();
  await page.getByRole('button', { name: 'Demand', exact: true }).click();
  await look(page, 'incentives', heading(page, 'Incentives & demand'));
  await page.goBack();
  await page.getByRole('button', { name: 'Earnings', exact: true }).click();
  await byKey(page, 'earnings-profile').click();
  await look(page, 'ratings', heading(page, 'Ratings & feedback'));
  await page.goBack();
  await page.goBack();

  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await look(page, 'support', heading(page, 'Support Centre'));
  await byKey(page, 'support-subject').fill('Fare question');
  await byKey(page, 'support-message').fill('The fare of my last trip looks wrong.');
  await byKey(page, 'support-submit').click();
  // The tap returns before the server has stored the ticket. Polling until there is exactly one is
  // what makes the non-null reads of its reference below hold.
  await expect.poll(async () => (await dev.supportTickets(phone)).length).toBe(1);
  const [ticket] = await dev.supportTickets(phone);
  // The answer is stored before the ticket is opened, so the opened ticket has to show it.
  await dev.replyToTicket(ticket!.reference, 'We are looking into it.');
  await byKey(page, `support-ticket-${ticket!.reference}`).click();
  await look(page, 'support ticket', page.getByText('We are looking into it.'));
  await page.goBack();
  await byKey(page, 'support-full-form').click();
  await look(page, 'contact support', heading(page, 'Contact support'));
  await page.goBack();
  await page.getByRole('button', { name: 'Trips', exact: true }).click();
  await look(page, 'trip history', byKey(page, 'trip-card').first());
  await byKey(page, 'trip-card').first().click();
  await look(page, 'trip details', byKey(page, 'trip-detail'));
  const completed = byKey(page, 'trip-detail').getByText('Wed, 16 Dec 2026 • 12:22 PM');
  expect((await completed.boundingBox())?.height, 'the completion time on one line').toBeLessThan(24);
  await byKey(page, 'trip-detail-report-rider').click();
  await look(page, 'report sheet', byKey(page, 'report-narrative'));
  const narrative = await byKey(page, 'report-narrative').boundingBox();
  // The description field must stay tall enough to show four lines; a field with no box gives
  // undefined and fails too.
  expect(narrative?.height, 'four lines of the description').toBeGreaterThan(80);
  await page.keyboard.press('Escape');
  // After Escape closes the report sheet, three steps back undo the trip details, the trip history
  // and the support screen, in that order.
  await page.goBack();
  await page.goBack();
  await page.goBack();

  const sheet = await openAccountSheet(page);
  await byKey(sheet, 'account-delete').click();
  await look(page, 'delete my account', heading(page, 'Delete my account'));
});

test('the application: both steps, a refused year, the status screen and its face check card', async ({
  page,
  request,
}) => {
  // Eight photos go up in this test, three for identity and five of the car, and each may take up
  // to 15 seconds to be accepted.
  test.setTimeout(120_000);
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await signIn(page, dev, phone, '/onboarding');
  await look(page, 'step 1', heading(page, 'Step 1 of 2 · Identity'));
  await fillIdentityStep(page, 'Amaka');
  // The text appears once both licence photos are in; its parent element is the whole header row,
  // which is what gets measured for wrapping.
  const licenceHeader = page.getByText('Both sides added').locator('..');
  await licenceHeader.scrollIntoViewIfNeeded();
  await look(page, 'step 1, filled in', licenceHeader);
  expect((await licenceHeader.boundingBox())?.height, 'the licence header on one line').toBeLessThan(30);
  await byKey(page, 'continue-identity').click();
  // Asked straight after Continue, before the test scrolls anything, so the new step must open
  // with its first field in view.
  await expectInView(page.getByLabel('Vehicle make'));
  await look(page, 'step 2', heading(page, 'Step 2 of 2 · Your vehicle'));
  // Every other field is filled in properly, so the refusal can be cured by changing the year
  // alone, and the second submit needs no new photos.
  await fillVehicleStep(page, '1890');
  await byKey(page, 'submit-application').click();
  const refused = page.getByText('Enter a valid vehicle year');
  await expectInView(refused.first());
  await look(page, 'step 2, a refused year', refused.first());
  await page.getByLabel('Year').fill('2018');
  await byKey(page, 'submit-application').click();
  await expect(page).toHaveURL(/\/status$/);
  await look(page, 'status, waiting for the face check', byKey(page, 'processing-card'));
});

test('the status screen with the face check card, and the correction screen', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await dev.faceCheckApplicant(phone, { firstName: 'Amaka' });
  await signIn(page, dev, phone, '/status');
  // The status screen speaks the wizard's colours, and a Start that can't be pressed looks off.
  await expect(byKey(page, 'face-check-go')).toHaveCSS('background-color', 'rgb(255, 183, 77)');
  await expect(byKey(page, 'capture-start')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.12)');
  // The picture is taken before the fit check, so the card must be scrolled to here to appear in
  // it.
  await byKey(page, 'capture-start').scrollIntoViewIfNeeded();
  await look(page, 'face check card', byKey(page, 'capture-start'));
  // The verdict is set on the server behind the open page; the reload makes the app read it, and
  // the single photo item is what leads to the correction screen.
  await dev.review(phone, {
    verification_status: 'compliance_hold',
    items: [{ kind: 'photo', reason: 'Your face is not clear' }],
    message: 'Please send a clearer photo of yourself.',
  });
  await page.reload();
  await look(page, 'status, sent back', byKey(page, 'verdicts'));
  await byKey(page, 'status-main').click();
  await look(page, 'correction', heading(page, 'Update your document'));
});
