// The ticket list and thread holders: each loads as it is created, only the latest load of a live holder
// changes its state whichever answer comes first, a failure keeps what was shown and names the problem,
// and the next good load clears it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { errorBody, ticketBody, ticketThreadBody, ticketsBody } from '../../core/api/testing/answers';
import type { FakeAnswer } from '../../core/api/testing/fake_server';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { supportListProvider } from './support_list_notifier';
import { supportThreadProvider } from './support_thread_notifier';

/**
 * The tests here drive the two holders by hand through requests that stay open. Both GET paths
 * push an unanswered promise onto one shared list, and answer() settles an entry by its position,
 * so a test decides which of two overlapping loads comes back first. Reading a provider for the
 * first time creates its holder and so starts request 0, and each load() adds the next one. The
 * assertions look at the holder's state after the promise queue has been drained.
 */
const noConnectionText = 'No connection. Check your network and try again.';

let f: DriverScreenFixture;
/**
 * Open requests in the order they reached the server, counted across both paths. Index 0 is the
 * load started by creating the holder.
 */
let answers: Array<Deferred<FakeAnswer>>;

beforeEach(() => {
  f = driverScreenFixture({ path: '/support' });
  answers = [];
  // Called once per request, so two loads of the same path get two separate promises that can be
  // settled in either order.
  const held = () => {
    const answer = deferred<FakeAnswer>();
    answers.push(answer);
    return answer.promise;
  };
  f.server.on('GET', '/drivers/support/tickets', held);
  f.server.on('GET', '/drivers/support/tickets/SUP-1', held);
});

afterEach(() => f.close());

/**
 * A full answer with just the references given. Its null cursor is read as undefined, which lets a
 * test see an earlier cursor being cleared.
 */
const list = (...references: string[]) => ({
  body: ticketsBody({ tickets: references.map((reference) => ({ reference })), nextCursor: null }),
});
/**
 * Reading also creates the holder if there is none yet, which starts a request, so a test that
 * counts requests has to allow for it.
 */
const references = () => f.container.read(supportListProvider).tickets.map((t) => t.reference);

/** Lets the requests started so far reach the server, then gives the `index`-th its answer. */
async function answer(index: number, given: FakeAnswer | Error): Promise<void> {
  // Without this first drain the request may not have been recorded yet, and the lookup below
  // would find nothing.
  await drain();
  const held = answers[index];
  if (!held) throw new Error(`request ${index} was not made`);
  if (given instanceof Error) held.reject(given);
  else held.resolve(given);
  // Gives the holder time to read the answer and set its state before the test looks at it.
  await drain();
}

