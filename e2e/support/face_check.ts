// The live face check as the browser tests drive it: the vendor's page in its frame, started from the
// status screen's card.
import type { FrameLocator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { byKey } from './driving';

export const verificationPage = (page: Page) => page.getByRole('heading', { name: 'Identity Verification' });
export const vendor = (page: Page): FrameLocator => page.frameLocator('[data-key="kyc-page"] iframe');

/** Ticks the consent and presses Start; the vendor's page shows its camera controls. */
export async function startCheck(page: Page): Promise<void> {
  await page.locator('[data-key^="consent-"] input').first().check();
  await byKey(page, 'capture-start').click();
  await expect(verificationPage(page)).toBeVisible();
}
