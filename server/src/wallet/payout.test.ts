// Protects the payout page's figures on the server: the wallet summary from the driver's own trips and
// movements, and the payout bank details, answered only as their last four digits, never logged, checked
// on the way in and reviewed by an operator (the dev tools).
import { Writable } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';

/**
 * Rebuilt before each test, so no case sees another's drivers, profiles or log lines.
 */
let t: TestApp;
let driver: TestDriver;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // The app's logger writes into memory here, so the last test can search the raw log output for
  // the account number.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  t = await startTestApp({}, { logger: { stream } });
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  await t.dispose();
});

/**
 * A complete, valid submission. Cases spread it and change one field, so a refusal can come from
 * that field alone.
 */
const details = { bankName: 'GTBank', accountName: 'Ada Okafor', accountNumber: '0123456789' };

/**
 * Calls the app in process through `inject`, with the session headers of the given driver; passing
 * another driver shows whose rows an answer is built from.
 */
function call(who: TestDriver, method: 'GET' | 'PUT', url: string, payload?: object) {
  return t.app.inject({ method, url: `/api${url}`, headers: who.headers, payload });
}

/**
 * The operator's side: no session headers, and the driver is named by phone in the path. The
 * default is evaluated at each call, so it follows the driver made by the current `beforeEach`.
 */
function review(payload: object, phone = driver.phone) {
  return t.app.inject({ method: 'POST', url: `/api/dev/payout-profiles/${phone}`, payload });
}

it.each([
  ['GET', '/api/drivers/wallet'],
  ['GET', '/api/drivers/payout-profile'],
  ['PUT', '/api/drivers/payout-profile'],
] as const)('%s %s needs a signed-in driver', async (method, url) => {
  // The payload is valid for the PUT, so the 401 comes from the missing session and not from a
  // refused body.
  expect((await t.app.inject({ method, url, payload: details })).statusCode).toBe(401);
});

describe('GET /drivers/wallet', () => {
  it('answers an empty summary for a new driver', async () => {
    expect((await call(driver, 'GET', '/drivers/wallet')).json()).toEqual({
      balance_kobo: 0,
      lifetime_net_kobo: 0,
      paid_payout_kobo: 0,
      transactions: [],
    });
  });

  it('sums the fares net of commission and lists the latest movements', async () => {
    // One trip of each kind at 500,000 kobo. Commission is 500,000 × 6 % = 30,000, so each trip
    // nets 470,000 and the two together give the lifetime figure of 940,000.
    for (const paymentMethod of ['cash', 'card']) {
      const recorded = await t.app.inject({
        method: 'POST',
        url: '/api/dev/trips',
        payload: { driverPhone: driver.phone, status: 'completed', fareKobo: 500_000, paymentMethod },
      });
      expect(recorded.statusCode).toBe(200);
    }
    // A cancelled trip must add nothing. Had its 900,000 fare been counted, the lifetime net would
    // come out above 940,000.
    await t.app.inject({
      method: 'POST',
      url: '/api/dev/trips',
      payload: { driverPhone: driver.phone, status: 'cancelled', fareKobo: 900_000 },
    });
    const other = await activeDriver(t, '08051234567');
    // Only the card trip shows up as movements: 500,000 in and 30,000 out leave the balance of
    // 470,000. The cash trip raises the lifetime net but not this balance. `toEqual` also fixes
    // the order of the two movements.
    const summary = (await call(driver, 'GET', '/drivers/wallet')).json();
    // 6 % of each fare stays with the service; the card fare came through the wallet.
    expect(summary).toEqual({
      balance_kobo: 470_000,
      lifetime_net_kobo: 940_000,
      paid_payout_kobo: 0,
      transactions: [
        { entry_type: 'trip_commission', status: 'completed', amount_kobo: -30_000 },
        { entry_type: 'trip_fare', status: 'completed', amount_kobo: 500_000 },
      ],
    });
    expect((await call(other, 'GET', '/drivers/wallet')).json().transactions).toEqual([]);
  });
});

