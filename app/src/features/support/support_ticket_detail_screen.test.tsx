// The ticket thread: the header and the bubbles on their sides (only "driver" exactly is the driver's),
// the failed view, and replies: blank ones not sent, texts sent as typed, the thread and the list reloaded
// after a reply, refusals shown, one send at a time.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { errorBody, ticketMessageBody, ticketThreadBody, ticketsBody } from '../../core/api/testing/answers';
import { supportTicketsProvider } from '../../core/queries/support_tickets';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { SupportTicketDetailScreen } from './support_ticket_detail_screen';
import { ticketJson } from './testing/support_fixture';

/**
 * Repeated here rather than imported, so a changed wording in the screen makes the failure test
 * fail.
 */
const replyNotSentText = 'Could not send reply.';

let f: DriverScreenFixture;
let h: ScreenHarness;

/**
 * SUP-1 must agree with the `arg` given to the screen and with the reference in `ticketJson`.
 */
const threadPath = '/drivers/support/tickets/SUP-1';
const replyPath = `${threadPath}/messages`;

beforeEach(() => {
  f = driverScreenFixture({ path: '/support' });
});

afterEach(() => f.close());

/**
 * The answer is registered before the screen opens, because the screen asks for the thread as soon
 * as it renders. A test can register another answer for the same path afterwards to change what a
 * reload gets.
 */
async function open(messages: JsonMap[] = [], ticket: JsonMap = ticketJson()): Promise<ScreenHarness> {
  f.server.on('GET', threadPath, { body: ticketThreadBody({ ticket, messages }) });
  h = await f.open(<SupportTicketDetailScreen arg="SUP-1" />, '/support-ticket');
  return h;
}

/**
 * Gives the message text of each reply that reached the server, so an empty list means that no
 * POST went out.
 */
const replies = () => f.server.seen('POST', replyPath).map((request) => (request.body as JsonMap).message);

/**
 * Draining inside `act` lets the POST, the state updates and the reloads it starts settle before
 * the test asserts. With an answer that is held back, it returns while the send is still running.
 */
async function reply(text: string): Promise<void> {
  h.type(h.byKey('support-reply'), text);
  h.click(h.byKey('support-reply-send'));
  await act(drain);
}

describe('the thread', () => {
  it('shows the header and each message on its side, in order', async () => {
    // "Driver" with a capital and the empty role are there to prove the exact comparison: both
    // must land on support's side. Only the first message has a time, which the last two asserts
    // rely on.
    await open(
      [
        { senderRole: 'driver', body: 'My fare was wrong', createdAt: '2025-03-05T09:07:00' },
        { senderRole: 'agent', body: 'We are checking' },
        { senderRole: 'Driver', body: 'Thanks' },
        { senderRole: '', body: 'Anything else?' },
      ],
      ticketJson({ status: 'awaiting_driver', category: 'lost_item' }),
    );
    expect(h.text()).toContain('Fare was wrong');
    expect(h.byKey('support-thread-status')?.textContent).toBe('Awaiting Driver');
    expect(h.text()).toContain('Lost Item');
    // One selector for both keys returns the bubbles in document order, so the comparison below
    // checks their order as well as their sides.
    const bubbles = [...h.host.querySelectorAll('[data-key="support-own"], [data-key="support-agent"]')];
    expect(bubbles.map((b) => [b.getAttribute('data-key'), b.firstChild?.textContent])).toEqual([
      ['support-own', 'My fare was wrong'],
      ['support-agent', 'We are checking'],
      ['support-agent', 'Thanks'],
      ['support-agent', 'Anything else?'],
    ]);
    expect(bubbles[0]?.textContent).toContain('5 Mar, 9:07 AM');
    // A message without `createdAt` renders its body alone, with no empty time element beside it.
    expect(bubbles[1]?.childNodes).toHaveLength(1);
  });

  it('without messages shows the header and the reply bar only', async () => {
    await open([]);
    expect(h.keys('support-own')).toEqual([]);
    expect(h.keys('support-agent')).toEqual([]);
    expect(h.byKey('support-reply')).not.toBeNull();
  });

  it('says so when the thread cannot be loaded, without a way to retry', async () => {
    // `open` is not used here because it would register a successful answer for the same path.
    f.server.on('GET', threadPath, { status: 404, body: errorBody({ error: 'Ticket not found' }) });
    h = await f.open(<SupportTicketDetailScreen arg="SUP-1" />, '/support-ticket');
    expect(h.text()).toContain("Couldn't load ticket.");
    // The Back button is left out of the search, so zero matches rules out a retry button and also
    // the send button of the reply bar.
    expect(h.host.querySelectorAll('button:not([aria-label="Back"])')).toHaveLength(0);
  });
});

