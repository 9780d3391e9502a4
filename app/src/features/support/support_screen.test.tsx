// The support centre: its greeting, the quick composer (texts sent as typed, the Safety link, refusals and
// failures, one send at a time) with the idempotency key that makes a retry after a lost answer the same
// ticket, and the ticket list with its cards, empty and failed states.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { errorBody, ticketBody, ticketMessageBody, ticketsBody } from '../../core/api/testing/answers';
import { supportTicketsProvider } from '../../core/queries/support_tickets';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { SupportScreen } from './support_screen';
import { ticketJson } from './testing/support_fixture';

/**
 * These tests render the support centre on the fixture's fake server and judge it by the requests
 * sent, the fields, the snack bar and the navigator. open() registers the list answer and mounts
 * the screen, and compose() and submit() drive the form, draining promises inside act so that
 * React has applied the result before anything is checked. The number of GETs tells whether the
 * list was reloaded. Tests that need another list answer set up the fixture themselves.
 */
const ticketCreatedText = 'Support ticket created';
const ticketNotCreatedText = 'Could not create the ticket. Check your connection and try again.';

let f: DriverScreenFixture;
let h: ScreenHarness;

const path = '/drivers/support/tickets';

/**
 * The list answer is registered before mounting because the screen asks for it at once. A driver
 * of null means nobody is signed in, while leaving the argument out uses the fixture's own driver.
 */
async function open(tickets: JsonMap[] = [], driver?: JsonMap | null): Promise<ScreenHarness> {
  f = driverScreenFixture({ driver, path: '/support' });
  f.server.on('GET', path, { body: ticketsBody({ tickets }) });
  h = await f.open(<SupportScreen />);
  return h;
}

afterEach(() => f.close());

/**
 * The bodies of the ticket POSTs so far, oldest first, read from the server again at each call.
 */
const creates = () => f.server.seen('POST', path).map((request) => request.body as JsonMap);
const field = (key: string) => h.byKey(key) as HTMLInputElement;

/**
 * Types over both fields and submits, leaving the category as it is.
 */
async function compose(subject: string, message: string): Promise<void> {
  h.type(field('support-subject'), subject);
  h.type(field('support-message'), message);
  await submit();
}

/**
 * Draining inside act lets the request, its answer and the state changes that follow finish before
 * the next line of the test.
 */
async function submit(): Promise<void> {
  h.click(h.byKey('support-submit'));
  await act(drain);
}

describe('the greeting', () => {
  const follow = 'Create a ticket and Calvanto operations can follow it from the backend.';

  // An empty phone is treated like a missing driver, so the account sentence is left out rather
  // than ending in a gap.
  it.each([
    ['a driver with a phone', { id: 'd1', phone: '08012345678' }, `Account 08012345678. ${follow}`],
    ['a driver with an empty phone', { id: 'd1', phone: '' }, follow],
    ['no driver', null, follow],
  ])('for %s', async (_, driver, text) => {
    await open([], driver);
    expect(h.byKey('support-header-text')?.textContent).toBe(text);
  });
});

