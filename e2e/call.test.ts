// The rider's voice call in the browser against the real server and its TURN relay, with the rider's
// page in a second browser context: the call rings on the trip screen, is answered and connects through
// the relay with sound both ways, is declined, or is ended by the rider while it rings; a relay that
// refused or one that cannot be reached leaves the call unconnected, and the card ends cleanly.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { baseURL } from './playwright.config';
import {
  callCard,
  callStatus,
  driverCallStats,
  RiderPhone,
  ring,
  watchPeerConnections,
} from './support/call';
import { takeTrip } from './support/chat';
import { DevApi } from './support/dev_api';
import { byKey, lekki, signInActiveDriver } from './support/driving';
import { goOnline } from './support/home';

test.use({ permissions: ['geolocation', 'microphone'] });

async function onTripWithRider(page: Page, dev: DevApi, browser: Browser) {
  await watchPeerConnections(page);
  const trip = await takeTrip(page, dev);
  // The trip screen hears calls from its first effects on; the rider's number comes after them.
  await expect(byKey(page, 'trip-contact')).toBeVisible();
  const rider = await RiderPhone.open(browser, baseURL, trip.tripId);
  return { ...trip, rider };
}

test('an answered call connects through the relay with sound both ways, and the driver ends it', async ({
  page,
  request,
  browser,
}) => {
  const dev = new DevApi(request);
  const { rider } = await onTripWithRider(page, dev, browser);
  await ring(page, rider);
  await expect(byKey(page, 'call-rider-name')).not.toHaveText('');
  await byKey(page, 'call-accept').click();
  await expect(callStatus(page)).toHaveText(/^(Connecting…|On call · \d\d:\d\d)$/);
  await expect(callStatus(page)).toHaveText(/^On call · \d\d:\d\d$/, { timeout: 15_000 });
  await rider.answer();

  await expect
    .poll(
      async () => {
        const stats = await driverCallStats(page);
        return [
          stats?.connectionState,
          stats?.iceTransportPolicy,
          stats?.selectedLocalType,
          (stats?.bytesReceived ?? 0) > 0,
        ];
      },
      { timeout: 15_000 },
    )
    .toEqual(['connected', 'relay', 'relay', true]);
  await expect
    .poll(
      async () => {
        const state = await rider.state();
        return [state.phase, state.selectedLocalType, state.bytesReceived > 0];
      },
      { timeout: 15_000 },
    )
    .toEqual(['connected', 'relay', true]);

  await byKey(page, 'call-mute').click();
  await expect(byKey(page, 'call-mute')).toHaveText('Unmute');
  await byKey(page, 'call-end').click();
  await expect(callCard(page)).toHaveCount(0);
  await expect.poll(() => rider.phase()).toBe('ended');
  await expect.poll(async () => (await driverCallStats(page))?.connectionState).toBe('closed');
  await rider.close();
});

test('a call placed right after the accept, before the trip screen hears calls, rings there and connects', async ({
  page,
  request,
  browser,
}) => {
  const dev = new DevApi(request);
  await watchPeerConnections(page);
  const phone = await signInActiveDriver(page, dev);
  await goOnline(page);
  const { tripId } = await dev.ride({ driverPhone: phone, pickup: lekki, via: 'socket' });
  const rider = await RiderPhone.open(browser, baseURL, tripId);
  // The trip screen's code arrives only once the rider has called: the call rings before it can listen.
  let screenAsked = false;
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/navigation_screen-[\w-]+\.js$/, async (route) => {
    screenAsked = true;
    await held;
    await route.continue();
  });
  await expect(page.getByText('New Ride Request')).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => screenAsked).toBe(true);
  expect((await rider.call()).error, 'the rider could not call').toBeNull();
  release();

  await expect(callStatus(page)).toHaveText('Incoming call · Your rider');
  await byKey(page, 'call-accept').click();
  await expect(callStatus(page)).toHaveText(/^On call · \d\d:\d\d$/, { timeout: 15_000 });
  await expect
    .poll(async () => [(await driverCallStats(page))?.selectedLocalType, (await rider.state()).phase], {
      timeout: 15_000,
    })
    .toEqual(['relay', 'connected']);
  await byKey(page, 'call-end').click();
  await expect(callCard(page)).toHaveCount(0);
  await rider.close();
});

test('a declined call stops ringing on both sides', async ({ page, request, browser }) => {
  const dev = new DevApi(request);
  const { rider } = await onTripWithRider(page, dev, browser);
  await ring(page, rider);
  await byKey(page, 'call-decline').click();
  await expect(callCard(page)).toHaveCount(0);
  await expect.poll(() => rider.phase()).toBe('rejected');
  await rider.close();
});

test('the rider hanging up while it rings takes the card away, and the next call rings again', async ({
  page,
  request,
  browser,
}) => {
  const dev = new DevApi(request);
  const { rider } = await onTripWithRider(page, dev, browser);
  await ring(page, rider);
  await rider.hangUp();
  await expect(callCard(page)).toHaveCount(0);
  await ring(page, rider);
  await byKey(page, 'call-decline').click();
  await expect(callCard(page)).toHaveCount(0);
  await rider.close();
});

test('@isolated without a relay for the call it does not connect and the card ends cleanly', async ({
  page,
  request,
  browser,
}) => {
  const dev = new DevApi(request);
  const { tripId, rider } = await onTripWithRider(page, dev, browser);
  await dev.fault({
    method: 'GET',
    path: `/api/trips/${tripId}/call/turn`,
    status: 200,
    body: { available: false },
  });
  try {
    await ring(page, rider);
    await byKey(page, 'call-accept').click();
    await expect(callCard(page)).toHaveCount(0);
    await expect.poll(() => rider.phase()).toBe('ended');
    expect(await driverCallStats(page)).toBeUndefined();
  } finally {
    await dev.clearFaults();
    await rider.close();
  }
});

test('@isolated with a TURN server that cannot be reached the call never connects, not even on this machine, and End ends it', async ({
  page,
  request,
  browser,
}) => {
  const dev = new DevApi(request);
  const { tripId, rider } = await onTripWithRider(page, dev, browser);
  // Nothing listens there: the driver's side finds no relay, and takes no other way.
  await dev.fault({
    method: 'GET',
    path: `/api/trips/${tripId}/call/turn`,
    status: 200,
    body: { available: true, urls: ['turn:127.0.0.1:9?transport=tcp'], username: '1:u', credential: 'x' },
  });
  try {
    await ring(page, rider);
    await byKey(page, 'call-accept').click();
    await expect(callStatus(page)).toHaveText('Connecting…');
    // The answer reached the rider and the driver has looked for every way it may take: there is none.
    await expect.poll(() => rider.phase()).toBe('accepted');
    await expect.poll(async () => (await driverCallStats(page))?.gatheringState).toBe('complete');
    const stats = await driverCallStats(page);
    expect([stats?.connectionState, stats?.localCandidates]).toEqual([
      expect.not.stringMatching(/^connected$/),
      0,
    ]);
    await expect(callStatus(page)).toHaveText('Connecting…');

    await byKey(page, 'call-end').click();
    await expect(callCard(page)).toHaveCount(0);
    await expect.poll(() => rider.phase()).toBe('ended');
    await expect.poll(async () => (await driverCallStats(page))?.connectionState).toBe('closed');
  } finally {
    await dev.clearFaults();
    await rider.close();
  }
});
