// Protects the rider-safety state: the blocked riders read strictly, a failed load that keeps the list,
// unblocking that reloads, blocking and reporting with their created/already texts and failure codes,
// the report categories with their fallbacks and labels, and which trip statuses qualify.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  blockBody,
  blocksBody,
  errorBody,
  reportCategoriesBody,
  riderReportBody,
} from '../../core/api/testing/answers';
import { unreachable } from '../../core/api/testing/http_errors';
import type { JsonMap } from '../../platform/json/json_object';

import {
  categoryLabel,
  defaultCategories,
  riderSafetyProvider,
  RiderSafetyNotifier,
} from './rider_safety_notifier';
import type { SafetyFixture } from './testing/safety_fixture';
import { safetyFixture } from './testing/safety_fixture';

/**
 * A new fixture for each test matters here beyond the server's answers: the categories outlive a
 * state reset, so a shared container would carry them from one test into the next.
 */
let f: SafetyFixture;
/**
 * Written out rather than taken from the queries, so a changed path there makes these tests fail.
 */
const blocksPath = '/drivers/blocked-riders';
const categoriesPath = '/drivers/rider-reports/categories';

beforeEach(async () => {
  f = await safetyFixture();
});

afterEach(() => f.close());

/**
 * Read afresh at each call, because the notifier replaces its state object instead of changing it;
 * one kept from before a load would still show the old values.
 */
const state = () => f.container.read(riderSafetyProvider);
const safety = () => f.container.read(riderSafetyProvider.notifier);
/**
 * A valid block as the server sends it. The overrides are spread last, so block({ id: 7 }) differs
 * from a good one in that single field.
 */
const block = (overrides: JsonMap = {}): JsonMap => ({
  id: 'b1',
  createdAt: '2025-03-05T10:00:00Z',
  tripDate: '2025-03-04T18:00:00Z',
  tripArea: 'Yaba',
  ...overrides,
});

