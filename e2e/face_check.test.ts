// The live face check in a real browser against the real server and the identity vendor's stand-in:
// the card starts an attempt and the stand-in page verifies it; a link off the vendor's domains ends the
// check; a network that reaches nothing stops it before an attempt is spent; the load watchdog catches a
// page that never finishes; and a result kept on the phone while the server could not take it is
// delivered after a reload.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { DevApi as DevApiType } from './support/dev_api';
import { DevApi, uniquePhone } from './support/dev_api';
import { byKey } from './support/driving';
import { startCheck, vendor, verificationPage } from './support/face_check';
import { signIn } from './support/sign_in';

const cardMessage = (page: Page) => byKey(page, 'capture-message');

/** A driver under review, signed in on the status screen with the card offering the check. */
async function applicant(page: Page, dev: DevApiType): Promise<string> {
  const phone = uniquePhone();
  await dev.faceCheckApplicant(phone, { firstName: 'Amaka' });
  await signIn(page, dev, phone, '/status');
  await expect(byKey(page, 'capture-start')).toBeDisabled();
  return phone;
}

async function latestAttempt(dev: DevApiType, phone: string) {
  const [attempt] = await dev.faceCheckAttempts(phone);
  return attempt;
}

test('a navigation off the vendor domains ends the check, which the server learns with the session', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await applicant(page, dev);
  await startCheck(page);
  await vendor(page).locator('[data-key="kyc-outside"]').click();
  await expect(verificationPage(page)).toBeHidden();
  await expect(cardMessage(page)).toHaveText('Thanks. We are confirming your live face check.');
  await expect.poll(async () => (await latestAttempt(dev, phone))?.appStatus).toBe('navigated_away');
  const attempt = await latestAttempt(dev, phone);
  expect(attempt?.sessionId).toBeTruthy();
  expect((attempt?.diagnostic?.blockedHosts as string[] | undefined)?.length).toBe(1);
});

/** Plays a browser in which this site's camera is blocked until `allowCamera` (the driver's site settings). */
async function blockCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = window as unknown as { cameraBlocked: boolean };
    state.cameraBlocked = true;
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) =>
      state.cameraBlocked
        ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
        : getUserMedia(constraints);
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      state.cameraBlocked && (descriptor.name as string) === 'camera'
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : query(descriptor);
  });
}

const allowCamera = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { cameraBlocked: boolean }).cameraBlocked = false;
  });

test('a camera blocked in the browser: the card shows how to allow it for this site, and Try again asks again', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  await blockCamera(page);
  const phone = await applicant(page, dev);
  await page.locator('[data-key^="consent-"] input').first().check();
  await byKey(page, 'capture-start').click();
  await expect(byKey(page, 'capture-camera-needed')).toBeVisible();
  await byKey(page, 'capture-open-settings').click();
  const steps = byKey(page, 'camera-settings-steps');
  await expect(steps).toBeInViewport();
  await expect(steps).toContainText('lock icon');
  await expect(steps).toContainText('Site settings');
  await expect(steps).toContainText('Camera');

  await byKey(page, 'capture-camera-retry').click();
  await expect(byKey(page, 'capture-camera-still-blocked')).toHaveText(
    'The camera is still blocked. Follow the steps above, then tap Try again.',
  );
  await expect(byKey(page, 'capture-camera-still-blocked')).toBeInViewport();
  await allowCamera(page);
  await byKey(page, 'capture-camera-retry').click();
  await expect(byKey(page, 'capture-camera-needed')).toBeHidden();
  await expect(byKey(page, 'capture-start')).toBeEnabled();
  // Nothing was spent on the refusals.
  expect(await dev.faceCheckAttempts(phone)).toEqual([]);
});

test('a phone on a network that reaches nothing is told it is offline, and no attempt is spent', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await applicant(page, dev);
  // The browser still calls itself online; only the check of the host finds nothing answering.
  await page.route(
    (url) => url.pathname === '/',
    (route) => (route.request().method() === 'HEAD' ? route.abort('internetdisconnected') : route.fallback()),
  );
  await page.locator('[data-key^="consent-"] input').first().check();
  await byKey(page, 'capture-start').click();
  await expect(cardMessage(page)).toHaveText(
    'You seem to be offline. Connect to the internet, then start the live face check. This did not use an attempt.',
  );
  await expect(verificationPage(page)).toBeHidden();
  expect(await dev.faceCheckAttempts(phone)).toEqual([]);
});

