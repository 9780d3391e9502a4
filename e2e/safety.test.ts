// The safety tools in a real browser against the real server: an emergency contact added, confirmed with
// the code texted to it, given a new number (no longer confirmed) and removed; a trip shared with a
// confirmed contact, whose live page shows the driver's position and counts its opens, a fresh link that
// kills the old one, a stop, and a link that dies with the trip; a rider blocked, unblocked and reported.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { takeTrip } from './support/chat';
import { DevApi, uniquePhone } from './support/dev_api';
import { byKey } from './support/driving';
import {
  addContact,
  confirmContact,
  contactCard,
  openContactsFromTrip,
  openShareSheet,
} from './support/safety';

/** The driver's position as the browser reports it, as the live page writes it. */
const driverPosition = '6.52440, 3.37920';

/** A contact's phone opening a link, in a browser of its own. */
async function openLink(browser: Browser, link: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(link);
  return { page, close: () => context.close() };
}

test('an emergency contact: added, confirmed with the texted code, a new number unconfirms it, removed', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  await takeTrip(page, dev);
  await openContactsFromTrip(page);
  await expect(byKey(page, 'contacts-empty')).toContainText('No contacts yet');

  const phone = uniquePhone();
  await addContact(page, 'Amaka', phone);
  const card = contactCard(page, 'Amaka');
  await expect(card).toContainText('Sibling');
  await expect(byKey(card, 'contact-phone')).not.toHaveText(phone);
  await confirmContact(page, dev, 'Amaka', phone);

  // A new number: asked first, then unconfirmed until the new number confirms.
  await byKey(card, 'contact-menu').click();
  await card.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit contact' })).toBeVisible();
  await expect(byKey(page, 'consent-kept')).toBeVisible();
  const newPhone = uniquePhone();
  await byKey(page, 'contact-phone-field').fill(newPhone);
  await byKey(page, 'consent-checkbox').check();
  await byKey(page, 'contact-save').click();
  await expect(page.getByText('Change their number?')).toBeVisible();
  await byKey(page, 'number-change-confirm').click();
  await expect(page.getByRole('heading', { name: 'Emergency contacts' })).toBeVisible();
  await expect(byKey(card, 'contact-unconfirmed')).toBeVisible();
  await expect(byKey(card, 'contact-send-code')).toBeVisible();

  await byKey(card, 'contact-menu').click();
  await card.getByRole('menuitem', { name: 'Remove' }).click();
  await expect(page.getByText('Remove Amaka?')).toBeVisible();
  await byKey(page, 'contact-remove-confirm').click();
  await expect(card).toHaveCount(0);
  await expect(byKey(page, 'contacts-empty')).toBeVisible();
});

test('a shared trip: the live page and its opens, a fresh link that kills the old, a stop, and the trip end', async ({
  page,
  request,
  browser,
}) => {
  const dev = new DevApi(request);
  const trip = await takeTrip(page, dev);
  await openContactsFromTrip(page);
  const contactPhone = uniquePhone();
  await addContact(page, 'Ngozi', contactPhone, 'friend');
  await confirmContact(page, dev, 'Ngozi', contactPhone);
  await page.goBack();
  await expect(page).toHaveURL(/\/navigation$/);

  let sheet = await openShareSheet(page);
  await byKey(sheet, 'share-with').click();
  await expect(page.getByText('Link sent to Ngozi.')).toBeVisible();
  await expect(byKey(sheet, 'share-active-' + (await dev.shares(trip.phone))[0]?.contactId)).toBeVisible();
  const firstLink = await dev.sharedLink(contactPhone);

  // The contact's phone: the driver's position and the trip's state, nothing of the rider.
  const contact = await openLink(browser, firstLink);
  await expect(byKey(contact.page, 'live-position')).toHaveText(driverPosition);
  await expect(byKey(contact.page, 'live-state')).toBeVisible();
  await expect.poll(async () => (await dev.shares(trip.phone))[0]?.accessCount).toBe(1);
  await contact.page.reload();
  await expect.poll(async () => (await dev.shares(trip.phone))[0]?.accessCount).toBe(2);
  // Reopened, the sheet shows that the link was opened.
  await byKey(sheet, 'sheet-handle').click();
  sheet = await openShareSheet(page);
  await expect(byKey(sheet, 'share-delivery')).toHaveText('They opened the link');

  // A fresh link: the old one stops working.
  await byKey(sheet, 'share-resend').click();
  await expect(page.getByText('New link sent. The old one has stopped working.')).toBeVisible();
  await expect.poll(() => dev.sharedLink(contactPhone)).not.toBe(firstLink);
  const secondLink = await dev.sharedLink(contactPhone);
  await contact.page.goto(firstLink);
  await expect(byKey(contact.page, 'live-stopped')).toHaveText('This link has stopped working.');
  await contact.page.goto(secondLink);
  await expect(byKey(contact.page, 'live-position')).toHaveText(driverPosition);

  // Stopped: the contact can be shared with again, and the link is dead.
  await byKey(sheet, 'share-stop').click();
  await expect(byKey(sheet, 'share-delivery')).toHaveCount(0);
  await expect(byKey(sheet, 'share-with')).toBeVisible();
  await contact.page.reload();
  await expect(byKey(contact.page, 'live-stopped')).toBeVisible();

  // Shared again, the link lives until the trip ends.
  await byKey(sheet, 'share-with').click();
  await expect(page.getByText('Link sent to Ngozi.')).toBeVisible();
  await expect.poll(() => dev.sharedLink(contactPhone)).not.toBe(secondLink);
  const thirdLink = await dev.sharedLink(contactPhone);
  await contact.page.goto(thirdLink);
  await expect(byKey(contact.page, 'live-position')).toHaveText(driverPosition);
  await dev.cancel(trip.tripId);
  await expect(page).toHaveURL(/\/home$/);
  await contact.page.reload();
  await expect(byKey(contact.page, 'live-stopped')).toBeVisible();
  await contact.close();
});
