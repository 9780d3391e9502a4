// The road from a new number to an active account in a real browser against the real server: the
// application filled in and submitted, the live face check passed, the checks run, one car photo sent
// back and replaced on the correction screen, the resubmission reviewed and approved, and the status
// screen handing over to the home screen without a reload.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { fillAndSubmitApplication, pickPhoto } from './support/application';
import { DevApi, uniquePhone } from './support/dev_api';
import { byKey } from './support/driving';
import { startCheck, vendor, verificationPage } from './support/face_check';
import { signIn } from './support/sign_in';

const heroTitle = (page: Page) => page.locator('main h1');
// A poll runs every 5 s in its first minute and every 15 s after it.
const pollWait = { timeout: 20_000 };

async function finishChecks(dev: DevApi, phone: string): Promise<void> {
  for (const strand of ['identity', 'licence', 'car_photos'] as const)
    await dev.moveCheck(phone, strand, 'done');
}

test('a new number applies, replaces the photo sent back, is approved and lands on the home screen', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await signIn(page, dev, phone, '/onboarding');
  await fillAndSubmitApplication(page, 'Amaka');
  // Set once: a reload of the page would clear it.
  await page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));

  await expect(byKey(page, 'processing-card')).toBeVisible();
  await expect(heroTitle(page)).toHaveText('Waiting for your face check');
  await byKey(page, 'face-check-go').click();
  await startCheck(page);
  await vendor(page).locator('[data-key="kyc-verified"]').click();
  await expect(verificationPage(page)).toBeHidden();
  await expect.poll(async () => (await dev.faceCheckAttempts(phone))[0]?.status, pollWait).toBe('passed');
  await expect(byKey(page, 'identity-capture-card')).toBeHidden(pollWait);
  await expect(heroTitle(page)).toHaveText('Checking your application');
  await expect(byKey(page, 'face-check-action')).toBeHidden();
  await finishChecks(dev, phone);
  await expect(byKey(page, 'processing-card').getByText('Checked ✓')).toHaveCount(3, pollWait);

  await dev.review(phone, {
    verification_status: 'compliance_hold',
    items: [{ kind: 'vehicle_front', reason: 'The number plate cannot be read' }],
    message: 'Please send a clearer photo of the front of your car.',
  });
  await expect(heroTitle(page)).toHaveText("You can't go online yet", pollWait);
  await expect(byKey(page, 'status-text')).toHaveText(
    'Please send a clearer photo of the front of your car.',
  );
  await expect(byKey(page, 'verdicts')).toContainText(
    'Car photo — front⚠ Needs changesReason: "The number plate cannot be read"',
  );
  await byKey(page, 'status-main').click();

  await expect(page).toHaveURL(/\/fix$/);
  await expect(page.getByRole('heading', { name: 'Update your document' })).toBeVisible();
  await expect(byKey(page, 'fix-resubmit')).toBeDisabled();
  const frontCard = page.locator('[data-key="fix-item"]', { hasText: 'Car photo — front' });
  await expect(frontCard).toContainText('⚠ Needs changes');
  await pickPhoto(page, 'Car photo — front');
  // The replaced photo waits for the reviewers again, and nothing outstanding holds the resubmission.
  await expect(frontCard).toContainText('○ Awaiting review', { timeout: 15_000 });
  await expect(byKey(page, 'fix-resubmit')).toBeEnabled();
  await byKey(page, 'fix-resubmit').click();

  await expect(page).toHaveURL(/\/status$/);
  await expect(heroTitle(page)).toHaveText(/Checking your application|Waiting for your face check/);
  const documents = await dev.documents(phone);
  expect(documents.filter((document) => document.kind === 'vehicle_front')).toHaveLength(1);

  await finishChecks(dev, phone);
  await dev.review(phone, { verification_status: 'approved' });
  await expect(heroTitle(page)).toHaveText('Approved', pollWait);
  await dev.review(phone, { verification_status: 'active' });
  await byKey(page, 'check-status').click();

  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true);
});
