// Every screen a driver reaches, walked on a mid-size phone (390 x 844): on each, every keyed control,
// heading, banner and error text can be brought into view and nothing lies over it, so no test can tap
// through what a driver cannot see. A screenshot of each is kept with the test's results.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { baseURL } from './playwright.config';
import { callCard, ring, RiderPhone } from './support/call';
import { chatButton } from './support/chat';
import { DevApi } from './support/dev_api';
import { byKey, lekki, signInActiveDriver } from './support/driving';
import { goOnline, locationNotice, offerScreen } from './support/home';
import { expectScreenFits } from './support/screen_fit';
import { openShareSheet } from './support/safety';
import { phaseAction, victoriaIsland } from './support/trip';

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation', 'microphone'] });

/** Once `ready` shows, checks the screen and keeps its picture. */
async function look(page: Page, screen: string, ready: Locator): Promise<void> {
  await expect(ready).toBeVisible();
  await expectScreenFits(page, screen);
  await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '_')}.png`) });
}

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

  const { tripId, pin } = await dev.ride({
    driverPhone: phone,
    pickup: lekki,
    stops: [victoriaIsland],
    via: 'socket',
  });
  await look(page, 'offer', offerScreen(page));
  await page.getByRole('button', { name: 'Accept' }).click();
  await look(page, 'heading to pickup', byKey(page, 'trip-contact'));
  const rider = await RiderPhone.open(browser, baseURL, tripId);
  await ring(page, rider);
  await look(page, 'heading to pickup, a call ringing', callCard(page));
  await rider.hangUp();
  await expect(callCard(page)).toBeHidden();

  await chatButton(page).click();
  await look(page, 'chat', heading(page, 'Chat'));
  await page.goBack();
  const sheet = await openShareSheet(page);
  await look(page, 'share sheet', sheet);
  await byKey(sheet, 'share-manage-contacts').click();
  await look(page, 'emergency contacts', heading(page, 'Emergency contacts'));
  await byKey(page, 'contacts-add').click();
  await look(page, 'add emergency contact', heading(page, 'Add emergency contact'));
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/navigation$/);

  await phaseAction(page, "I've Arrived");
  await look(page, 'at pickup', byKey(page, 'trip-banner').getByText(/^At pickup/));
  await phaseAction(page, 'Start Trip');
  await look(page, 'PIN sheet', byKey(page, 'pin-sheet'));
  await expect(byKey(page, 'pin-input')).toBeFocused();
  await byKey(page, 'pin-input').fill(pin);
  await look(page, 'heading to a stop', byKey(page, 'trip-banner').getByText(/^Heading to stop 1 of 1/));
  await byKey(page, 'stop-action').click();
  await look(page, 'at a stop', byKey(page, 'trip-banner').getByText(/^At stop 1 of 1/));
  await byKey(page, 'stop-action').click();
  await expect(byKey(page, 'trip-banner')).toHaveText(/^Heading to drop-off/);
  await ring(page, rider);
  await look(page, 'heading to drop-off, a call ringing', callCard(page));
  await rider.close();

  await phaseAction(page, 'End Trip');
  await look(page, 'payment sheet', byKey(page, 'receipt-sheet'));
});
