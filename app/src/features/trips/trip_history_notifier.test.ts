// Protects the paged trip history: the first page of a tab and the pages after it, what a failure leaves,
// the tab chips' rule for loading again, and that an answer of a replaced load (tab change, refresh,
// sign-out) or a further page asked for before the change never lands in the list now shown. Also the
// one-trip loader of the details.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { errorBody, tripHistoryBody } from '../../core/api/testing/answers';
import type { FakeAnswer, FakeServer, SeenRequest } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import type { Deferred } from '../../platform/state/testing';
import { deferred, settle } from '../../platform/state/testing';

import { tripDetailProvider } from './queries/trip_records';
import type { TripTab } from './trip_history_notifier';
import { tripHistoryProvider } from './trip_history_notifier';

/**
 * The notifier keeps this text to itself, so it is written out again here; a change of wording
 * there must be made in this test too.
 */
const tripsLoadFailedText = "Couldn't load your trips. Check your connection and try again.";

/**
 * One request paired with the promise its reply waits on. The place in `pending` is the order of
 * asking, which need not be the order of answering.
 */
interface Pending {
  request: SeenRequest;
  answer: Deferred<FakeAnswer>;
}

let server: FakeServer;
let container: Container;
/** Every request for trips, answered only when the test says so. */
let pending: Pending[];

beforeEach(() => {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const client = testApiClient(fakes);
  server = client.server;
  pending = [];
  // The handler hands back a promise that stays open until `answer` resolves it, so a test can
  // answer request 1 before request 0 and play out a late reply.
  server.on('GET', '/drivers/trips', (request) => {
    const answer = deferred<FakeAnswer>();
    pending.push({ request, answer });
    return answer.promise;
  });
  // The notifier reads its client through this provider for each page it fetches, so the override
  // alone sends every load to the fake server.
  container = createContainer({ overrides: [apiClientProvider.overrideWithValue(client.api)] });
});

afterEach(() => container.dispose());

const history = () => container.read(tripHistoryProvider.notifier);
/**
 * The first read builds the notifier, and its `build` starts the first-page load; that is why
 * several tests call `state()` just for its effect.
 */
const state = () => container.read(tripHistoryProvider);
const ids = () => state().trips.map((trip) => trip.id);
const trip = (id: string, extra: JsonMap = {}): JsonMap => ({ id, status: 'completed', ...extra });
/**
 * Leaving the cursor out leaves the key out of the body, which marks the last page: `page(['a1'])`
 * has no `nextCursor`, `page(['a1'], 'c1')` has one.
 */
const page = (tripIds: string[], nextCursor?: string | null): FakeAnswer => ({
  body: { trips: tripIds.map((id) => trip(id)), ...(nextCursor === undefined ? {} : { nextCursor }) },
});

/** The request `index` (0 is the first) as sent: its tab and cursor. */
function sent(index: number): Record<string, string> {
  // The `!` checks nothing at run time: if fewer requests were sent, reading `request` of
  // undefined throws and the test fails here.
  return pending[index]!.request.query;
}

/**
 * Settles after the reply, so the notifier has taken it in and expectations can follow directly.
 * The request must have been sent already, hence the `settle()` that tests run before calling
 * this.
 */
async function answer(index: number, reply: FakeAnswer): Promise<void> {
  pending[index]!.answer.resolve(reply);
  await settle();
}

/** The history built, its first page of "all" answered. */
async function opened(reply: FakeAnswer = page(['a1', 'a2'], 'c1')): Promise<void> {
  // Reading the state starts the load, and settling lets the request reach the server; without
  // both, `pending[0]` would not exist yet.
  state();
  await settle();
  await answer(0, reply);
}