describe('loadBlocked', () => {
  it('starts from nothing, and reads each block', async () => {
    // There are no items yet, but isEmpty is false because nothing has been loaded; a screen can
    // tell "not known yet" from "none".
    expect(state()).toMatchObject({ items: [], loading: false, loaded: false, isEmpty: false });
    // The second block shows what is tolerated: a time that is not text and a null area both
    // become undefined, and the block stays in the list.
    f.server.on('GET', blocksPath, {
      body: blocksBody({ blocks: [block(), block({ id: 'b2', createdAt: 5, tripArea: null })] }),
    });
    await safety().loadBlocked();
    const [first, second] = state().items;
    expect(first).toMatchObject({ id: 'b1', tripArea: 'Yaba' });
    expect(first?.createdAt?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(second).toMatchObject({ id: 'b2', createdAt: undefined, tripArea: undefined });
    expect(state()).toMatchObject({ loading: false, loaded: true, error: undefined, isEmpty: false });
  });

  it('an empty list is empty only once loaded', async () => {
    // A body without "blocks" reads as an empty list, not as a failure.
    f.server.on('GET', blocksPath, { body: {} });
    await safety().loadBlocked();
    expect(state().isEmpty).toBe(true);
  });

  // The first three answers arrive with a good status and fail in the reading. One bad block fails
  // the whole load, so no partial list is ever stored.
  it.each([
    [
      'a numeric id',
      { body: blocksBody({ blocks: [block({ id: 7 })] }) },
      'Could not load your blocked riders.',
    ],
    [
      'an area that is a number',
      { body: blocksBody({ blocks: [block({ tripArea: 3 })] }) },
      'Could not load your blocked riders.',
    ],
    [
      'a block that is not an object',
      { body: blocksBody({ blocks: ['b1'] }) },
      'Could not load your blocked riders.',
    ],
    [
      "the server's text",
      { status: 503, body: errorBody({ error: 'Down for a moment' }) },
      'Down for a moment',
    ],
  ])('fails on %s, keeping the items', async (_, answer, error) => {
    // A good load comes first, so there are items to lose. Setting the same route again then
    // replaces its answer for the second load.
    f.server.on('GET', blocksPath, { body: blocksBody({ blocks: [block()] }) });
    await safety().loadBlocked();
    f.server.on('GET', blocksPath, answer);
    await safety().loadBlocked();
    expect(state()).toMatchObject({ loading: false, loaded: true, error });
    expect(state().items.map((item) => item.id)).toEqual(['b1']);
  });
});

describe('unblock', () => {
  it('reloads the list and says so', async () => {
    f.server.on('POST', `${blocksPath}/b1/unblock`, { body: {} });
    // The GET answer is needed too, because unblock waits for a reload before it returns its
    // result.
    f.server.on('GET', blocksPath, { body: blocksBody({ blocks: [] }) });
    expect(await safety().unblock('b1')).toEqual({
      success: true,
      created: true,
      message: 'Unblocked. You may be matched with this rider again.',
    });
    // "loaded" was false before the call, so true here shows that the reload really ran.
    expect(state()).toMatchObject({ loaded: true, items: [] });
  });

  it('a refusal carries the server text and code, keeps the row and sets the error', async () => {
    f.server.on('GET', blocksPath, { body: blocksBody({ blocks: [block()] }) });
    await safety().loadBlocked();
    f.server.on('POST', `${blocksPath}/b1/unblock`, {
      status: 404,
      body: errorBody({ error: 'Block not found', code: 'NOT_FOUND' }),
    });
    // The caller gets the server's text and code in the result, while the state keeps only the
    // text, for the list to show.
    expect(await safety().unblock('b1')).toEqual({
      success: false,
      created: false,
      message: 'Block not found',
      code: 'NOT_FOUND',
    });
    expect(state().items).toHaveLength(1);
    expect(state().error).toBe('Block not found');
  });

  it('without a network the fallback text', async () => {
    // With no answer there is no server text, so the message is the action's own fallback and not
    // the general "No connection" text.
    f.server.on('POST', `${blocksPath}/b1/unblock`, unreachable);
    expect((await safety().unblock('b1')).message).toBe('Could not unblock.');
  });
});

describe('blockRider', () => {
  // The server's message is used only for a new block; with "created: false" it gives way to the
  // fixed text. Only the boolean true counts as created, so the text "true" reads as a block that
  // already existed.
  it.each([
    [
      'a new block with the server message',
      { block: { created: true }, message: 'Blocked.' },
      true,
      'Blocked.',
    ],
    [
      'a new block without a message',
      { block: { created: true } },
      true,
      'You will not be matched with this rider in future.',
    ],
    [
      'one that existed',
      { block: { created: false }, message: 'Blocked.' },
      false,
      'You had already blocked this rider.',
    ],
    ['"created" as text', { block: { created: 'true' } }, false, 'You had already blocked this rider.'],
  ])('%s', async (_, body, created, message) => {
    f.server.on('POST', '/drivers/trips/t1/block-rider', { body });
    const before = state();
    expect(await safety().blockRider('t1')).toEqual({ success: true, created, message });
    // Compares identity, not content: even an equal copy would mean that blocking had assigned the
    // state. The blocked list therefore changes only when it is loaded again.
    expect(state()).toBe(before);
    expect(f.server.seen('POST', '/drivers/trips/t1/block-rider')[0]?.body).toBeUndefined();
  });

  // The first case is a successful request whose answer lacks the expected object; it counts as a
  // failure, since nothing confirms the block.
  it.each([
    ['an answer without "block"', { body: blockBody({ message: 'ok' }) }, 'Could not block this rider.'],
    [
      "the server's text",
      { status: 409, body: errorBody({ error: 'Only finished trips.', code: 'TRIP_NOT_FINISHED' }) },
      'Only finished trips.',
    ],
  ])('fails on %s without touching the state', async (_, answer, message) => {
    f.server.on('POST', '/drivers/trips/t1/block-rider', answer);
    const before = state();
    expect(await safety().blockRider('t1')).toMatchObject({ success: false, created: false, message });
    expect(state()).toBe(before);
  });
});

describe('reportRider', () => {
  // The narrative is trimmed before the emptiness check, so three spaces are treated like no text,
  // and the key is left out rather than sent empty.
  it.each([
    ['a narrative, trimmed', '  He shouted. ', { category: 'harassment', narrative: 'He shouted.' }],
    ['only spaces: no narrative', '   ', { category: 'harassment' }],
    ['none', '', { category: 'harassment' }],
  ])('sends %s', async (_, narrative, body) => {
    f.server.on('POST', '/drivers/trips/t1/rider-report', {
      body: riderReportBody({ report: { created: true } }),
    });
    expect(await safety().reportRider('t1', 'harassment', narrative)).toEqual({
      success: true,
      created: true,
      message: 'Report sent. Our safety team will review it.',
    });
    expect(f.server.seen('POST', '/drivers/trips/t1/rider-report')[0]?.body).toEqual(body);
  });

  // The request succeeded, so success stays true; "created" alone tells a repeat from a first
  // report.
  it('a repeated report is not created', async () => {
    f.server.on('POST', '/drivers/trips/t1/rider-report', {
      body: riderReportBody({ report: { created: false } }),
    });
    expect(await safety().reportRider('t1', 'other', '')).toMatchObject({
      success: true,
      created: false,
      message: 'You have already reported this trip for that reason.',
    });
  });

  it('fails with the fallback text on an answer without "report"', async () => {
    // Unlike the block list, where a missing field reads as empty, a missing "report" is an error.
    f.server.on('POST', '/drivers/trips/t1/rider-report', { body: {} });
    expect(await safety().reportRider('t1', 'other', '')).toMatchObject({
      success: false,
      message: 'Could not send your report.',
    });
  });
});

describe('categories', () => {
  // An entry that is not text is turned into text, so 3 becomes "3", and the server's order is
  // kept. The remaining cases separate two outcomes: a readable answer with no categories leaves
  // the last list, while a failed request or an unreadable body goes back to the defaults.
  it.each([
    [
      'a server list, in its order',
      { body: reportCategoriesBody({ categories: ['b_c', 'other', 3] }) },
      ['b_c', 'other', '3'],
    ],
    ['an empty list keeps the last', { body: reportCategoriesBody({ categories: [] }) }, ['x']],
    ['a list missing keeps the last', { body: {} }, ['x']],
    ['a failed request restores the defaults', { status: 500, body: {} }, defaultCategories],
    ['a body that is not an object restores the defaults', { body: 'categories' }, defaultCategories],
  ])('%s', async (_, answer, categories) => {
    // "x" is not a default category, so the second load's three possible outcomes (a new list, the
    // last one or the defaults) cannot be confused.
    f.server.on('GET', categoriesPath, { body: reportCategoriesBody({ categories: ['x'] }) });
    await safety().loadCategories();
    f.server.on('GET', categoriesPath, answer);
    await safety().loadCategories();
    expect(safety().categories).toEqual(categories);
  });

  it('stay through the account reset, which returns the state to its start', async () => {
    f.server.on('GET', categoriesPath, { body: reportCategoriesBody({ categories: ['x'] }) });
    f.server.on('GET', blocksPath, { body: blocksBody({ blocks: [block()] }) });
    await safety().loadCategories();
    await safety().loadBlocked();
    // Invalidating rebuilds the state through build but leaves the categories field alone, so the
    // blocked riders go and the categories stay.
    f.container.invalidate(riderSafetyProvider);
    expect(state()).toMatchObject({ items: [], loaded: false });
    expect(safety().categories).toEqual(['x']);
  });

  // A key without a label keeps its letter case and only loses its underscores. "toString" exists
  // on every plain object, so looking it up without the own-property check would return a function
  // instead of a label.
  it.each([
    ['property_damage', 'Damage to my vehicle'],
    ['other', 'Something else'],
    ['intoxication_or_substance_concern', 'Intoxication or substance concern'],
    ['late_night_Pickup', 'late night Pickup'],
    ['toString', 'toString'],
  ])('%s reads "%s"', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });
});

// The match is exact: a capital letter or a leading space is enough to disqualify a status,
// because nothing is trimmed or lower-cased first.
describe('isReviewable', () => {
  it.each([
    ['completed', true],
    ['cancelled', true],
    ['driver_en_route', false],
    ['arrived', false],
    ['in_progress', false],
    ['Completed', false],
    [' completed', false],
    ['', false],
  ])('"%s": %s', (status, reviewable) => {
    expect(RiderSafetyNotifier.isReviewable(status)).toBe(reviewable);
  });
});
