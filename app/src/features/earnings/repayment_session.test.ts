// One opening of the repayment sheet: the prefilled amount never above what is owed, the amount's reading,
// the key sent with every attempt and renewed only after the failures that ask for it, the browser window
// held from the tap and given the checkout only when it is https, and the checks every 3 s until a final status or 60 checks, none
// after the sheet has closed.
import type { RepaymentAnswer } from '@movara/contract/schemas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import type { FakeAnswer, SeenRequest } from '../../core/api/testing/fake_server';
import { loginIn } from '../../core/ui/screen_flow';
import type { JsonMap } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import {
  commissionRepaymentApiProvider,
  repaymentPath,
  repaymentsPath,
} from './queries/commission_repayments';
import { maxPolls, parseKobo, pollIntervalMs, prefilledAmount, RepaymentSession } from './repayment_session';
import { repaymentBody } from './testing/answers';

/**
 * Written out here and not imported, so a change of wording in the code makes these tests fail;
 * startFailedText is also exported by repayment.ts.
 */
const amountText = 'Enter a whole-naira amount up to your outstanding balance.';
const noCheckoutText = 'No checkout link was returned. Please try again.';
const startFailedText = "Couldn't start the payment. Please try again.";
const notThroughText = 'The payment did not go through. Your balance is unchanged.';

let f: DriverScreenFixture;
/**
 * Stays undefined in the tests of the plain functions, which open no session; the clean-up allows
 * for that.
 */
let session: RepaymentSession | undefined;

const checkout = 'https://pay.example/checkout/1';
/**
 * 150,000 kobo is ₦1,500, just within the 1500.4 owed by default. Tests override single fields,
 * such as the status or the checkout address.
 */
const repayment = (fields: Partial<RepaymentAnswer> = {}): RepaymentAnswer =>
  repaymentBody({ amount_kobo: 150_000, checkout_url: checkout, ...fields });

/**
 * Builds the session on the fixture's server, login, launcher and clock, so time passes only when
 * a test advances it. The session is opened before it is returned, ready for start.
 */
function open(outstanding = 1500.4): RepaymentSession {
  session = new RepaymentSession(outstanding, {
    api: f.container.read(commissionRepaymentApiProvider),
    login: loginIn(f.container),
    launcher: f.fakes.urlLauncher,
    clock: f.fakes.clock,
  });
  session.open();
  return session;
}

const current = (): RepaymentSession => session!;

function answerCreate(answer: FakeAnswer | ((request: SeenRequest) => FakeAnswer)): void {
  f.server.on('POST', repaymentsPath, answer);
}

/**
 * Gives one status per check and then repeats the last: with "pending" alone each check is
 * pending, with four statuses the fourth answers the fourth check and those after it. A number is
 * sent as an HTTP failure instead of a repayment. At least one status is needed.
 */
function answerChecks(...statuses: (string | number)[]): void {
  let next = 0;
  f.server.on('GET', repaymentPath('r1'), () => {
    const status = statuses[Math.min(next++, statuses.length - 1)]!;
    return typeof status === 'number' ? { status } : { body: repayment({ status }) };
  });
}

const creates = () => f.server.seen('POST', repaymentsPath);
/**
 * Counts the reads of r1 only; a repayment with another id does not show up here.
 */
const checks = () => f.server.seen('GET', repaymentPath('r1')).length;

/**
 * Moves the clock, then lets the checks that fell due receive their answers. Without the drain an
 * assertion would run before the session has taken them in.
 */
async function tick(ms: number): Promise<void> {
  f.fakes.clock.advance(ms);
  await drain();
}

beforeEach(() => {
  f = driverScreenFixture({ path: '/earnings' });
});
// The session goes first, so that no check is left running on a fixture that is being closed.
afterEach(() => {
  session?.dispose();
  session = undefined;
  f.close();
});

describe('the amount', () => {
  // The fraction is cut off, not rounded: 1234.99 gives 1234, since 1235 would be more than is
  // owed. Less than one naira owed gives "0", which the reading below refuses as an amount.
  it.each([
    [1500.4, '1500'],
    [1234.5, '1234'],
    [1234.99, '1234'],
    [0.5, '0'],
    [0, '0'],
  ])('owed %d is prefilled as %s, never above it', (outstanding, text) => {
    expect(prefilledAmount(outstanding)).toBe(text);
  });

  // Commas and outer spaces are ignored, and whole naira become kobo: "1,500" is 1500 × 100 =
  // 150,000. The limit is the exact debt, so 1501 is too much for 1500.4. Zero, negative numbers,
  // fractions, words and an empty text all read as undefined, even where the amount would be small
  // enough.
  it.each([
    ['1500', 1500.4, 150_000],
    ['1,500', 1500.4, 150_000],
    [' 1234 ', 1234.5, 123_400],
    ['1501', 1500.4, undefined],
    ['1235', 1234.5, undefined],
    ['0', 1500, undefined],
    ['-5', 1500, undefined],
    ['12.5', 1500, undefined],
    ['abc', 1500, undefined],
    ['', 1500, undefined],
  ])('%j with %d owed reads as %j kobo', (text, outstanding, kobo) => {
    expect(parseKobo(text, outstanding)).toBe(kobo);
  });

  // One naira above the debt. start resolves and does not throw; the refusal is found in the
  // state, and no request leaves the app.
  it('refused keeps the sheet on the amount and sends nothing', async () => {
    await open().start('1501');
    expect(current().state).toMatchObject({ stage: 'amount', error: amountText });
    expect(creates()).toEqual([]);
  });
});