describe('the quick composer', () => {
  beforeEach(async () => {
    await open();
  });

  it('sends the texts as typed with the chosen category and a key; success clears the fields', async () => {
    f.server.on('POST', path, { status: 201, body: ticketBody({ ticket: ticketJson() }) });
    // The Safety link does not navigate. It sets the category of the composer below, which the
    // next line checks in the select.
    h.click(h.button('Safety'));
    expect((h.byKey('support-category') as HTMLSelectElement).value).toBe('safety');
    await compose('  Rider was rude ', 'He shouted\n');
    expect(creates()).toEqual([
      {
        category: 'safety',
        subject: '  Rider was rude ',
        message: 'He shouted\n',
        idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
      },
    ]);
    expect(Object.keys(creates()[0]!)).toEqual(['category', 'subject', 'message', 'idempotencyKey']);
    expect(field('support-subject').value).toBe('');
    expect(field('support-message').value).toBe('');
    // Success clears only the texts. The category is held by the screen and not by the composer,
    // so it stays on 'safety' for the next ticket.
    expect((h.byKey('support-category') as HTMLSelectElement).value).toBe('safety');
    expect(f.snack()).toBe(ticketCreatedText);
    // One GET from opening the screen and one because the new ticket made the list out of date.
    expect(f.server.seen('GET', path)).toHaveLength(2);
  });

  // Three POSTs are compared: the lost one, its retry and a new ticket. The first two must share a
  // key so that the server can recognise the repeat, and the third must differ or it would pass
  // for the same ticket.
  it('sends the same key again after a lost answer, and a new one for the next ticket', async () => {
    let answer = () => Promise.reject<{ status: number }>(new TypeError('Failed to fetch'));
    // The handler calls whatever the variable holds at that moment, so assigning it again below
    // changes the server from failing to accepting.
    f.server.on('POST', path, () => answer());
    await compose('Fare was wrong', 'Too high');
    expect(f.snack()).toBe(ticketNotCreatedText);
    expect(field('support-subject').value).toBe('Fare was wrong');

    answer = () => Promise.resolve({ status: 201, body: ticketBody({ ticket: ticketJson() }) });
    await submit();
    await compose('Another', 'Second problem');
    const [lost, retry, next] = creates().map((body) => body.idempotencyKey);
    expect(retry).toBe(lost);
    expect(next).not.toBe(lost);
  });

  // A 201 without a ticket counts as a failure too, since nothing in it confirms that the ticket
  // exists. A body with "message" but no "error" has no text to show, so the screen's own sentence
  // is used.
  it.each([
    [
      'the server’s own text',
      { status: 400, body: errorBody({ error: 'Add a short subject.' }) },
      'Add a short subject.',
    ],
    [
      'its own text for a body without one',
      { status: 500, body: ticketMessageBody({ message: 'x' }) },
      ticketNotCreatedText,
    ],
    ['its own text for an answer without a ticket', { status: 201, body: {} }, ticketNotCreatedText],
  ])('shows %s when the send fails, keeping the fields', async (_, answer, text) => {
    f.server.on('POST', path, answer);
    // Empty fields are sent as they are. The composer does not check them, and leaves it to the
    // server to refuse with its own words.
    await compose('', '');
    expect(creates()).toMatchObject([{ subject: '', message: '' }]);
    expect(f.snack()).toBe(text);
    // Still the one GET of opening: a failed send does not reload the list.
    expect(f.server.seen('GET', path)).toHaveLength(1);
  });

  it('starts no second send while one runs', async () => {
    const held = deferred<{ status: number; body: JsonMap }>();
    f.server.on('POST', path, () => held.promise);
    await compose('Fare was wrong', 'Too high');
    expect((h.byKey('support-submit') as HTMLButtonElement).disabled).toBe(true);
    // Dispatches a raw click on the button while the first answer is held back. Whichever guard
    // stops it, the disabled button or the composer's own flag, the count of POSTs has to stay at
    // one.
    h.byKey('support-submit')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await act(drain);
    expect(creates()).toHaveLength(1);
    held.resolve({ status: 201, body: ticketBody({ ticket: ticketJson() }) });
    await act(drain);
    expect((h.byKey('support-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  // Leaving the screen must not lose the news that a ticket was created, or the list would be out
  // of date the next time it is opened.
  it('closed before the answer, shows nothing but still reloads the list', async () => {
    const held = deferred<{ status: number; body: JsonMap }>();
    f.server.on('POST', path, () => held.promise);
    await compose('Fare was wrong', 'Too high');
    h.close();
    held.resolve({ status: 201, body: ticketBody({ ticket: ticketJson() }) });
    await drain();
    expect(f.snack()).toBeUndefined();
    // With the screen gone nothing watches the list, so it is only marked as out of date and no
    // request goes out yet. The read that follows triggers the second GET.
    expect(f.server.seen('GET', path)).toHaveLength(1);
    f.container.read(supportTicketsProvider);
    await drain();
    expect(f.server.seen('GET', path)).toHaveLength(2);
  });
});

describe('the ticket list', () => {
  // Sets up the fixture directly because open() can only answer with a list, and one of the cases
  // is a failure.
  it.each([
    ['a failure', { status: 500 }, "Couldn't load support tickets."],
    ['no tickets', { body: ticketsBody({ tickets: [] }) }, 'No support tickets yet.'],
  ])('shows a box for %s', async (_, answer, text) => {
    f = driverScreenFixture({ path: '/support' });
    f.server.on('GET', path, answer);
    h = await f.open(<SupportScreen />);
    expect(h.text()).toContain(text);
  });

  it('shows a ring until the first list arrives', async () => {
    f = driverScreenFixture({ path: '/support' });
    const held = deferred<{ body: JsonMap }>();
    f.server.on('GET', path, () => held.promise);
    h = await f.open(<SupportScreen />);
    // The answer is held back, so this is the state with neither a value nor an error. The ring
    // has to give way to the card once the list arrives.
    expect(h.host.querySelector('[role="progressbar"]')).not.toBeNull();
    held.resolve({ body: ticketsBody({ tickets: [ticketJson()] }) });
    await act(drain);
    expect(h.byKey('support-ticket-SUP-1')).not.toBeNull();
  });

  // Each row overrides fields of the standard ticket and expects status, meta line and count,
  // where undefined means that the element is not there at all. The count appears from two
  // messages on. Sent as the text '2' it is still read as 2, unlike in the ticket summary, whose
  // reader throws on text.
  it.each([
    ['with its time, and no count for one message', {}, ['Open', 'Trip - 5 Mar, 9:07 AM', undefined]],
    [
      'without a time, with two-word codes, and its count',
      { createdAt: null, category: 'lost_item', status: 'awaiting_driver', messageCount: 5 },
      ['Awaiting Driver', 'Lost Item', '5 messages'],
    ],
    [
      'with an empty status and no messages',
      { status: '', messageCount: 0 },
      ['', 'Trip - 5 Mar, 9:07 AM', undefined],
    ],
    ['of two messages', { messageCount: '2' }, ['Open', 'Trip - 5 Mar, 9:07 AM', '2 messages']],
  ])('writes a card %s', async (_, overrides, [status, meta, count]) => {
    await open([ticketJson(overrides)]);
    // Searches inside the one card, because the part names are the same on each card.
    const part = (key: string) =>
      h.byKey('support-ticket-SUP-1')?.querySelector(`[data-key="${key}"]`)?.textContent;
    expect(part('support-ticket-subject')).toBe('Fare was wrong');
    expect(part('support-ticket-status')).toBe(status);
    expect(part('support-ticket-meta')).toBe(meta);
    expect(part('support-ticket-message')).toBe('The fare was higher than shown.');
    expect(part('support-ticket-count')).toBe(count);
  });

  it('opens the full form from the composer', async () => {
    await open();
    h.click(h.byKey('support-full-form'));
    expect(f.navigator.location).toBe('/support/new');
  });

  it('opens a ticket’s thread with its reference', async () => {
    // Two tickets are listed and the second is tapped, so passing the first reference by mistake
    // would be noticed.
    await open([ticketJson(), ticketJson({ reference: 'SUP-2' })]);
    h.click(h.byKey('support-ticket-SUP-2'));
    expect(f.navigator.top).toMatchObject({ path: '/support-ticket', arg: 'SUP-2' });
  });
});
