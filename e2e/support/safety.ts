// The safety tools as a driver uses them during a trip: the share sheet of the trip screen and, from it,
// the emergency contacts pages.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { DevApi } from './dev_api';
import { byKey } from './driving';

export function shareSheet(page: Page): Locator {
  return byKey(page, 'share-trip-sheet');
}

/** The trip screen's share button: the sheet, its lists loaded. */
export async function openShareSheet(page: Page): Promise<Locator> {
  await byKey(page, 'trip-share').click();
  const sheet = shareSheet(page);
  await expect(sheet.getByText('Share my trip')).toBeVisible();
  return sheet;
}

/** From a trip without confirmed contacts: the sheet's way to the contacts page. */
export async function openContactsFromTrip(page: Page): Promise<void> {
  const sheet = await openShareSheet(page);
  await byKey(sheet, 'share-manage-contacts').click();
  await expect(page.getByRole('heading', { name: 'Emergency contacts' })).toBeVisible();
}

export function contactCard(page: Page, name: string): Locator {
  return page.locator('section[data-key^="contact-"]').filter({ hasText: name });
}

/** "Add contact" on the list page, the form filled with consent, saved; back on the list. */
export async function addContact(
  page: Page,
  name: string,
  phone: string,
  relationship = 'sibling',
): Promise<void> {
  await byKey(page, 'contacts-add').click();
  await expect(page.getByRole('heading', { name: 'Add emergency contact' })).toBeVisible();
  await byKey(page, 'contact-name').fill(name);
  await byKey(page, 'contact-phone-field').fill(phone);
  await byKey(page, 'contact-relationship').selectOption(relationship);
  await byKey(page, 'consent-checkbox').check();
  await byKey(page, 'contact-save').click();
  await expect(page.getByRole('heading', { name: 'Emergency contacts' })).toBeVisible();
  await expect(byKey(contactCard(page, name), 'contact-unconfirmed')).toBeVisible();
}

/** "Send confirmation code" on the card, and the code the contact reads out from the SMS. */
export async function confirmContact(page: Page, dev: DevApi, name: string, phone: string): Promise<void> {
  const card = contactCard(page, name);
  const before = (await dev.sms(phone)).filter((message) => message.code !== null).length;
  await byKey(card, 'contact-send-code').click();
  await expect(page.getByText(`Confirm ${name}`, { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await dev.sms(phone)).filter((message) => message.code !== null).length)
    .toBe(before + 1);
  await byKey(page, 'code-field').fill(await dev.latestCode(phone));
  await byKey(page, 'code-confirm').click();
  await expect(page.getByText(`${name} is confirmed.`)).toBeVisible();
  await expect(byKey(card, 'contact-confirmed')).toBeVisible();
}