describe('starting', () => {
  it('sends the amount with a "drv-" key in the body and the retry header, then opens the browser', async () => {
    answerCreate({ status: 201, body: repayment() });
    answerChecks('pending');
    await open().start('1,500');
    const [create] = creates();
    expect(create?.body).toEqual({
      amount_kobo: 150_000,
      idempotency_key: expect.stringMatching(/^drv-[0-9a-f]{32}$/),
    });
    // The key is random, so the header is compared with the body of the same request and not with
    // a fixed value.
    expect(create?.headers['x-idempotency-retry']).toBe((create?.body as JsonMap).idempotency_key);
    expect(f.fakes.urlLauncher.launches).toEqual([{ url: checkout, mode: 'externalApplication' }]);
    expect(current().state.stage).toBe('waiting');
  });

  // start is deliberately not awaited at first. Browsers tend to block a window opened after the
  // tap has been handled, so the window must be held in the synchronous part, before the create is
  // answered.
  it('holds the browser window from the tap itself and shows the checkout in it', async () => {
    answerCreate({ status: 201, body: repayment() });
    answerChecks('pending');
    const started = open().start('1000');
    expect(f.fakes.urlLauncher.held).toEqual([{ placeholder: 'Starting your payment...', released: false }]);
    expect(f.fakes.urlLauncher.launches).toEqual([]);
    await started;
    expect(f.fakes.urlLauncher.launches).toEqual([{ url: checkout, mode: 'externalApplication' }]);
    // On success the held window is kept, because it is the one now showing the checkout;
    // releasing it is for the failures.
    expect(f.fakes.urlLauncher.held[0]?.released).toBe(false);
  });

  // Each row gives the create's answer, whether the next attempt sends the same key, and the text
  // shown. In the two refusals the code alone does not decide: INVALID_IDEMPOTENCY_KEY is a code
  // that ends a key, but it comes with 409, a status that may be sent again, so the key stays. The
  // 422 is no such status, so its code ends the key. The rows without an error code keep it.
  it.each([
    ['no checkout address', { body: repayment({ checkout_url: null }) }, true, noCheckoutText],
    [
      'an address that is not https',
      { body: repayment({ checkout_url: 'http://pay.example/1' }) },
      true,
      startFailedText,
    ],
    [
      'an address that does not parse',
      { body: repayment({ checkout_url: 'not a url' }) },
      true,
      startFailedText,
    ],
    ['an answer that is no object', { body: [1] }, true, startFailedText],
    ['no connection', { status: 503, body: 'down' }, true, startFailedText],
    [
      'a refusal that allows the key again',
      { status: 409, body: { error: 'Busy', code: 'INVALID_IDEMPOTENCY_KEY' } },
      true,
      'Busy',
    ],
    [
      'a refusal that ends the key',
      { status: 422, body: { error: 'Too much', code: 'AMOUNT_EXCEEDS_OUTSTANDING' } },
      false,
      'Too much',
    ],
  ])('fails on %s, and "Try again" keeps the key only when allowed', async (_, answer, sameKey, text) => {
    answerCreate(answer);
    await open().start('1000');
    expect(current().state).toMatchObject({ stage: 'failed', error: text });
    expect(f.fakes.urlLauncher.launches.filter((launch) => !launch.url.startsWith('https:'))).toEqual([]);
    // Each failure gives the held window back, so no placeholder is left open behind the sheet.
    expect(f.fakes.urlLauncher.held.map((window) => window.released)).toEqual([true]);
    current().tryAgain();
    expect(current().state).toMatchObject({ stage: 'amount', error: undefined, repayment: undefined });
    // The same answer fails this attempt as well; it is made only to have a second key to compare
    // with the first.
    await current().start('1000');
    const [first, second] = creates().map((request) => (request.body as JsonMap).idempotency_key);
    expect(first === second).toBe(sameKey);
  });

  // The create succeeds and the launcher reports false, so this failure comes after a repayment
  // already exists on the server.
  it('fails when the browser does not open the page', async () => {
    answerCreate({ status: 201, body: repayment() });
    f.fakes.urlLauncher.answer = () => false;
    await open().start('1000');
    expect(current().state).toMatchObject({ stage: 'failed', error: 'Could not open the payment page.' });
    expect(f.fakes.urlLauncher.held.map((window) => window.released)).toEqual([true]);
  });

  // Two ways for the session to lose its right to go on: its own disposal, and a login that is no
  // longer the one it began with.
  it.each([
    ['the sheet closed', async () => current().dispose()],
    ['the driver signed out', async () => f.container.read(apiClientProvider).clearToken()],
  ])('does nothing more once %s while the create was under way', async (_, end) => {
    answerCreate({ status: 201, body: repayment() });
    const started = open().start('1000');
    // Runs between the request and its answer, since start has not been awaited yet. The
    // successful answer then finds the session ended.
    await end();
    await started;
    expect(f.fakes.urlLauncher.launches).toEqual([]);
    expect(f.fakes.urlLauncher.held.map((window) => window.released)).toEqual([true]);
    // The stage stays where the end found it: the late answer writes neither a failure nor a wait
    // into the state.
    expect(current().state.stage).toBe('opening');
  });
});

