// The home screen as a driver uses it: the availability switch and the location notice before it.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const noticeTitle = 'How Calvanto uses your location';

export function locationNotice(page: Page) {
  return page.getByRole('dialog', { name: noticeTitle });
}

/** Taps "Go Online", accepting the location notice when it asks, and waits until the card says online. */
export async function goOnline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go Online' }).click();
  const online = page.getByText('You are online', { exact: true });
  const notice = locationNotice(page);
  await expect(online.or(notice)).toBeVisible();
  if (await notice.isVisible()) await notice.getByRole('button', { name: 'I understand, go online' }).click();
  await expect(online).toBeVisible();
}

/** The full-screen ride request. */
export function offerScreen(page: Page) {
  return page.getByRole('dialog', { name: 'New Ride Request' });
}
