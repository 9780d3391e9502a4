// Protects the receipt card of the trip details: what each receipt state shows and offers, one action at a
// time with the receipt reloaded after it, the failure texts of an action and of the load, and nothing
// updated once the card has gone.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { errorBody, receiptBody } from '../../core/api/testing/answers';
import type { FakeAnswer, FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import type { Deferred } from '../../platform/state/testing';
import { deferred, settle } from '../../platform/state/testing';

import { PaymentReceiptCard } from './payment_receipt_card';

/**
 * The card's module does not export these two texts, so a change of wording there has to be made
 * here as well.
 */
const loadFailed = 'Could not load the payment status. Tap to retry.';
const saveFailed = 'Could not save. Try again.';

const receiptPath = '/drivers/trips/t1/payment-receipt';
const reportPath = '/drivers/trips/t1/payment-not-received';

let server: FakeServer;
let container: Container;
/**
 * Undefined while no card is mounted, which lets the teardown skip the closing when a test has
 * already done it.
 */
let harness: ScreenHarness | undefined;
/** The receipt the server holds now. */
let held: FakeAnswer;

// Each test gets its own server, platform and container, so a receipt cached in one test cannot
// show up in the next.
beforeEach(() => {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const client = testApiClient(fakes);
  server = client.server;
  held = { body: receiptBody({ state: 'not_recorded' }) };
  // The handler reads `held` when a request arrives, so a test changes what the next load returns
  // by assigning it, without registering the route again.
  server.on('GET', receiptPath, () => held);
  container = createContainer({ overrides: [apiClientProvider.overrideWithValue(client.api)] });
});

// The card is unmounted before the container it watches is disposed.
afterEach(() => {
  harness?.close();
  harness = undefined;
  container.dispose();
});

/**
 * Mounts the card and waits for its first load. The receipt is taken as the raw body, without
 * `receiptBody`, so a row can leave fields out altogether. Without an argument the server keeps
 * what it holds: "not_recorded" from the setup, or whatever the test assigned before the call.
 */
async function card(receipt?: JsonMap): Promise<ScreenHarness> {
  if (receipt) held = { body: receipt };
  harness = new ScreenHarness(container, <PaymentReceiptCard tripId="t1" />);
  await act(settle);
  return harness;
}

/**
 * The prefix also matches keys such as "receipt-card" and "receipt-state", so the pattern narrows
 * the list down to the three actions.
 */
const buttons = () => harness!.keys('receipt-').filter((key) => /mark|report-unpaid/.test(key));
const text = (key: string) => harness!.byKey(key)?.textContent;
/**
 * The cast hides a null: reading `disabled` of a button that is not there throws, so such a check
 * cannot pass by accident.
 */
const button = (key: string) => harness!.byKey(key) as HTMLButtonElement;
/**
 * Counts from the start of the test, first load included: 1 means nothing was reloaded, 2 means
 * one reload.
 */
const loads = () => server.seen('GET', receiptPath).length;

describe('what the card shows', () => {
  // Each row gives a name, the body of the receipt, the state text and the full list of buttons.
  // "Not yet" goes as soon as the state is no longer "not_recorded", the report goes once there is
  // one, and a received payment leaves no button.
  it.each<[string, JsonMap, string, string[]]>([
    [
      'not recorded',
      { state: 'not_recorded' },
      'Not recorded',
      ['receipt-mark-received', 'receipt-mark-not-yet', 'receipt-report-unpaid'],
    ],
    [
      'no state at all',
      {},
      'Not recorded',
      ['receipt-mark-received', 'receipt-mark-not-yet', 'receipt-report-unpaid'],
    ],
    [
      'not received',
      { state: 'not_received' },
      'Not received yet',
      ['receipt-mark-received', 'receipt-report-unpaid'],
    ],
    [
      'reported',
      { state: 'not_received', unpaidReport: { reference: 'UNP-1A2B' } },
      'Not received yet',
      ['receipt-mark-received'],
    ],
    ['received', { state: 'received' }, 'Received — confirmed by driver', []],
  ])('%s: the state and its actions', async (_, receipt, stateText, actions) => {
    await card(receipt);
    expect(text('receipt-state')).toBe(stateText);
    expect(buttons()).toEqual(actions);
  });

  // A state the app does not know is treated like one that does not apply. The empty text also
  // rules out the "Payment" label, which a card with merely an empty state would still show.
  it.each([['not_applicable'], ['something_new']])('shows nothing at all for %s', async (state) => {
    await card({ state });
    expect(harness!.text()).toBe('');
  });

  it('confirms a received payment with its time, and nothing without one', async () => {
    // Months count from zero, so 2 is March. The time is built in local time and sent as UTC, so
    // 14:07 is expected back whatever time zone the test runs in.
    const local = new Date(2024, 2, 5, 14, 7);
    await card({ state: 'received', receivedAt: local.toISOString() });
    expect(harness!.text()).toContain('Confirmed 5 Mar 2024, 14:07');
    harness!.close();
    // The receipt goes with the last card that showed it.
    await settle();
    // "yesterday" is not a time that can be read, so the confirmation line is left out although
    // the state is still "received".
    await card({ state: 'received', receivedAt: 'yesterday' });
    expect(harness!.text()).not.toContain('Confirmed');
  });

  // An empty report still counts as a report; a reference that is missing or null just drops the
  // brackets.
  it.each<[unknown, string]>([
    [{ reference: 'UNP-1A2B' }, 'Reported to support (UNP-1A2B)'],
    [{}, 'Reported to support'],
    [{ reference: null }, 'Reported to support'],
  ])('writes the report %j as %j', async (unpaidReport, line) => {
    await card({ state: 'not_received', unpaidReport });
    expect(text('receipt-reported')).toBe(line);
  });
});

describe('an action', () => {
  let answer: Deferred<FakeAnswer>;
  beforeEach(() => {
    answer = deferred<FakeAnswer>();
    // `answer` is looked up when the request arrives, so a test can assign a new one between two
    // actions.
    server.on('POST', receiptPath, () => answer.promise);
    server.on('POST', reportPath, () => answer.promise);
  });

  // The last column is the body sent. The report has none, hence undefined.
  it.each<[string, string, unknown]>([
    ['receipt-mark-received', receiptPath, { status: 'received' }],
    ['receipt-mark-not-yet', receiptPath, { status: 'not_received' }],
    ['receipt-report-unpaid', reportPath, undefined],
  ])('%s: every button waits, then the receipt is loaded again', async (key, path, body) => {
    await card();
    harness!.click(button(key));
    await act(settle);
    expect(server.seen('POST', path).map((request) => request.body)).toEqual([body]);
    // The answer is still pending here, so all three buttons are present and disabled, including
    // the two that were not pressed.
    expect(buttons().map((name) => button(name).disabled)).toEqual([true, true, true]);
    // The new receipt must be in place before the action is answered, because the reload starts as
    // soon as the action succeeds.
    held = { body: receiptBody({ state: 'received', receivedAt: '2024-03-05T13:07:00Z' }) };
    answer.resolve({ body: receiptBody({ state: 'received' }) });
    await act(settle);
    expect(loads()).toBe(2);
    expect(text('receipt-state')).toBe('Received — confirmed by driver');
    expect(buttons()).toEqual([]);
  });

  // A number is shown as its digits, while null and an absent body fall back to the card's own
  // text.
  it.each<[string, FakeAnswer, string]>([
    [
      'the server\'s "error" text',
      { status: 409, body: errorBody({ error: 'Already confirmed', code: 'X' }) },
      'Already confirmed',
    ],
    ['an "error" that is a number', { status: 400, body: errorBody({ error: 42 }) }, '42'],
    ['an "error" that is null', { status: 400, body: errorBody({ error: null }) }, saveFailed],
    ['no body', { status: 500 }, saveFailed],
  ])('failing with %s shows its text and lets the driver try again', async (_, reply, message) => {
    await card();
    harness!.click(button('receipt-mark-received'));
    answer.resolve(reply);
    await act(settle);
    expect(text('receipt-error')).toBe(message);
    expect(text('receipt-state')).toBe('Not recorded');
    expect(button('receipt-mark-received').disabled).toBe(false);
    // A failed action changes nothing on the server that the card knows of, so it does not load
    // again.
    expect(loads()).toBe(1);
  });

  it('clears the last error when the next one starts', async () => {
    await card();
    harness!.click(button('receipt-mark-received'));
    answer.resolve({ status: 500 });
    await act(settle);
    // The second action gets an answer that stays pending, so the error can have gone only because
    // the action started, not because it succeeded.
    answer = deferred<FakeAnswer>();
    harness!.click(button('receipt-mark-received'));
    expect(harness!.byKey('receipt-error')).toBeNull();
  });

  it('changes nothing once the card has gone', async () => {
    await card();
    harness!.click(button('receipt-mark-received'));
    harness!.close();
    // Cleared so that the teardown does not close the same harness twice.
    harness = undefined;
    answer.resolve({ body: receiptBody({ state: 'received' }) });
    await settle();
    // The action itself was answered, but its follow-up stopped at the mounted check and started
    // no second load.
    expect(loads()).toBe(1);
  });
});

describe('the load', () => {
  it('offers a retry when it fails, which stays until the new answer arrives', async () => {
    let reply = deferred<FakeAnswer>();
    server.on('GET', receiptPath, () => reply.promise);
    harness = new ScreenHarness(container, <PaymentReceiptCard tripId="t1" />);
    // With neither a receipt nor a failure yet, the card shows its progress bar.
    expect(harness.host.querySelector('[role="progressbar"]')).not.toBeNull();
    reply.resolve({ status: 500 });
    await act(settle);
    expect(text('receipt-retry')).toBe(loadFailed);
    reply = deferred<FakeAnswer>();
    harness.click(harness.byKey('receipt-retry'));
    await act(settle);
    // The second load is pending here. Its status alone would bring the progress bar back; the
    // card remembers the retry and keeps the button.
    expect(text('receipt-retry')).toBe(loadFailed);
    reply.resolve({ body: receiptBody({ state: 'not_received' }) });
    await act(settle);
    expect(text('receipt-state')).toBe('Not received yet');
  });

  it('offers only the retry when a reload fails after an older receipt was shown', async () => {
    server.on('POST', receiptPath, () => ({ body: { status: 'received' } }));
    await card();
    // Set after the first load, so the card has a good receipt to hide when the reload fails.
    held = { status: 500 };
    harness!.click(button('receipt-mark-received'));
    await act(settle);
    expect(loads()).toBe(2);
    expect(text('receipt-retry')).toBe(loadFailed);
    expect(harness!.byKey('receipt-state')).toBeNull();
    expect(buttons()).toEqual([]);
    const reply = deferred<FakeAnswer>();
    server.on('GET', receiptPath, () => reply.promise);
    harness!.click(harness!.byKey('receipt-retry'));
    await act(settle);
    // While this retry runs, the older receipt must not come back either, since its buttons could
    // record the payment again.
    expect(text('receipt-retry')).toBe(loadFailed);
    reply.resolve({ body: receiptBody({ state: 'received' }) });
    await act(settle);
    expect(text('receipt-state')).toBe('Received — confirmed by driver');
  });

  it('keeps the shown receipt while the reload after an action runs, also after an earlier retry', async () => {
    server.on('POST', receiptPath, () => ({ body: { status: 'received' } }));
    const reply = deferred<FakeAnswer>();
    // The first load has to fail so that the retry is pressed once and its mark is set before the
    // action.
    held = { status: 500 };
    await card();
    held = { body: receiptBody({ state: 'not_recorded' }) };
    harness!.click(harness!.byKey('receipt-retry'));
    await act(settle);
    expect(text('receipt-state')).toBe('Not recorded');
    server.on('GET', receiptPath, () => reply.promise);
    harness!.click(button('receipt-mark-received'));
    await act(settle);
    // The action cleared the mark of the earlier retry. Had it stayed set, the pending reload
    // would show the retry button in place of this receipt.
    expect(text('receipt-state')).toBe('Not recorded');
    reply.resolve({ body: receiptBody({ state: 'received' }) });
    await act(settle);
    expect(text('receipt-state')).toBe('Received — confirmed by driver');
  });
});