describe('waiting', () => {
  beforeEach(() => {
    answerCreate({ status: 201, body: repayment() });
  });

  it('checks at once and every 3 s until confirmed', async () => {
    // The first check needs no tick, so three ticks bring the other three answers: 1 + 3 = 4
    // polls. The 500 in second place counts as a poll but does not end the wait.
    answerChecks('pending', 500, 'pending', 'confirmed');
    await open().start('1500');
    await drain();
    expect(checks()).toBe(1);
    await tick(pollIntervalMs);
    await tick(pollIntervalMs);
    expect(current().state.stage).toBe('waiting');
    await tick(pollIntervalMs);
    expect(current().state).toMatchObject({ stage: 'confirmed', polls: 4 });
    // Five more intervals pass without a fifth check, so the final status has stopped the timer.
    await tick(pollIntervalMs * 5);
    expect(checks()).toBe(4);
  });

  // Unlike most failures of the create, a final status from the server uses up the key: the
  // earlier repayment is over, and the next attempt must be a new one.
  it.each(['failed', 'expired'])('ends %s, and "Try again" sends a new key', async (status) => {
    answerChecks(status);
    await open().start('1500');
    await drain();
    expect(current().state).toMatchObject({ stage: 'failed', error: notThroughText });
    current().tryAgain();
    await current().start('1500');
    const [first, second] = creates().map((request) => (request.body as JsonMap).idempotency_key);
    expect(second).not.toBe(first);
  });

  it('stops after 60 checks without a final status and asks nothing more', async () => {
    answerChecks('pending');
    await open().start('1500');
    // The loop makes 67 ticks (0 to 198 in steps of 3). With the check made at once that leaves
    // room for 68 checks, so the count of 60 below is the session's limit and not the end of the
    // loop.
    for (let second = 0; second < 200; second += 3) await tick(pollIntervalMs);
    expect(checks()).toBe(maxPolls);
    // Running out of checks is not a failure: the outcome is still unknown, so the stage remains
    // waiting.
    expect(current().state).toMatchObject({ stage: 'waiting', polls: maxPolls });
    expect(f.fakes.clock.pendingTimers()).toBe(0);
  });

  // The first check of r1 is left hanging while the second, one interval later, reports it failed.
  // A slow check therefore does not hold up the next one, and its answer can arrive when the
  // session is already on r2.
  it('ignores a late answer about the earlier repayment once "Try again" is waiting on a new one', async () => {
    let release!: (answer: FakeAnswer) => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<FakeAnswer>((resolve) => (release = resolve));
    let asked = 0;
    f.server.on('GET', repaymentPath('r1'), () =>
      asked++ === 0 ? held : { body: repayment({ status: 'failed' }) },
    );
    f.server.on('GET', repaymentPath('r2'), { body: repayment({ id: 'r2' }) });
    await open().start('1500');
    await tick(pollIntervalMs);
    expect(current().state).toMatchObject({ stage: 'failed', error: notThroughText });
    current().tryAgain();
    // Takes the place of the create answer set before each test, so the second attempt gets a
    // repayment with its own id and its checks go to another path.
    answerCreate({ status: 201, body: repayment({ id: 'r2' }) });
    await current().start('1500');
    await drain();
    const waiting = current().state;
    expect(waiting).toMatchObject({ stage: 'waiting', repayment: { id: 'r2' } });
    // The late answer says nothing final about r1. Taken in by mistake, it could still put r1 back
    // into the state or change the number of polls.
    release({ body: repayment() });
    await drain();
    // Compares the whole state with the copy taken before the release, not just the stage.
    expect(current().state).toEqual(waiting);
  });

  // The drain lets the first check finish, so the count of 1 is that check alone. Disposal must
  // also cancel the timer for the next one: no timer may be left on the clock.
  it('stops at once when the sheet closes', async () => {
    answerChecks('pending');
    await open().start('1500');
    await drain();
    current().dispose();
    await tick(pollIntervalMs * 10);
    expect(checks()).toBe(1);
    expect(f.fakes.clock.pendingTimers()).toBe(0);
  });
});
