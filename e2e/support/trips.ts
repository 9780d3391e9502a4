// The trip history as a driver reaches it: from the home screen's "Support" to the support centre's "Trips".
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { byKey } from './driving';

export async function openTripHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await page.getByRole('button', { name: 'Trips', exact: true }).click();
  await expect(page).toHaveURL(/\/trip-history$/);
  await expect(page.getByRole('heading', { name: 'Trip History' })).toBeVisible();
}

/** The cards of the trip history, in the order shown. */
export const tripCards = (page: Page): Locator => byKey(page, 'trip-card').locator('visible=true');

export async function selectTab(page: Page, tab: 'all' | 'completed' | 'cancelled'): Promise<void> {
  await byKey(page, `trip-tab-${tab}`).click();
  await expect(byKey(page, `trip-tab-${tab}`)).toHaveAttribute('aria-pressed', 'true');
}
