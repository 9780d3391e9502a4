// The trip chat as the browser tests use it: a trip taken on the trip screen, the rider's side of its chat
// through the dev API, and the trip driven to its end.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { DevApi, DevRequest } from './dev_api';
import { devRequest } from './dev_api';
import { byKey, lekki, signInActiveDriver } from './driving';
import { goOnline } from './home';

export interface RiderMessage {
  id: string;
  sender_role: string;
  body: string | null;
  is_read: boolean;
  voice_duration_s?: number;
  voice_url?: string;
}

export interface TakenTrip {
  phone: string;
  tripId: string;
  pin: string;
}

/** A new driver, online, who accepted a ride and is on its trip screen. */
export async function takeTrip(page: Page, dev: DevApi): Promise<TakenTrip> {
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const { tripId, pin } = await dev.ride({ driverPhone: phone, pickup: lekki, via: 'socket' });
  await expect(page.getByText('New Ride Request')).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/navigation$/);
  return { phone, tripId, pin };
}

/** The rider's side of a trip's chat. */
export class RiderChat {
  private readonly request: DevRequest;

  constructor(
    request: APIRequestContext,
    private readonly tripId: string,
  ) {
    this.request = devRequest(request);
  }

  private get path(): string {
    return `/api/dev/rides/${encodeURIComponent(this.tripId)}/chat`;
  }

  async write(body: string): Promise<RiderMessage> {
    const response = await this.request.post(this.path, { data: { body } });
    expect(response.status(), await response.text()).toBe(200);
    return (await response.json()) as RiderMessage;
  }

  /** The chat as the rider sees it. */
  async messages(): Promise<RiderMessage[]> {
    const response = await this.request.get(this.path);
    expect(response.status(), await response.text()).toBe(200);
    return ((await response.json()) as { messages: RiderMessage[] }).messages;
  }
}

/** The trip screen's chat button, with its unread count. */
export const chatButton = (page: Page) => byKey(page, 'trip-chat');
export const chatBadge = (page: Page) => byKey(page, 'trip-chat-unread');

/** From "I've Arrived" through the rider's PIN to "End Trip" and the payment question, then home. */
export async function driveToTheEnd(page: Page, pin: string): Promise<void> {
  await page.getByRole('button', { name: "I've Arrived" }).click();
  await page.getByRole('button', { name: 'Start Trip' }).click();
  // The sheet checks the PIN by itself once all its digits are in.
  await byKey(page, 'pin-input').fill(pin);
  await page.getByRole('button', { name: 'End Trip' }).click();
  await byKey(page, 'receipt-received').click();
  await expect(page).toHaveURL(/\/home$/);
}