describe('the first page', () => {
  it('starts on "all", loading, and holds the page with its cursor', async () => {
    // Checked before anything settles: `build` returns the loading state at once, while the
    // request is still to be answered.
    expect(state()).toMatchObject({ tab: 'all', trips: [], loading: true, loadingMore: false });
    await settle();
    expect(sent(0)).toEqual({ status: 'all' });
    await answer(0, page(['a1', 'a2'], 'c1'));
    expect(ids()).toEqual(['a1', 'a2']);
    expect(state()).toMatchObject({ loading: false, error: undefined, nextCursor: 'c1' });
  });

  // A missing or null list counts as empty, not as a malformed answer, and a missing or null
  // cursor means that nothing follows.
  it.each<[string, unknown, string[]]>([
    ['no "trips" key', {}, []],
    ['"trips" null and "nextCursor" null', { trips: null, nextCursor: null }, []],
  ])('reads %s as an empty, complete list', async (_, body, expected) => {
    await opened({ body });
    expect(ids()).toEqual(expected);
    expect(state()).toMatchObject({ loading: false, error: undefined, nextCursor: undefined });
  });

  // The rows fail either in the request or in reading its answer, and both end in the same catch
  // of `loadFirst`. The server's own words are shown only when they are text: 'Trips are resting'
  // passes through, while 42 gives way to the fixed message.
  it.each<[string, FakeAnswer, string]>([
    [
      'the server\'s "error" text',
      { status: 500, body: errorBody({ error: 'Trips are resting' }) },
      'Trips are resting',
    ],
    ['an "error" that is a number', { status: 500, body: errorBody({ error: 42 }) }, tripsLoadFailedText],
    ['no body', { status: 502 }, tripsLoadFailedText],
    ['a body that is not an object', { body: ['a1'] }, tripsLoadFailedText],
    ['"trips" that is not a list', { body: tripHistoryBody({ trips: 'a1' }) }, tripsLoadFailedText],
    ['a trip that is not an object', { body: tripHistoryBody({ trips: ['a1'] }) }, tripsLoadFailedText],
    [
      'a cursor that is not text',
      { body: tripHistoryBody({ trips: [], nextCursor: 7 }) },
      tripsLoadFailedText,
    ],
    [
      'a trip that cannot be read',
      { body: tripHistoryBody({ trips: [{ id: 'a1', rider_first_name: 3 }] }) },
      tripsLoadFailedText,
    ],
  ])('fails with %s: the message, an empty list', async (_, reply, message) => {
    await opened(reply);
    expect(state()).toMatchObject({ loading: false, error: message, trips: [], nextCursor: undefined });
  });

  it('clears the error when a refresh succeeds', async () => {
    await opened({ status: 500 });
    // Kept rather than awaited here: the promise completes only once request 1 is answered, so
    // awaiting it now would hang the test.
    const done = history().refresh();
    expect(state()).toMatchObject({ loading: true, error: undefined });
    await settle();
    await answer(1, page(['a1']));
    await done;
    expect(state()).toMatchObject({ loading: false, error: undefined });
    expect(ids()).toEqual(['a1']);
  });
});

describe('further pages', () => {
  it('appends each page with its cursor until none is left, then asks no more', async () => {
    await opened();
    const more = history().loadMore();
    // `loadMore` runs up to its first await before returning, so the flag is already set. The
    // guard against a second request relies on this.
    expect(state().loadingMore).toBe(true);
    await settle();
    expect(sent(1)).toEqual({ status: 'all', cursor: 'c1' });
    await answer(1, page(['a3'], 'c2'));
    await more;
    expect(ids()).toEqual(['a1', 'a2', 'a3']);
    expect(state()).toMatchObject({ loadingMore: false, nextCursor: 'c2' });
    void history().loadMore();
    await settle();
    // The last page has no cursor. `copyWith` takes an undefined cursor as "keep the old one", so
    // without `clearCursor` the state would still hold 'c2' and ask for the same page again.
    await answer(2, page(['a4']));
    expect(ids()).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(state().nextCursor).toBeUndefined();
    await history().loadMore();
    // The three are the first page and the two further ones; the last `loadMore` returned before
    // sending anything.
    expect(pending).toHaveLength(3);
  });

  it('asks for one page at a time', async () => {
    await opened();
    void history().loadMore();
    // Finds `loadingMore` already true from the call before it and returns, so only the first page
    // and one further page are asked for.
    void history().loadMore();
    await settle();
    expect(pending).toHaveLength(2);
  });

  it('does nothing while the first page loads', async () => {
    state();
    // A tab that is loading has no cursor yet, and a missing cursor makes `loadMore` return at
    // once, so awaiting it here cannot hang.
    await history().loadMore();
    await settle();
    expect(pending).toHaveLength(1);
  });

  it('fails silently: the list, the cursor and no error stay, and the next scroll asks again', async () => {
    await opened();
    void history().loadMore();
    await settle();
    // 'Busy' must not reach the state: `error` belongs to a failed first page, and showing it here
    // would replace the trips already listed.
    await answer(1, { status: 500, body: errorBody({ error: 'Busy' }) });
    expect(state()).toMatchObject({ loadingMore: false, error: undefined, nextCursor: 'c1' });
    expect(ids()).toEqual(['a1', 'a2']);
    void history().loadMore();
    await settle();
    // The same cursor is sent again, so the page that failed is not skipped.
    expect(sent(2)).toEqual({ status: 'all', cursor: 'c1' });
  });
});