describe('the payout profile', () => {
  it('answers JSON null while the driver has none', async () => {
    const answer = await call(driver, 'GET', '/drivers/payout-profile');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Compares the raw text, because an empty body would not be parseable JSON for the app.
    expect(answer.body).toBe('null');
  });

  it('keeps the details for review and answers only the last four digits', async () => {
    // The padding must be gone before the ten-digit check and before storing; otherwise this
    // number would be refused.
    const saved = await call(driver, 'PUT', '/drivers/payout-profile', {
      ...details,
      bankName: ' GTBank ',
      accountNumber: ' 0123456789 ',
    });
    expect(saved.statusCode).toBe(200);
    const profile = {
      bank_name: 'GTBank',
      account_name: 'Ada Okafor',
      account_number_last4: '6789',
      status: 'pending_review',
      review_reason: null,
    };
    // The PUT answers with the same shape as the GET below, built from the row just written, so
    // both must hide the full number.
    expect(saved.json()).toEqual(profile);
    const read = await call(driver, 'GET', '/drivers/payout-profile');
    expect(read.json()).toEqual(profile);
    expect(read.body).not.toContain('0123456789');
    const other = await activeDriver(t, '08051234567');
    expect((await call(other, 'GET', '/drivers/payout-profile')).body).toBe('null');
  });

  // These values all pass the body schema, which only caps the length at 200, and are refused by
  // the checks after trimming: " " becomes empty, and the numbers have five digits, eleven digits,
  // or ten characters with a letter among them.
  it.each([
    [{ bankName: ' ' }, "Enter your bank's name."],
    [{ accountName: '' }, 'Enter the name on the account.'],
    [{ accountNumber: '12345' }, 'Enter the 10-digit account number (NUBAN).'],
    [{ accountNumber: '01234567890' }, 'Enter the 10-digit account number (NUBAN).'],
    [{ accountNumber: '01234x6789' }, 'Enter the 10-digit account number (NUBAN).'],
  ])('refuses %j with its text and keeps what was saved', async (change, text) => {
    // A good profile is saved first, so there is something a refused PUT could damage. The check
    // throws before the database write; had "12345" been stored, the last four would read 2345.
    await call(driver, 'PUT', '/drivers/payout-profile', details);
    const answer = await call(driver, 'PUT', '/drivers/payout-profile', { ...details, ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe(text);
    expect((await call(driver, 'GET', '/drivers/payout-profile')).json().account_number_last4).toBe('6789');
  });

  it('is reviewed by an operator, and new details wait for a review again', async () => {
    // No profile exists yet, so the review's update matches no row.
    expect((await review({ status: 'verified' })).statusCode).toBe(404);
    await call(driver, 'PUT', '/drivers/payout-profile', details);
    expect((await review({ status: 'rejected', review_reason: 'Name does not match.' })).json()).toEqual({});
    expect((await call(driver, 'GET', '/drivers/payout-profile')).json()).toMatchObject({
      status: 'rejected',
      review_reason: 'Name does not match.',
    });
    // Sending details again overwrites the driver's single row, which resets the status and clears
    // the old reason; a verdict never carries over to details nobody has reviewed.
    await call(driver, 'PUT', '/drivers/payout-profile', { ...details, accountName: 'Ada N. Okafor' });
    expect((await call(driver, 'GET', '/drivers/payout-profile')).json()).toMatchObject({
      status: 'pending_review',
      review_reason: null,
    });
    // The same phone in international form must reach the same driver as 08031234567.
    await review({ status: 'verified' }, '+2348031234567');
    expect((await call(driver, 'GET', '/drivers/payout-profile')).json().status).toBe('verified');
    // Only "verified" and "rejected" are verdicts.
    expect((await review({ status: 'approved' })).statusCode).toBe(400);
  });

  it('never writes the account number into a log', async () => {
    await call(driver, 'PUT', '/drivers/payout-profile', details);
    // A refused submission must not leak either: this value fails the ten-digit check but still
    // contains the whole number.
    await call(driver, 'PUT', '/drivers/payout-profile', { ...details, accountNumber: '0123456789 extra' });
    const log = (await t.app.inject({ method: 'GET', url: '/api/dev/log' })).json();
    const puts = log.entries.filter((entry: { method: string }) => entry.method === 'PUT');
    // Checked before the loop, which would pass without testing anything on an empty list.
    expect(puts).toHaveLength(2);
    for (const entry of puts) expect(entry.body.accountNumber).toBe('***');
    expect(JSON.stringify(log)).not.toContain('0123456789');
    // The chunks are joined first, so a number split across two writes would still be found.
    expect(lines.join('')).not.toContain('0123456789');
  });
});