describe('a reply', () => {
  // Opening the thread here already makes one GET, which the reload test below counts.
  beforeEach(async () => {
    await open([{ senderRole: 'agent', body: 'Hello' }]);
  });

  it('made only of blanks and line breaks is not sent', async () => {
    await reply('  \n\t ');
    expect(replies()).toEqual([]);
  });

  it('goes as typed, clears the field and reloads the thread and the list', async () => {
    // The list is loaded once before the reply, so that a reload after it shows as a second
    // request.
    f.server.on('GET', '/drivers/support/tickets', { body: ticketsBody({ tickets: [] }) });
    await f.container.read(supportTicketsProvider.future);
    f.server.on('POST', replyPath, {
      status: 201,
      body: ticketMessageBody({ message: { senderRole: 'driver', body: 'x' } }),
    });
    // The new thread answer is set before replying. The POST answers with the body "x", while the
    // driver's bubble expected below comes from this reloaded thread.
    f.server.on('GET', threadPath, {
      body: ticketThreadBody({
        ticket: ticketJson(),
        messages: [
          { senderRole: 'agent', body: 'Hello' },
          { senderRole: 'driver', body: ' ok ' },
        ],
      }),
    });
    await reply(' ok \n');
    // Blanks are trimmed for the emptiness check alone: " ok \n" reaches the server with its
    // spaces and line break.
    expect(replies()).toEqual([' ok \n']);
    expect((h.byKey('support-reply') as HTMLTextAreaElement).value).toBe('');
    expect(h.keys('support-own')).toHaveLength(1);
    expect(f.server.seen('GET', threadPath)).toHaveLength(2);
    // Reading the list again waits for its new load: one request before the reply and one after
    // make two.
    await f.container.read(supportTicketsProvider.future);
    expect(f.server.seen('GET', '/drivers/support/tickets')).toHaveLength(2);
  });

  // The second case answers 201 with an empty object. Even a success status counts as a failure
  // when the answer holds no message, and the screen then falls back to its own text.
  it.each([
    [
      'the server’s text',
      { status: 400, body: errorBody({ error: 'This ticket is closed.' }) },
      'This ticket is closed.',
    ],
    ['its own text otherwise', { status: 201, body: {} }, replyNotSentText],
  ])('that fails shows %s and keeps the text', async (_, answer, text) => {
    f.server.on('POST', replyPath, answer);
    await reply('Still waiting');
    expect(f.snack()).toBe(text);
    expect((h.byKey('support-reply') as HTMLTextAreaElement).value).toBe('Still waiting');
  });

  it('cannot be sent twice at once', async () => {
    // The POST stays unanswered until `held` is resolved, which keeps the first send running
    // during the second click.
    const held = deferred<{ status: number; body: JsonMap }>();
    f.server.on('POST', replyPath, () => held.promise);
    await reply('Still waiting');
    expect((h.byKey('support-reply-send') as HTMLButtonElement).disabled).toBe(true);
    // The event is dispatched on the element directly instead of through `h.click`. Whether the
    // disabled button or the guard in `send` stops it, one POST is all that may be seen.
    h.byKey('support-reply-send')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await act(drain);
    expect(replies()).toHaveLength(1);
    // Once the answer arrives the button must be usable again, which shows that the send released
    // its lock.
    held.resolve({ status: 201, body: ticketMessageBody({ message: { body: 'Still waiting' } }) });
    await act(drain);
    expect((h.byKey('support-reply-send') as HTMLButtonElement).disabled).toBe(false);
  });
});