test.describe('with the world held still @isolated', () => {
  test.afterEach(async ({ request }) => {
    const dev = new DevApi(request);
    await dev.clearFaults();
    await dev.setFaceCheckWorld({ holdVerdicts: false, stalledPageLoads: 0 });
  });

  test('the card starts an attempt, the stand-in page verifies it, and the card shows the result', async ({
    page,
    request,
  }) => {
    const dev = new DevApi(request);
    await dev.setFaceCheckWorld({ holdVerdicts: true });
    const phone = await applicant(page, dev);
    await startCheck(page);
    await expect(vendor(page).locator('[data-key="kyc-status"]')).toHaveText('Look at the camera.');
    await vendor(page).locator('[data-key="kyc-verified"]').click();
    await expect(verificationPage(page)).toBeHidden();
    await expect(cardMessage(page)).toHaveText('Thanks. We are confirming your live face check.');
    await expect(byKey(page, 'capture-checking')).toBeVisible();
    expect(await latestAttempt(dev, phone)).toMatchObject({ status: 'submitted', appStatus: 'success' });
    // Once the vendor's verdict is out, the card's own refresh sees the check passed and steps aside.
    await dev.setFaceCheckWorld({ holdVerdicts: false });
    await expect.poll(async () => (await latestAttempt(dev, phone))?.status).toBe('passed');
    expect(await latestAttempt(dev, phone)).toMatchObject({ confirmedWithVendor: true });
    await expect(byKey(page, 'identity-capture-card')).toBeHidden({ timeout: 15_000 });
  });

  test('the watchdog shows the load error for a page that never finishes, and Retry loads it', async ({
    page,
    request,
  }) => {
    const dev = new DevApi(request);
    await page.clock.install();
    const phone = await applicant(page, dev);
    await dev.setFaceCheckWorld({ stalledPageLoads: 1 });
    await startCheck(page);
    // The watchdog runs from the start of the frame's load: time moves on only once that load is under way.
    await expect(page.locator('[data-key="kyc-page"] iframe')).toBeAttached();
    await page.clock.fastForward(46_000);
    await expect(page.getByText('The verification page did not load.')).toBeVisible();
    await byKey(page, 'kyc-retry').click();
    // Chromium may hold the new load of the same address behind the stalled one until it gives that up.
    await expect(vendor(page).locator('[data-key="kyc-close"]')).toBeVisible({ timeout: 30_000 });
    await vendor(page).locator('[data-key="kyc-close"]').click();
    await expect(verificationPage(page)).toBeHidden();
    await expect.poll(async () => (await latestAttempt(dev, phone))?.appStatus).toBe('closed');
    expect((await latestAttempt(dev, phone))?.diagnostic).toMatchObject({
      watchdog: true,
      lastErrorType: 'timeout',
      reloads: 1,
    });
  });

  test('a result kept while the server could not take it is delivered after a reload', async ({
    page,
    request,
  }) => {
    const dev = new DevApi(request);
    const phone = await applicant(page, dev);
    await dev.fault({ method: 'POST', path: '/api/drivers/identity/sdk-attempts/*', status: 503 });
    await startCheck(page);
    await vendor(page).locator('[data-key="kyc-close"]').click();
    await expect(verificationPage(page)).toBeHidden();
    await expect(cardMessage(page)).toHaveText(
      'Your face check is saved on this phone. We will send it when you are back online.',
    );
    await expect(byKey(page, 'capture-pending')).toBeVisible();
    expect((await latestAttempt(dev, phone))?.appStatus ?? null).toBeNull();
    await dev.clearFaults();
    await page.reload();
    await expect.poll(async () => (await latestAttempt(dev, phone))?.appStatus).toBe('closed');
    await expect(byKey(page, 'capture-pending')).toBeHidden();
  });
});