describe('the tabs', () => {
  it('loads a new tab from its first page, the list emptied at once', async () => {
    await opened();
    history().selectTab('cancelled');
    // Read before any await: the whole state is replaced as the tab changes, so trips of "all"
    // never stand under "cancelled".
    expect(state()).toMatchObject({ tab: 'cancelled', trips: [], loading: true, nextCursor: undefined });
    await settle();
    expect(sent(1)).toEqual({ status: 'cancelled' });
    await answer(1, page(['x1']));
    expect(ids()).toEqual(['x1']);
  });

  // The counts include the first request: 1 means the tap asked for nothing, 2 that it loaded
  // again. No reply leaves the first load open.
  it.each<[string, FakeAnswer | undefined, number]>([
    ['shown', page(['a1']), 1],
    ['still loading', undefined, 2],
    ['failed', { status: 500 }, 2],
  ])('loads the selected tab again only when not shown: %s', async (_, reply, requests) => {
    state();
    await settle();
    if (reply) await answer(0, reply);
    history().selectTab('all');
    await settle();
    expect(pending).toHaveLength(requests);
  });
});

describe('answers of replaced loads', () => {
  it.each<[string, (tab: TripTab) => void]>([
    ['a tab change', (tab) => history().selectTab(tab)],
    ['a refresh', () => void history().refresh()],
  ])('drop the first page of the load replaced by %s', async (_, replace) => {
    // Not `opened()`, because request 0 must still be unanswered when it is replaced.
    state();
    await settle();
    replace('completed');
    await settle();
    await answer(1, page(['new']));
    // The old page comes last on purpose. Without the generation check it would overwrite the list
    // with 'old' and leave 'old-cursor' behind.
    await answer(0, page(['old'], 'old-cursor'));
    expect(ids()).toEqual(['new']);
    expect(state().nextCursor).toBeUndefined();
  });

  it('drop an older failure once a newer load has answered', async () => {
    state();
    await settle();
    history().selectTab('completed');
    await settle();
    await answer(1, page(['c1']));
    // The failure path needs the generation check as well; otherwise 'Old' would replace the list
    // that has just loaded.
    await answer(0, { status: 500, body: errorBody({ error: 'Old' }) });
    expect(state()).toMatchObject({ tab: 'completed', error: undefined, loading: false });
  });

  it.each<[string, () => void]>([
    ['a tab change', () => history().selectTab('cancelled')],
    ['a refresh', () => void history().refresh()],
  ])('never append a further page asked for before %s', async (_, replace) => {
    await opened();
    void history().loadMore();
    await settle();
    replace();
    await settle();
    // Request 2 is the first page of the new load, request 1 the further page asked for before it.
    await answer(2, page(['fresh'], 'f1'));
    await answer(1, page(['stale'], 'stale-cursor'));
    expect(ids()).toEqual(['fresh']);
    expect(state()).toMatchObject({ nextCursor: 'f1', loadingMore: false });
    void history().loadMore();
    await settle();
    // Asking once more shows which cursor was kept, and that the dropped page did not leave
    // `loadingMore` stuck.
    expect(sent(3).cursor).toBe('f1');
  });

  it('never land after the sign-out reset', async () => {
    state();
    await settle();
    // Plays the sign-out reset. The next read builds the history anew and sends request 1, while
    // request 0 still belongs to the login before.
    container.invalidate(tripHistoryProvider);
    expect(state()).toMatchObject({ tab: 'all', trips: [], loading: true });
    await settle();
    await answer(0, page(['previous-driver']));
    expect(ids()).toEqual([]);
    await answer(1, page(['next-driver']));
    expect(ids()).toEqual(['next-driver']);
  });

  it('end a refresh when its own page has answered', async () => {
    await opened();
    // A flag instead of an await, so the test can also see that the promise is still open before
    // the page arrives.
    let finished = false;
    void history()
      .refresh()
      .then(() => {
        finished = true;
      });
    await settle();
    expect(finished).toBe(false);
    await answer(1, page(['a1']));
    expect(finished).toBe(true);
  });
});

describe('tripDetailProvider', () => {
  it('reads one trip and keeps it: opening it again asks nothing', async () => {
    // The slash in the id must reach the server as %2F; sent as it is, it would split the id into
    // two path segments.
    server.on('GET', '/drivers/trips/t%2F1', { body: trip('t/1', { fare_final: 2500 }) });
    await container.read(tripDetailProvider('t/1').future);
    const loaded = container.read(tripDetailProvider('t/1'));
    expect(loaded.status).toBe('data');
    expect(loaded.value?.fareFinal).toBe(2500);
    await container.read(tripDetailProvider('t/1').future);
    expect(server.seen('GET', '/drivers/trips/t%2F1')).toHaveLength(1);
  });

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 404, body: errorBody({ error: 'No trip has this id.' }) }],
    ['a body that is not an object', { body: [] }],
  ])('fails on %s', async (_, reply) => {
    server.on('GET', '/drivers/trips/t1', reply);
    await expect(container.read(tripDetailProvider('t1').future)).rejects.toBeTruthy();
    expect(container.read(tripDetailProvider('t1')).status).toBe('error');
  });
});