describe('SupportListNotifier', () => {
  // The initial state has loading false, so finding true here shows that build() has already
  // started a load and says so in the very first state.
  it('loads as it is created, loading until the answer', async () => {
    expect(f.container.read(supportListProvider)).toMatchObject({ loading: true, statusFilter: 'all' });
    await answer(0, { body: ticketsBody({ tickets: [{ reference: 'A' }], nextCursor: 'c2' }) });
    expect(f.container.read(supportListProvider)).toMatchObject({
      loading: false,
      error: undefined,
      nextCursor: 'c2',
    });
    expect(references()).toEqual(['A']);
  });

  // The order column lists request indexes. With [1, 0] the new list arrives first and the old
  // one, from load 1 while the generation is 2, must not overwrite it. With [0, 1] the old one
  // arrives first and is dropped as well, so loading ends only with the new list.
  it.each([
    ['first', [1, 0]],
    ['last', [0, 1]],
  ])('after two loads keeps only the answer of the later, which comes %s', async (_, order) => {
    f.container.read(supportListProvider);
    const load = f.container.read(supportListProvider.notifier).load();
    const bodies = [list('old'), list('new')];
    for (const index of order) await answer(index, bodies[index]!);
    await load;
    expect(references()).toEqual(['new']);
    expect(f.container.read(supportListProvider).loading).toBe(false);
  });

  // Walks one holder through good, failed and good again. Tickets and cursor from request 0 have
  // to survive request 1, and request 2 replaces both.
  it('keeps the tickets and cursor through a failure, and the next good load clears its error', async () => {
    f.container.read(supportListProvider);
    await answer(0, { body: ticketsBody({ tickets: [{ reference: 'A' }], nextCursor: 'c2' }) });
    const holder = f.container.read(supportListProvider.notifier);

    const failing = holder.load();
    expect(f.container.read(supportListProvider)).toMatchObject({ loading: true, error: undefined });
    await answer(1, new TypeError('Failed to fetch'));
    // load() resolves even though its request failed, because the holder turns the failure into
    // state. A rejection here would fail the test.
    await failing;
    expect(f.container.read(supportListProvider)).toMatchObject({
      loading: false,
      error: noConnectionText,
      nextCursor: 'c2',
    });
    expect(references()).toEqual(['A']);

    const good = holder.load();
    await answer(2, list('B'));
    await good;
    expect(f.container.read(supportListProvider)).toMatchObject({ error: undefined, nextCursor: undefined });
    expect(references()).toEqual(['B']);
  });

  // The number 3 makes reading the cursor throw before a new state is built, so ticket 'A' from
  // the same answer is not taken over either. This was the first load, so the list stays as it
  // began, empty.
  it('fails on a cursor that is not text, keeping the tickets', async () => {
    f.container.read(supportListProvider);
    await answer(0, { body: ticketsBody({ tickets: [{ reference: 'A' }], nextCursor: 3 }) });
    expect(f.container.read(supportListProvider)).toMatchObject({
      tickets: [],
      error: 'Something went wrong. Please try again.',
    });
  });

  // Invalidating disposes the holder while request 0 is open. Its late answer belongs to the
  // disposed load, and the state read afterwards must not contain it.
  it('changes nothing once reset, whatever answers late', async () => {
    f.container.read(supportListProvider);
    f.container.invalidate(supportListProvider);
    await answer(0, list('old driver'));
    expect(references()).toEqual([]);
  });
});

describe('SupportThreadNotifier', () => {
  // Reads the state anew at each call, since every change replaces the state object. The first
  // call creates the holder and its request.
  const thread = () => f.container.read(supportThreadProvider('SUP-1'));

  it('loads its own ticket with the messages and the warning', async () => {
    expect(thread().loading).toBe(true);
    await answer(0, {
      body: ticketThreadBody({
        ticket: { reference: 'SUP-1', status: 'open' },
        messages: [{ id: 'm1', body: 'Hi' }],
        securityWarning: 'Never share your PIN.',
      }),
    });
    expect(thread()).toMatchObject({
      loading: false,
      error: undefined,
      securityWarning: 'Never share your PIN.',
    });
    // The answer has no label and no sender, so the status code stands in for the label and the
    // message counts as the driver's own.
    expect(thread().ticket?.statusLabel).toBe('open');
    expect(thread().messages.map((m) => [m.id, m.senderRole])).toEqual([['m1', 'driver']]);
  });

  // The 404 brings its own text, which is shown instead of a general one, and the message loaded
  // before stays beside the error.
  it('keeps the thread through a failed reload and shows the server’s words', async () => {
    thread();
    await answer(0, {
      body: ticketThreadBody({ ticket: { reference: 'SUP-1' }, messages: [{ body: 'Hi' }] }),
    });
    const reload = f.container.read(supportThreadProvider('SUP-1').notifier).load();
    await answer(1, { status: 404, body: errorBody({ error: 'Ticket not found' }) });
    await reload;
    expect(thread()).toMatchObject({ loading: false, error: 'Ticket not found' });
    expect(thread().messages).toHaveLength(1);
  });

  it('drops the first answer when a second load overtakes it', async () => {
    thread();
    const reload = f.container.read(supportThreadProvider('SUP-1').notifier).load();
    await answer(1, { body: ticketBody({ ticket: { reference: 'SUP-1', subject: 'new' } }) });
    await reload;
    // The answer of the load that was overtaken comes last, the case in which simply taking
    // whatever arrives would bring back the subject 'old'.
    await answer(0, { body: ticketBody({ ticket: { reference: 'SUP-1', subject: 'old' } }) });
    expect(thread().ticket?.subject).toBe('new');
  });

  // An answer with only messages is refused as a whole, so the thread does not show messages that
  // belong to no ticket.
  it('fails an answer without a ticket object', async () => {
    thread();
    await answer(0, { body: { messages: [] } });
    expect(thread()).toMatchObject({ ticket: undefined, error: 'Something went wrong. Please try again.' });
  });
});
