// The signed-in app's one socket and its push path, seen from the server through the dev API.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DevApi, uniquePhone } from './support/dev_api';
import { signIn } from './support/sign_in';

async function signInActive(page: Page, dev: DevApi): Promise<string> {
  const phone = uniquePhone();
  await dev.createDriver({ phone, verification_status: 'active', first_name: 'Tunde' });
  await signIn(page, dev, phone, '/home');
  return phone;
}

test('after sign-in the server sees one handshake with the build number', async ({ page, request }) => {
  const dev = new DevApi(request);
  const since = new Date().toISOString();
  const phone = await signInActive(page, dev);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);
  const [socket] = await dev.sockets(phone);
  expect(socket?.auth).toEqual({ appBuild: 57 });
  expect(socket?.auth).not.toHaveProperty('token');
  const connects = (await dev.socketLog(since)).filter((e) => e.event === 'connect');
  expect(connects).toHaveLength(1);
});

test('an offer push makes the app fetch the open offers once', async ({ page, request }) => {
  const dev = new DevApi(request);
  const start = new Date().toISOString();
  const phone = await signInActive(page, dev);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);
  await expect
    .poll(async () => (await dev.log(start)).some((e) => e.path === '/api/drivers/fcm-token' && e.status === 200))
    .toBe(true);
  await page.evaluate(() => window.movaraE2E?.listenForOffers());

  const since = new Date().toISOString();
  // A device that is bound but not yet streaming gets the message when its stream opens.
  await dev.push(phone, { type: 'trip_offer' });
  await expect
    .poll(async () => (await dev.log(since)).filter((e) => e.method === 'GET' && e.path === '/api/drivers/offers').length)
    .toBe(1);
  await page.waitForTimeout(1_000);
  const fetches = (await dev.log(since)).filter((e) => e.path === '/api/drivers/offers');
  expect(fetches).toHaveLength(1);
  expect(fetches[0]?.authorized).toBe(true);
});

test('revoking the sessions disconnects the socket and no new handshake follows', async ({ page, request }) => {
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(1);

  const since = new Date().toISOString();
  await dev.revokeSessions(phone);
  await expect.poll(async () => (await dev.sockets(phone)).length).toBe(0);
  // Longer than the first reconnect back-off.
  await page.waitForTimeout(3_000);
  expect(await dev.sockets(phone)).toEqual([]);
  expect((await dev.socketLog(since)).filter((e) => e.event === 'connect')).toEqual([]);
});
