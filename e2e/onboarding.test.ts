// A new driver's application in a real browser against the real server: both steps filled in with
// Chromium's file chooser, the draft found again after leaving, the submission landing on the status
// route, and an upload whose answer was lost repeated under its key so that one document is stored.
import { expect, test } from '@playwright/test';

import { addPhoto, carPhotos, fillIdentityStep, stepTitle, tile } from './support/application';
import { DevApi, uniquePhone } from './support/dev_api';
import { byKey } from './support/driving';
import { signIn } from './support/sign_in';

test('a new driver fills in both steps, finds the draft again after leaving, and submits', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const dev = new DevApi(request);
  const phone = uniquePhone();
  await signIn(page, dev, phone, '/onboarding');
  await stepTitle(page, 'Step 1 of 2 · Identity');

  await fillIdentityStep(page, 'Amaka');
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
  const kinds = (await dev.documents(phone)).map((document) => document.kind);
  expect(kinds.sort()).toEqual(
    [
      'photo',
      'licence_front',
      'licence_back',
      'vehicle_driver_side',
      'vehicle_passenger_side',
      'vehicle_front',
      'vehicle_rear',
      'interior_front',
    ].sort(),
  );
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
    // The held send, whose answer the app gave up on, is listed too, as a client that hung up (499).
    const sends = (await dev.log(new Date(since).toISOString())).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/drivers/upload-doc' && entry.status !== 499,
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
