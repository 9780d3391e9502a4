import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { DevApi } from './dev_api';
import { uniquePhone } from './dev_api';

export async function requestCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Code sent by SMS')).toBeVisible();
}

/** Signs in through the screens, reading the code from the SMS outbox, and waits for `landing`. */
export async function signIn(page: Page, dev: DevApi, phone: string, landing: string): Promise<void> {
  await requestCode(page, phone);
  await page.getByLabel('Verification code').fill(await dev.latestCode(phone));
  await expect(page).toHaveURL(new RegExp(`${landing}$`));
}

/** A new active driver, signed in on the home screen; answers the driver's phone. */
export async function signInActive(
  page: Page,
  dev: DevApi,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const phone = uniquePhone();
  await dev.createDriver({ phone, verification_status: 'active', first_name: 'Tunde', ...fields });
  await signIn(page, dev, phone, '/home');
  return phone;
}
