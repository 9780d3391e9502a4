// The commission ledger holder: the first page with its cursor, further pages appended, one page at a
// time, silent failures of later pages that keep the cursor, the first page's error text, and a late page
// of an earlier load never appended to a freshly reloaded first page.
import type { CommissionLedgerAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { JsonFields } from '../../platform/json/json_object';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { commissionTxnPath, commissionTxnProvider } from './queries/commission';
import { ledgerEntry } from './testing/answers';

/**
 * Repeated here because the notifier does not export its text, so a change of the wording has to
 * be made in both places.
 */
const ledgerErrorText = "Couldn't load your commission history.";

let f: DriverScreenFixture;

beforeEach(() => {
  f = driverScreenFixture({ path: '/earnings' });
});
afterEach(() => f.close());

type Page = JsonFields<CommissionLedgerAnswer>;

/**
 * The entry type serves as a marker in these tests: short names such as "a" and "b" tell which
 * page a row came from and in what order it was added.
 */
const entry = (type: string, kobo = 100) => ledgerEntry({ entry_type: type, amount_kobo: kobo });
/** A cursor of another kind than text is the server's fault the ledger must survive. */
const page = (types: string[], nextCursor: unknown = null): Page => ({
  transactions: types.map((type) => entry(type)),
  nextCursor,
});

/**
 * Answers by the cursor of the request, with "first" standing for a request without one. A number
 * becomes an error status, a deferred page is held back until the test resolves it, and a cursor
 * that was not listed throws, so it cannot pass as an empty page.
 */
function answerPages(pages: Record<string, Page | Deferred<Page> | number>): void {
  f.server.on('GET', commissionTxnPath, async (request) => {
    const answer = pages[request.query.cursor ?? 'first'];
    if (typeof answer === 'number') return { status: answer, body: { error: 'failed' } };
    if (answer === undefined) throw new Error('unexpected page');
    return { body: 'promise' in answer ? await answer.promise : answer };
  });
}

/**
 * Listening first starts the provider, whose build returns the loading state and sends the first
 * request. Draining then lets that request settle, so the state returned is the one after the
 * first page, whether loaded or failed.
 */
async function loaded() {
  f.container.listen(commissionTxnProvider, () => undefined);
  await act(drain);
  return f.container.read(commissionTxnProvider);
}

const types = () => f.container.read(commissionTxnProvider).txns.map((txn) => txn.entryType);
const notifier = () => f.container.read(commissionTxnProvider.notifier);

describe('the first page', () => {
  it('loads with no query and keeps the cursor', async () => {
    answerPages({ first: page(['a', 'b'], 'c2') });
    expect(await loaded()).toMatchObject({ loading: false, error: undefined, nextCursor: 'c2' });
    expect(types()).toEqual(['a', 'b']);
    expect(f.server.seen('GET', commissionTxnPath)[0]?.query).toEqual({});
  });

  // Missing keys are read leniently, as an empty last page. Keys present with the wrong kind of
  // value fail the page instead, as the next cases show.
  it('is empty with no cursor when the answer has neither', async () => {
    answerPages({ first: {} });
    expect(await loaded()).toMatchObject({ txns: [], nextCursor: undefined, error: undefined });
  });

  // In the second case the row itself is well formed, yet it is not shown: a page with an
  // unreadable cursor is rejected whole, so the list is never left partly filled.
  it.each([
    ['an error status', 500],
    ['a cursor that is a number', page(['a'], 7)],
    ['a list that is no array', { transactions: {} }],
  ])('fails with the text on %s, the list empty', async (_, answer) => {
    answerPages({ first: answer });
    expect(await loaded()).toMatchObject({ loading: false, error: ledgerErrorText, txns: [] });
  });
});

describe('further pages', () => {
  // The third call finds no cursor and returns before fetching. The request count therefore stays
  // at three: the first page, c2 and c3.
  it('are appended by cursor until none is left', async () => {
    answerPages({ first: page(['a'], 'c2'), c2: page(['b'], 'c3'), c3: page(['c']) });
    await loaded();
    await notifier().loadMore();
    await notifier().loadMore();
    expect(types()).toEqual(['a', 'b', 'c']);
    expect(f.container.read(commissionTxnProvider).nextCursor).toBeUndefined();
    await notifier().loadMore();
    expect(f.server.seen('GET', commissionTxnPath)).toHaveLength(3);
  });

  // The second page is held open so that a second call can be made while the first is still
  // running.
  it('are asked for once while one is loading', async () => {
    const second = deferred<Page>();
    answerPages({ first: page(['a'], 'c2'), c2: second });
    await loaded();
    // Not awaited, since it cannot finish before the deferred page is resolved. loadMore sets its
    // flag before its first await, so the flag is already visible on the next line.
    const first = notifier().loadMore();
    expect(f.container.read(commissionTxnProvider).loadingMore).toBe(true);
    // Returns at once because of the flag. If it sent a request, the count below would be 3 and
    // "b" could be appended twice.
    await notifier().loadMore();
    second.resolve(page(['b']));
    await first;
    expect(f.server.seen('GET', commissionTxnPath)).toHaveLength(2);
    expect(types()).toEqual(['a', 'b']);
  });

  // A failed later page only clears the loading flag. With the cursor still "c2", the next press
  // asks for the same page again and no entries are skipped.
  it.each([
    ['an error status', 500],
    ['a cursor that is a number', page(['b'], 9)],
  ])('that fail on %s show nothing and keep the cursor', async (_, answer) => {
    answerPages({ first: page(['a'], 'c2'), c2: answer });
    await loaded();
    await notifier().loadMore();
    expect(f.container.read(commissionTxnProvider)).toMatchObject({
      loadingMore: false,
      error: undefined,
      nextCursor: 'c2',
    });
    expect(types()).toEqual(['a']);
  });

  // The first load has number 1, and loadMore remembers it. The reload raises the number to 2, so
  // when the held page arrives, 1 no longer matches and the page is dropped.
  it('of an earlier load are dropped when the first page was reloaded meanwhile', async () => {
    const late = deferred<Page>();
    // Numbers the first pages, so that "first-2" proves the list comes from the reload and not
    // from the opening load.
    let firstPages = 0;
    f.server.on('GET', commissionTxnPath, async (request) => {
      if (request.query.cursor === 'c2') return { body: await late.promise };
      firstPages += 1;
      return { body: page([`first-${firstPages}`], 'c2') };
    });
    await loaded();
    const more = notifier().loadMore();
    // The reload has to finish before the late page is released, otherwise the test would not show
    // a fresh list being left alone. It also resets loadingMore, which the dropped page no longer
    // touches.
    await notifier().load();
    late.resolve(page(['late']));
    await more;
    expect(types()).toEqual(['first-2']);
    expect(f.container.read(commissionTxnProvider)).toMatchObject({ loadingMore: false, nextCursor: 'c2' });
  });
});
