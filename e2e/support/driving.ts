// The driver's own steps on the home screen, as a driver takes them: going online, an offer, the account sheet.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { DevApi } from './dev_api';
import { signInActive } from './sign_in';

export const lekki = { lat: 6.4474, lng: 3.4723, address: '12 Admiralty Way, Lekki' };

export const byKey = (page: Page | Locator, key: string): Locator => page.locator(`[data-key="${key}"]`);

/** A new active driver with a car, signed in through the screens and on the home page. */
export async function signInActiveDriver(
  page: Page,
  dev: DevApi,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const phone = await signInActive(page, dev, {
    vehicle: { ride_class: 'regular', make: 'Toyota', model: 'Corolla', plate_number: 'LND 123 AB' },
    ...fields,
  });
  await expect(byKey(page, 'home-account')).toBeVisible();
  return phone;
}

/** A rider's request offered to the driver by socket, shown on the page. */
export async function offerRide(page: Page, dev: DevApi, phone: string): Promise<string> {
  const { tripId } = await dev.ride({ driverPhone: phone, pickup: lekki, via: 'socket' });
  await expect(page.getByText('New Ride Request')).toBeVisible();
  return tripId;
}

export function accountSheet(page: Page): Locator {
  return page.locator('dialog[aria-label="Account"]');
}

export async function openAccountSheet(page: Page): Promise<Locator> {
  await byKey(page, 'home-account').click();
  const sheet = accountSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** "Sign out" in the sheet, confirmed in its dialog. */
export async function signOutFromSheet(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await byKey(sheet, 'account-sign-out').click();
  await expect(
    page.getByText('You will go offline and stop receiving trip requests on this phone.'),
  ).toBeVisible();
  await byKey(page, 'sign-out-confirm').click();
}
