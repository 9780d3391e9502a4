// Protects the PIN sheet: nothing is sent before four characters or twice at once; a wrong PIN, too many
// tries and a lost connection each say what happened and leave the sheet open to try again; only a
// verified PIN closes it with true.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HttpError } from '../../core/api/http_client';
import type { HttpErrorKind, HttpRequest, HttpResponse } from '../../core/api/http_client';
import { errorBody, tripBody } from '../../core/api/testing/answers';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { unreachable } from '../../core/api/testing/http_errors';
import type { ScreenContext } from '../../core/ui/screen_context';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { contextHarness } from '../../core/ui/testing/screen_harness';
import type { Container } from '../../platform/state';
import { drain } from '../home/testing/driver_mode_fixture';

import { pinFailureText, PinEntrySheet } from './pin_entry_sheet';
import { HeldAnswers, tripFixture } from './testing/trip_fixture';

/**
 * The expected texts are spelled out here and not imported from the sheet, so a change of wording
 * there makes these tests fail.
 */
const pinIncorrectText = 'Incorrect PIN. Ask the passenger again.';
const pinNoConnectionText = 'No connection. Check your network and try again.';
const pinTooManyText = 'Too many attempts — wait 60 seconds';

let server: FakeServer;
let container: Container;
let harness: ScreenHarness;
let context: ScreenContext;

beforeEach(() => {
  // The fixture comes first because the harness is built on its container. Both are new for each
  // test, so requests seen by one server never count in another test.
  ({ server, container } = tripFixture());
  ({ harness, context } = contextHarness(container));
});
afterEach(() => {
  // The rendered screen goes before the container it reads from.
  harness.close();
  container.dispose();
});

const verifyPath = '/trips/t1/verify-pin';
/**
 * These helpers look things up on each call, so they see the page and the requests as they are at
 * that moment. A missing error element gives undefined, not null.
 */
const sent = () => server.seen('POST', verifyPath).map((r) => r.body);
const input = () => harness.byKey('pin-input') as HTMLInputElement;
const verifyButton = () => harness.byKey('pin-verify') as HTMLButtonElement;
const errorText = () => harness.byKey('pin-error')?.textContent;

function type(text: string): void {
  // React tracks the value through a setter of its own on the element. Assigning `input().value`
  // would update that record too, and the event would then look like no change; the prototype's
  // setter avoids this, so `onChange` runs. The whole text arrives in one event, not key by key.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Opens the sheet; `shown` settles when it closes. */
async function open(): Promise<{ shown: Promise<boolean> }> {
  // The `!` is sound because `act` runs its callback synchronously, so `shown` is set before it is
  // read.
  let shown!: Promise<boolean>;
  act(() => {
    shown = PinEntrySheet.show(context, 't1');
  });
  await act(drain);
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would resolve only once the sheet closed, and `await open()` would hang.
  return { shown };
}

describe('PinEntrySheet', () => {
  it('shows its texts, focused on the boxes', async () => {
    await open();
    expect(harness.text()).toContain('Ask the passenger for their PIN');
    expect(harness.text()).toContain('This confirms you have the right passenger.');
    expect(verifyButton().textContent).toBe('Verify & Start Trip');
    expect(document.activeElement).toBe(input());
  });

  // Clicks the button as well, so both ways of sending are covered: the automatic one while typing
  // and the explicit one.
  it('sends nothing for three characters', async () => {
    await open();
    type('123');
    harness.click(verifyButton());
    await act(drain);
    expect(sent()).toEqual([]);
  });

  it('sends the PIN at the fourth character, once, and closes with true when it is verified', async () => {
    // Holding the answer back keeps the check running, so the click lands during it and the busy
    // button can be seen. The fourth character sends one request and the click adds none;
    // `release(0)` then answers that first request.
    const answers = new HeldAnswers();
    server.on('POST', verifyPath, answers.handler);
    const { shown } = await open();
    type('1234');
    harness.click(verifyButton());
    await act(drain);
    expect(sent()).toEqual([{ pin: '1234' }]);
    expect(verifyButton().disabled).toBe(true);
    expect(verifyButton().querySelector('[role="progressbar"]')).not.toBeNull();
    answers.release(0, { body: tripBody({ trip: {} }) });
    await act(drain);
    expect(await shown).toBe(true);
    expect(harness.byKey('pin-sheet')).toBeNull();
  });

  // Each failure is followed by a success. The text typed before is still in the field, so a click
  // alone sends again: one request from the fourth character plus one from the click makes two.
  it.each([
    ['a wrong PIN', { status: 400, body: errorBody({ error: 'Wrong PIN' }) }, pinIncorrectText],
    ['too many tries', { status: 429, body: errorBody({ error: 'Too many attempts' }) }, pinTooManyText],
    ['a lost connection', unreachable, pinNoConnectionText],
  ] as const)('after %s says so and lets the driver try again', async (_, answer, text) => {
    server.on('POST', verifyPath, answer);
    await open();
    type('1234');
    await act(drain);
    expect(errorText()).toBe(text);
    expect(input().value).toBe('1234');
    expect(verifyButton().disabled).toBe(false);
    server.on('POST', verifyPath, { body: {} });
    harness.click(verifyButton());
    await act(drain);
    expect(sent()).toHaveLength(2);
    expect(harness.byKey('pin-sheet')).toBeNull();
  });

  it('clears the error while the next check runs', async () => {
    server.on('POST', verifyPath, { status: 400 });
    await open();
    type('1111');
    await act(drain);
    const answers = new HeldAnswers();
    // The second answer is never released, so the error can only have gone because the new check
    // started, not because it ended.
    server.on('POST', verifyPath, answers.handler);
    harness.click(verifyButton());
    expect(errorText()).toBeUndefined();
  });

  it.each([
    [
      'the back gesture',
      () => harness.host.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
    ['the handle', () => harness.click(harness.byKey('sheet-handle'))],
    ['a tap outside', () => harness.click(harness.host.querySelector('dialog'))],
  ])('closes with false by %s', async (_, close) => {
    const { shown } = await open();
    // The ways of closing return different things, `dispatchEvent` a boolean for one. `void` drops
    // the result, so `act` gets a callback that returns nothing.
    act(() => void close());
    expect(await shown).toBe(false);
    expect(sent()).toEqual([]);
  });
});

describe('pinFailureText', () => {
  const request = { method: 'POST', path: verifyPath } as HttpRequest;
  // The casts fill in just the fields given here. Kinds without a status stand for failures in
  // which no response arrived.
  const failure = (kind: HttpErrorKind, status?: number) =>
    new HttpError(kind, request, 'failed', status === undefined ? undefined : ({ status } as HttpResponse));

  // Only status 429 gets the waiting text, and the three connection kinds share one text. Other
  // refusals, and errors that are not an `HttpError` at all, fall back to the incorrect PIN text.
  it.each([
    ['a 429', failure('badResponse', 429), pinTooManyText],
    ['a refused PIN', failure('badResponse', 400), pinIncorrectText],
    ['a 403', failure('badResponse', 403), pinIncorrectText],
    ['no connection', failure('connectionError'), pinNoConnectionText],
    ['a connect time-out', failure('connectionTimeout'), pinNoConnectionText],
    ['a receive time-out', failure('receiveTimeout'), pinNoConnectionText],
    ['another error', new Error('boom'), pinIncorrectText],
  ])('words %s', (_, error, text) => {
    expect(pinFailureText(error)).toBe(text);
  });
});
