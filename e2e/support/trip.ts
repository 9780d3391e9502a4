// The trip in progress as a driver drives it, and the rider's side of it through the dev tools.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { DevApi, Place } from './dev_api';
import { byKey, lekki } from './driving';

export const victoriaIsland: Place = {
  lat: 6.4281,
  lng: 3.4219,
  address: '1 Akin Adesola St, Victoria Island',
};
export const ikoyi: Place = { lat: 6.4541, lng: 3.4347, address: '5 Awolowo Road, Ikoyi' };
export const yaba: Place = { lat: 6.5095, lng: 3.3711, address: '22 Herbert Macaulay Way, Yaba' };

export interface AcceptedTrip {
  tripId: string;
  pin: string;
}

/** A rider's request offered by socket to the online driver, accepted on the offer screen. */
export async function acceptRide(
  page: Page,
  dev: DevApi,
  driverPhone: string,
  ride: { dropoff?: Place; stops?: Place[]; fareEstimate?: number; paymentMethod?: string } = {},
): Promise<AcceptedTrip> {
  const { tripId, pin } = await dev.ride({ driverPhone, pickup: lekki, via: 'socket', ...ride });
  await expect(page.getByText('New Ride Request')).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/navigation$/);
  await expect(byKey(page, 'trip-action')).toHaveText("I've Arrived");
  return { tripId, pin };
}

/** The phase button once it has settled on `label` (it shows a spinner while its step runs). */
export async function phaseAction(page: Page, label: string): Promise<void> {
  const action = byKey(page, 'trip-action');
  await expect(action).toHaveText(label);
  await action.click();
}

/** Types a PIN on the open sheet and waits for the server's answer to it. */
export async function typePin(page: Page, pin: string): Promise<number> {
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/verify-pin'),
  );
  await byKey(page, 'pin-input').fill(pin);
  return (await answered).status();
}

/** Another four digits than the rider's PIN; `n` picks which. */
export function wrongPin(pin: string, n = 1): string {
  return String((Number(pin) + n) % 10_000).padStart(4, '0');
}

/** "I've Arrived", then the rider's PIN: the ride runs. */
export async function startRide(page: Page, trip: AcceptedTrip): Promise<void> {
  await phaseAction(page, "I've Arrived");
  await phaseAction(page, 'Start Trip');
  await expect(byKey(page, 'pin-sheet')).toBeVisible();
  expect(await typePin(page, trip.pin)).toBe(200);
  await expect(byKey(page, 'pin-sheet')).toBeHidden();
}

/** Nothing else on the page takes a tap at the middle of `locator`. */
export async function expectOnTop(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit === null ? 'nothing' : element.contains(hit) ? 'itself' : hit.outerHTML.slice(0, 120);
      }),
    )
    .toBe('itself');
}
