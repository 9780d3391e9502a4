// A new driver's application in a real browser against the real server: both steps filled in with
// Chromium's file chooser, the draft found again after leaving, the submission landing on the status
// route, and an upload whose answer was lost repeated under its key so that one document is stored.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DevApi, uniquePhone } from './support/dev_api';
import { byKey } from './support/driving';
import { signIn } from './support/sign_in';

interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A photo drawn in the page: a lit, textured scene as a camera gives, so the photo check passes. */
async function photo(page: Page, name: string): Promise<PhotoFile> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 960;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    for (let y = 0; y < canvas.height; y += 32) {
      for (let x = 0; x < canvas.width; x += 32) {
        const shade = 70 + ((x * 7 + y * 13) % 120);
        context.fillStyle = `rgb(${shade}, ${shade - 10}, ${shade + 10})`;
        context.fillRect(x, y, 32, 32);
      }
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

const tile = (page: Page, label: string) => page.locator('button', { hasText: label });

/** Picks a photo for a slot through the file chooser: straight from the camera, or from the gallery. */
async function addPhoto(page: Page, label: string, { camera = false, timeout = 15_000 } = {}): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile(page, label).click();
  if (!camera) await byKey(page, 'pick-gallery').click();
  await (await chooser).setFiles(await photo(page, `${label.replace(/\W+/g, '_')}.jpg`));
  await expect(tile(page, label)).toContainText('Uploaded ✓', { timeout });
}

const stepTitle = (page: Page, title: string) =>
  expect(page.getByRole('heading', { name: title })).toBeVisible();

async function enterNin(page: Page): Promise<void> {
  await byKey(page, 'enter-nin-link').click();
  await expect(page).toHaveURL(/\/identity-number$/);
  await byKey(page, 'identity-number-field').fill('123 4567 8901');
  await byKey(page, 'identity-number-save').click();
  await expect(byKey(page, 'identity-number-outcome')).toBeVisible();
  await byKey(page, 'identity-number-continue').click();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText('NIN saved')).toBeVisible();
}

const carPhotos = [
  'Car photo — left side',
  'Car photo — right side',
  'Car photo — front',
  'Car photo — back',
  'Car photo — interior',
];

test('a new driver fills in both steps, finds the draft again after leaving, and submits', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await signIn(page, dev, phone, '/onboarding');
  await stepTitle(page, 'Step 1 of 2 · Identity');

  await page.getByLabel('First name').fill('Amaka');
  await page.getByLabel('Surname').fill('Eze');
  await enterNin(page);
  await addPhoto(page, 'Your selfie', { camera: true });
  await page.getByLabel('Yes, this is my first time').check();
  await addPhoto(page, "Driver's licence — front");
  await addPhoto(page, "Driver's licence — back");
  await expect(page.getByText('Both sides added')).toBeVisible();
  await byKey(page, 'continue-identity').click();
  await stepTitle(page, 'Step 2 of 2 · Your vehicle');

  // Leaves: the draft is saved, and a fresh start of the app brings it back.
  await page.getByRole('button', { name: 'Save & exit' }).click();
  await expect(page).toHaveURL(/\/status$/);
  await page.goto('/onboarding');
  await stepTitle(page, 'Step 1 of 2 · Identity');
  await expect(page.getByLabel('First name')).toHaveValue('Amaka');
  await expect(page.getByLabel('Surname')).toHaveValue('Eze');
  await expect(page.getByText('NIN saved')).toBeVisible();
  await expect(tile(page, 'Your selfie')).toContainText('Uploaded ✓');
  await expect(page.getByText('Both sides added')).toBeVisible();

  await page.getByLabel('No, I have driven with a ride-hailing platform before').check();
  await byKey(page, 'continue-identity').click();
  await stepTitle(page, 'Step 2 of 2 · Your vehicle');
  await page.getByLabel('Vehicle make').fill('Toyota');
  await page.getByLabel('Vehicle model').fill('Corolla');
  await page.getByLabel('Year').fill('2018');
  await page.getByLabel('Vehicle colour').fill('Silver');
  await page.getByLabel('Plate number').fill(' abc-123-de ');
  for (const label of carPhotos) await addPhoto(page, label);
  await expect(page.getByText('5 of 5')).toBeVisible();
  await page.getByLabel('I confirm that the information and documents provided are accurate.').check();
  await byKey(page, 'submit-application').click();
  await expect(page).toHaveURL(/\/status$/);

  const profile = await dev.patchDriver(phone, {});
  expect(profile).toMatchObject({ first_name: 'Amaka', last_name: 'Eze' });
  expect(profile.verification_status).not.toBe('draft');
  expect((profile.vehicle as Record<string, unknown>).plate_number).toBe('ABC-123-DE');
});

test('@isolated an upload whose answer never came is sent again under its key and stored once', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await dev.createDriver({ phone, verification_status: 'draft', first_name: 'Chidi' });
  await signIn(page, dev, phone, '/onboarding');
  // A first answer tells the app that the server honours upload keys.
  await addPhoto(page, 'Your selfie', { camera: true });
  try {
    const since = Date.now();
    // Longer than the app waits for an answer: the first send is held and its answer never comes.
    await dev.fault({ method: 'POST', path: '/api/drivers/upload-doc', delayMs: 20_000, times: 1 });
    await addPhoto(page, "Driver's licence — front", { timeout: 40_000 });
    const sends = (await dev.log(new Date(since).toISOString())).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/drivers/upload-doc',
    );
    // What landed is the app's repeat, sent once the first had gone unanswered for its whole wait.
    expect(sends.length).toBeGreaterThanOrEqual(1);
    for (const send of sends) expect(Date.parse(send.at) - since).toBeGreaterThanOrEqual(10_000);
    const documents = await dev.documents(phone);
    expect(documents.filter((document) => document.kind === 'licence_front')).toHaveLength(1);
  } finally {
    await dev.clearFaults();
  }
});
