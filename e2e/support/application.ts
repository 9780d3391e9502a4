// The driver's application as the browser tests fill it in: photos drawn in the page and picked through
// Chromium's file chooser, the NIN page, and the two steps of the wizard.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { byKey } from './driving';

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

export const tile = (page: Page, label: string) => page.locator('button', { hasText: label });

/** Picks a photo for a slot through the file chooser: straight from the camera, or from the gallery. */
export async function pickPhoto(page: Page, label: string, { camera = false } = {}): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile(page, label).click();
  if (!camera) await byKey(page, 'pick-gallery').click();
  await (await chooser).setFiles(await photo(page, `${label.replace(/\W+/g, '_')}.jpg`));
}

/** Picks the photo and waits for the slot to accept it. */
export async function addPhoto(
  page: Page,
  label: string,
  { camera = false, timeout = 15_000 } = {},
): Promise<void> {
  await pickPhoto(page, label, { camera });
  await expect(tile(page, label)).toContainText('Uploaded ✓', { timeout });
}

export const stepTitle = (page: Page, title: string) =>
  expect(page.getByRole('heading', { name: title })).toBeVisible();

export async function enterNin(page: Page): Promise<void> {
  await byKey(page, 'enter-nin-link').click();
  await expect(page).toHaveURL(/\/identity-number$/);
  await byKey(page, 'identity-number-field').fill('123 4567 8901');
  await byKey(page, 'identity-number-save').click();
  await expect(byKey(page, 'identity-number-outcome')).toBeVisible();
  await byKey(page, 'identity-number-continue').click();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText('NIN saved')).toBeVisible();
}

export const carPhotos = [
  'Car photo — left side',
  'Car photo — right side',
  'Car photo — front',
  'Car photo — back',
  'Car photo — interior',
];

/** Fills in the identity step, up to its Continue. */
export async function fillIdentityStep(page: Page, firstName: string): Promise<void> {
  await page.getByLabel('First name').fill(firstName);
  await page.getByLabel('Surname').fill('Eze');
  await enterNin(page);
  await addPhoto(page, 'Your selfie', { camera: true });
  await page.getByLabel('Yes, this is my first time').check();
  await addPhoto(page, "Driver's licence — front");
  await addPhoto(page, "Driver's licence — back");
}

/** Fills in the vehicle step with the given year, up to its submit. */
export async function fillVehicleStep(page: Page, year: string): Promise<void> {
  await page.getByLabel('Vehicle make').fill('Toyota');
  await page.getByLabel('Vehicle model').fill('Corolla');
  await page.getByLabel('Year').fill(year);
  await page.getByLabel('Vehicle colour').fill('Silver');
  await page.getByLabel('Plate number').fill('ABC-123-DE');
  for (const label of carPhotos) await addPhoto(page, label);
  await page.getByLabel('I confirm that the information and documents provided are accurate.').check();
}

/** Fills in both steps of a new application and submits it; the app lands on the status screen. */
export async function fillAndSubmitApplication(page: Page, firstName: string): Promise<void> {
  await stepTitle(page, 'Step 1 of 2 · Identity');
  await fillIdentityStep(page, firstName);
  await byKey(page, 'continue-identity').click();
  await stepTitle(page, 'Step 2 of 2 · Your vehicle');
  await fillVehicleStep(page, '2018');
  await byKey(page, 'submit-application').click();
  await expect(page).toHaveURL(/\/status$/);
}
