// The question at the end of a trip: asked only when the receipt concerns the driver (or cannot be
// read), with the amount to collect kept current by the rider's points notices, never letting a late
// answer of an older read replace a newer amount; the answer recorded, and a failed recording told
// without blocking the driver.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { collectBody, errorBody, receiptBody } from '../../core/api/testing/answers';
import type { FakeAnswer, FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { OfferIngestGuard } from '../../core/services/offer_ingest_guard';
import { SocketService } from '../../core/services/socket_service';
import { FakeSocket } from '../../core/services/testing/fake_socket';
import type { ScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { contextHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import { drain } from '../home/testing/driver_mode_fixture';

import { askPaymentReceipt } from './payment_receipt_sheet';
import { ReceiptClient } from './queries/receipt';

/**
 * The sheet's module keeps this text to itself, so a new wording there must be repeated here.
 */
const receiptSaveFailedText =
  'Could not save the payment status. The trip is complete; you can record it later from your trip history.';

let server: FakeServer;
/**
 * The fake connection underneath `sockets`: tests fire notices on this one, and the sheet hears
 * them through the service.
 */
let socket: FakeSocket;
let sockets: SocketService;
let client: ReceiptClient;
let container: Container;
let harness: ScreenHarness;
let context: ScreenContext;

const receiptPath = '/drivers/trips/t1/payment-receipt';
const collectPath = '/drivers/trips/t1/collect';
/**
 * Amounts are in kobo, 100 to the naira, so the fixed fare of 350_000 reads ₦3,500. `extra` is
 * spread last and can add fields or replace these two.
 */
const collectAnswer = (collectKobo: number, extra: Record<string, unknown> = {}) => ({
  body: { fareKobo: 350_000, collectKobo, ...extra },
});

beforeEach(async () => {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const made = testApiClient(fakes);
  server = made.server;
  // The defaults lead to the plain case: the question is asked, the whole fare is to be collected
  // and the recording succeeds. A test registers a route again to replace its answer.
  server.on('GET', receiptPath, { body: receiptBody({ state: 'not_recorded' }) });
  server.on('GET', collectPath, collectAnswer(350_000));
  server.on('POST', receiptPath, { body: receiptBody({ state: 'received' }) });
  sockets = new SocketService(new OfferIngestGuard(() => fakes.clock.now()));
  socket = new FakeSocket('tok');
  const build = SocketService.build;
  // `build` is static and shared, so it is swapped just for the connection and put back
  // afterwards. The swap has to last until `connect` has finished, or the service would not get
  // the fake socket.
  SocketService.build = async () => socket;
  await sockets.connect('tok');
  SocketService.build = build;
  client = new ReceiptClient(made.api.http, sockets);
  // No overrides are needed, because the flow is handed its client directly and uses the container
  // for the snack bar.
  container = createContainer();
  ({ harness, context } = contextHarness(container));
});

afterEach(() => {
  harness.close();
  container.dispose();
});

/** Starts the flow; `done` tells whether it has returned. */
async function ask(tripId = 't1'): Promise<{ done: () => boolean }> {
  let finished = false;
  // Not awaited: the flow stays pending while the sheet is open, so waiting for it here would hang
  // the test.
  void askPaymentReceipt(context, container, client, tripId).then(() => {
    finished = true;
  });
  // Lets the reads of the receipt and the amount finish, so on return the sheet is open, the flow
  // has ended, or an answer the test holds back is awaited.
  await act(drain);
  // A function and not a value, since the flow usually ends after this has returned.
  return { done: () => finished };
}

const sheet = () => harness.byKey('receipt-sheet');
const text = (key: string) => harness.byKey(key)?.textContent;
const snack = () => container.read(snackBarProvider);
/**
 * The bodies of the recordings sent, in order; an empty list means that nothing was recorded.
 */
const recorded = () => server.seen('POST', receiptPath).map((r) => r.body);

/**
 * Waits after the click, so the sheet has closed and an answered recording has been dealt with on
 * return.
 */
async function press(key: string): Promise<void> {
  harness.click(harness.byKey(key));
  await act(drain);
}

describe('whether the driver is asked', () => {
  it.each(['received', 'not_applicable'])('not for a receipt "%s": nothing shown or asked', async (state) => {
    server.on('GET', receiptPath, { body: receiptBody({ state }) });
    const flow = await ask();
    expect(flow.done()).toBe(true);
    expect(sheet()).toBeNull();
    // The single request shows that the amount is not even read when there is nothing to ask.
    expect(server.requests.map((r) => r.path)).toEqual([receiptPath]);
  });

  // An answer can also be a function, which lets a row reject the request as a lost connection
  // does, instead of answering with a status.
  it.each<[string, FakeAnswer | (() => Promise<FakeAnswer>)]>([
    ['"not_recorded"', { body: receiptBody({ state: 'not_recorded' }) }],
    ['"not_received", asked again', { body: receiptBody({ state: 'not_received' }) }],
    ['a receipt that cannot be read (no connection)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a receipt answered 500', { status: 500 }],
  ])('for %s', async (_, answer) => {
    server.on('GET', receiptPath, answer);
    const flow = await ask();
    // The flow waits for the driver's answer and does not return while the sheet is open.
    expect(flow.done()).toBe(false);
    expect(sheet()?.textContent).toContain('Journey ended');
    // The amount comes from its own read, so it is shown even when the receipt could not be read.
    expect(text('receipt-fare')).toBe('Collect ₦3,500 from the rider');
  });

  it('not when the screen went away before the amount arrived', async () => {
    // The receipt is answered and the amount held back, which leaves the flow between its two
    // reads when the screen goes.
    const amount = deferred<FakeAnswer>();
    server.on('GET', collectPath, () => amount.promise);
    const flow = await ask();
    harness.close();
    amount.resolve(collectAnswer(350_000));
    await act(drain);
    // Had the flow opened the sheet all the same, it would still be waiting for an answer.
    expect(flow.done()).toBe(true);
    expect(recorded()).toEqual([]);
    // The teardown closes `harness`, so a new one takes the place of the one closed here.
    ({ harness, context } = contextHarness(container));
  });
});

describe('the amount', () => {
  // The last column lists the amount lines expected. Points already applied win over the "may
  // apply" hint even when the server sends both, and without an amount neither line is shown.
  it.each<[string, FakeAnswer, string[]]>([
    ['no points', collectAnswer(350_000), ['receipt-fare']],
    [
      'points the rider may apply',
      collectAnswer(350_000, { riderMayApplyPoints: true }),
      ['receipt-fare', 'receipt-points-may-apply'],
    ],
    [
      'points applied (the "may apply" line never with them)',
      collectAnswer(300_000, { appliedKobo: 50_000, riderMayApplyPoints: true }),
      ['receipt-fare', 'receipt-points-applied'],
    ],
    ['a collect read that fails, with no fare to fall back on', { status: 500 }, []],
  ])('with %s', async (_, answer, keys) => {
    server.on('GET', collectPath, answer);
    await ask();
    // The sheet and its two buttons share the "receipt-" prefix, so the filter keeps the amount
    // lines alone.
    expect(
      harness.keys('receipt-').filter((k) => k.startsWith('receipt-fare') || k.startsWith('receipt-points')),
    ).toEqual(keys);
    // The question and both buttons are checked for each row, so they are there even when the
    // amount is missing.
    expect(sheet()?.textContent).toContain('Did the rider pay you? Cash or bank transfer to your account.');
    expect(harness.byKey('receipt-received')?.textContent).toBe('Payment received');
    expect(harness.byKey('receipt-not-yet')?.textContent).toBe('Payment not received yet');
  });

  it('reads the points line in naira', async () => {
    // The fare of 350_000 less 50_000 in points leaves 300_000 to collect; divided by 100 these
    // read ₦3,500, ₦500 and ₦3,000.
    server.on('GET', collectPath, collectAnswer(300_000, { appliedKobo: 50_000 }));
    await ask();
    expect(text('receipt-points-applied')).toBe(
      'Fare ₦3,500. The rider used ₦500 of Kivra Points, which Calvanto has paid into your wallet.',
    );
  });

  it('is read again on a points notice for the trip, and not on one for another trip', async () => {
    server.on('GET', collectPath, collectAnswer(350_000, { riderMayApplyPoints: true }));
    await ask();
    // Replaced once the sheet is open, so the lower amount can come only from a second read.
    server.on('GET', collectPath, collectAnswer(300_000, { appliedKobo: 50_000 }));
    act(() => socket.fire('trip:points_applied', { tripId: 't2' }));
    await act(drain);
    // Still the one read made before the sheet opened: the notice for "t2" caused none.
    expect(server.seen('GET', collectPath)).toHaveLength(1);
    // The sheet takes no figures from the notice; it is just the signal to read the amount again.
    act(() => socket.fire('trip:points_applied', { tripId: 't1', appliedKobo: 50_000 }));
    await act(drain);
    expect(text('receipt-fare')).toBe('Collect ₦3,000 from the rider');
    expect(harness.byKey('receipt-points-applied')).not.toBeNull();
    expect(harness.byKey('receipt-points-may-apply')).toBeNull();
  });

  it('keeps the newer amount when an older read answers late', async () => {
    await ask();
    // Holds the pending reads in the order they were started, so the test can answer them in the
    // opposite order. The first read of the flow is not among them, as it was answered before this
    // handler was set.
    const reads: Deferred<FakeAnswer>[] = [];
    server.on('GET', collectPath, () => {
      const read = deferred<FakeAnswer>();
      reads.push(read);
      return read.promise;
    });
    act(() => socket.fire('trip:points_applied', { tripId: 't1' }));
    act(() => socket.fire('trip:points_applied', { tripId: 't1' }));
    await act(drain);
    // The notices start reads 1 and 2. Answering read 2 first shows ₦2,000 and marks 2 as shown;
    // read 1 then arrives with ₦3,000 and is dropped, because 1 is not above 2.
    reads[1]!.resolve(collectAnswer(200_000, { appliedKobo: 150_000 }));
    await act(drain);
    reads[0]!.resolve(collectAnswer(300_000, { appliedKobo: 50_000 }));
    await act(drain);
    expect(text('receipt-fare')).toBe('Collect ₦2,000 from the rider');
  });

  // A failed read and an answer without a usable amount both leave the last good amount standing,
  // rather than clearing it.
  it.each<[string, FakeAnswer]>([
    ['fails', { status: 500 }],
    ['gives no amount', { body: collectBody({ fareKobo: '1' }) }],
  ])('stays as shown when a read after a notice %s', async (_, answer) => {
    await ask();
    server.on('GET', collectPath, answer);
    act(() => socket.fire('trip:points_applied', { tripId: 't1' }));
    await act(drain);
    expect(text('receipt-fare')).toBe('Collect ₦3,500 from the rider');
  });

  it('stops listening when the sheet closes, leaving other listeners of the notice', async () => {
    const flow = await ask();
    sockets.on('trip:points_applied', () => undefined);
    // One listener is the sheet's and the other was added just above.
    expect(socket.listenerCount('trip:points_applied')).toBe(2);
    await press('receipt-received');
    expect(flow.done()).toBe(true);
    // A cleanup that dropped every listener of the notice would leave none here and cut off other
    // parts of the app.
    expect(socket.listenerCount('trip:points_applied')).toBe(1);
  });
});

describe('the answer', () => {
  it.each([
    ['receipt-received', 'received'],
    ['receipt-not-yet', 'not_received'],
  ])('%s records "%s" and ends the flow without a message', async (key, status) => {
    const flow = await ask();
    await press(key);
    // Comparing the whole list also shows that a press sends exactly one recording.
    expect(recorded()).toEqual([{ status }]);
    expect(flow.done()).toBe(true);
    expect(sheet()).toBeNull();
    expect(snack()).toBeUndefined();
  });

  // Both ways out give the flow undefined instead of a status, and it returns before recording.
  // The receipt stays open for a later answer from the trip details.
  it.each([
    ['a tap outside', () => harness.click(document.querySelector('dialog'))],
    ['the handle', () => harness.click(harness.byKey('sheet-handle'))],
  ])('dismissed by %s records nothing and says nothing', async (_, dismiss) => {
    const flow = await ask();
    dismiss();
    await act(drain);
    expect(flow.done()).toBe(true);
    expect(recorded()).toEqual([]);
    expect(snack()).toBeUndefined();
  });

  it('answered "NOT_DIRECT_PAYMENT" is accepted without a message', async () => {
    // It is the code that makes this failure silent, not the status: the next table has a 409 with
    // another code, and that one is told.
    server.on('POST', receiptPath, {
      status: 409,
      body: errorBody({ error: 'This trip was not paid directly', code: 'NOT_DIRECT_PAYMENT' }),
    });
    const flow = await ask();
    await press('receipt-received');
    expect(flow.done()).toBe(true);
    expect(snack()).toBeUndefined();
  });

  // The last row is answered without an error status, but a bare string is not the expected body,
  // so the recording counts as failed.
  it.each<[string, FakeAnswer | (() => Promise<FakeAnswer>)]>([
    ['another code', { status: 409, body: errorBody({ error: 'No', code: 'TRIP_NOT_COMPLETED' }) }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a malformed answer', { body: 'saved' }],
  ])('failing with %s shows the 4 s message and ends the flow', async (_, answer) => {
    server.on('POST', receiptPath, answer);
    const flow = await ask();
    await press('receipt-received');
    expect(flow.done()).toBe(true);
    // Compares just the listed fields, so the tone of the message is not checked here.
    expect(snack()).toMatchObject({
      text: receiptSaveFailedText,
      durationMs: 4_000,
      key: 'receipt-save-failed',
    });
  });

  it('failing after the screen went away shows nothing', async () => {
    // Held back so that the screen can go between the press and the failure. The press has closed
    // the sheet by then, but the flow is still waiting for the recording.
    const saving = deferred<FakeAnswer>();
    server.on('POST', receiptPath, () => saving.promise);
    const flow = await ask();
    await press('receipt-received');
    harness.close();
    saving.resolve({ status: 500 });
    await act(drain);
    expect(flow.done()).toBe(true);
    // The snack bar lives in the container, which outlasts the screen, so without the mounted
    // check the message would still appear there.
    expect(snack()).toBeUndefined();
    ({ harness, context } = contextHarness(container));
  });
});
