// Protects going online and offline: the toggle flips the server's state and the profile follows it;
// going online is refused with a "message" for an account that is not active or a closed wallet gate,
// while going offline always works.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { activeDriver, toggleOnline } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { bearer, signIn, startTestApp } from '../testing/test_app';

/**
 * Started afresh for each test, so an online state or a patched wallet does not carry over to the
 * next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Shared by the driver and patchWallet, so the wallet changed is the one belonging to the driver
 * under test.
 */
const phone = '08031234567';
/**
 * Reads the state back from the profile, which names it is_online, while the toggle answers with
 * isOnline.
 */
const isOnlineOf = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) })).json().is_online;
const patchWallet = (changes: Record<string, unknown>) =>
  t.app.inject({ method: 'PATCH', url: `/api/dev/wallets/${phone}`, payload: changes });

describe('POST /drivers/toggle-online', () => {
  it('flips the state each time, and GET /drivers/me carries it', async () => {
    const driver = await activeDriver(t, phone);
    expect(await isOnlineOf(driver.token)).toBe(false);
    // Three rounds show a real flip: the driver starts offline, and the third call must bring them
    // online again after the second took them off.
    for (const expected of [true, false, true]) {
      const answer = await toggleOnline(t, driver);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ isOnline: expected });
      expect(await isOnlineOf(driver.token)).toBe(expected);
    }
  });

  // Signs in without activeDriver, so the seeded account must already be active and free to
  // receive trips.
  it('lets the seeded demo driver go online at once', async () => {
    const token = await signIn(t.app, '08000000001');
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/toggle-online',
      headers: bearer(token),
    });
    expect(answer.json()).toEqual({ isOnline: true });
  });

  it.each([
    ['draft', 'APPLICATION_INCOMPLETE', 'Finish your application to start driving.'],
    ['under_review', 'UNDER_REVIEW', 'Your application is being reviewed.'],
    ['suspended', 'SUSPENDED', 'Your account is suspended. Contact support.'],
  ])('refuses a %s account with 403 and its message', async (status, code, message) => {
    // The helper's third argument replaces the account status, leaving the rest of the set-up the
    // same as for an active driver.
    const driver = await activeDriver(t, phone, status);
    const answer = await toggleOnline(t, driver);
    expect(answer.statusCode).toBe(403);
    // The same text is expected under both error and message.
    expect(answer.json()).toEqual({ error: message, code, message });
    // A refused toggle must leave the driver offline, not just answer with an error.
    expect(await isOnlineOf(driver.token)).toBe(false);
  });

  it.each([
    [
      'the wallet message',
      'Pay the commission you owe to receive trips.',
      'Pay the commission you owe to receive trips.',
    ],
    ['a default text without a message', '', 'Top up your wallet to receive trips.'],
  ])('refuses a closed wallet gate with %s', async (_, walletMessage, shown) => {
    const driver = await activeDriver(t, phone);
    // The gate closes only with both values set this way. An empty message counts as none, so the
    // default text is shown.
    await patchWallet({ gate_enabled: true, can_receive_trips: false, message: walletMessage });
    const answer = await toggleOnline(t, driver);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: shown, code: 'WALLET_GATE_CLOSED', message: shown });
    expect(await isOnlineOf(driver.token)).toBe(false);
  });

  // The two open cases: can_receive_trips has no effect while the gate is off, and an enabled gate
  // blocks nobody whose wallet allows trips.
  it.each([
    ['the gate is off', { gate_enabled: false, can_receive_trips: false }],
    ['the gate is on and the wallet allows trips', { gate_enabled: true, can_receive_trips: true }],
  ])('lets the driver go online when %s', async (_, wallet) => {
    const driver = await activeDriver(t, phone);
    await patchWallet(wallet);
    expect((await toggleOnline(t, driver)).json()).toEqual({ isOnline: true });
  });

  it('always lets an online driver go offline, also once the gate has closed', async () => {
    const driver = await activeDriver(t, phone);
    expect((await toggleOnline(t, driver)).json()).toEqual({ isOnline: true });
    await patchWallet({ gate_enabled: true, can_receive_trips: false });
    // The same call works in one direction and fails in the other: with the gate closed, the
    // online driver may leave, but the next toggle would bring them back online and gets the 403.
    expect((await toggleOnline(t, driver)).json()).toEqual({ isOnline: false });
    expect((await toggleOnline(t, driver)).statusCode).toBe(403);
  });

  it('needs a signed-in driver', async () => {
    const answer = await t.app.inject({ method: 'POST', url: '/api/drivers/toggle-online' });
    expect(answer.statusCode).toBe(401);
  });
});
