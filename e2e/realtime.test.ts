// The signed-in app's one socket and its push path, seen from the server through the dev API.
import { expect, test } from '@playwright/test';

import { DevApi } from './support/dev_api';
import { goOnline, offerScreen } from './support/home';
import { signInActive } from './support/sign_in';

test('after sign-in the server sees one handshake with the build number', async ({ page, request }) => {
  const dev = new DevApi(request);
  const opened: string[] = [];
  page.on('websocket', (ws) => opened.push(new URL(ws.url()).pathname));
  const phone = await signInActive(page, dev);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);
  await page.waitForTimeout(1_000);
  const sockets = await dev.sockets(phone);
  expect(sockets).toHaveLength(1);
  expect(sockets[0]?.auth).toStrictEqual({ appBuild: 57 });
  expect(opened).toEqual(['/socket.io/']);
});

test('an offer push makes the app fetch the open offers once', async ({ page, request }) => {
  const dev = new DevApi(request);
  const answered: Array<[string, string, number]> = [];
  page.on('response', (r) => answered.push([r.request().method(), new URL(r.url()).pathname, r.status()]));
  const offerFetches = () =>
    answered.filter(([method, path]) => method === 'GET' && path === '/api/drivers/offers');
  const phone = await signInActive(page, dev);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);
  await expect.poll(() => answered).toContainEqual(['POST', '/api/drivers/fcm-token', 200]);
  // Going online registers the offer listener; with no push waiting it fetches nothing.
  await goOnline(page);
  expect(offerFetches()).toEqual([]);

  await dev.push(phone, { type: 'trip_offer' });
  await expect.poll(() => offerFetches().length).toBe(1);

  // A second push, with an offer behind it this time: one more fetch, and the offer shows.
  await dev.ride({ driverPhone: phone, fareEstimate: 3200, via: 'push' });
  await expect(offerScreen(page).getByText('₦3,200', { exact: true })).toBeVisible();
  expect(offerFetches()).toEqual([
    ['GET', '/api/drivers/offers', 200],
    ['GET', '/api/drivers/offers', 200],
  ]);
});

test('revoking the sessions disconnects the socket and no new handshake follows', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);

  await dev.revokeSessions(phone);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(0);
  // Past the first reconnect back-off: the retry is refused, so no socket of this driver comes back.
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(500);
    expect(await dev.sockets(phone)).toEqual([]);
  }
});
