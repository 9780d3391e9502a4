// Protects a trip's shares: how a share is read, the order of the list after a share, a stop and a resend,
// the line each active share shows about its link, the link kept for copying, and the failure texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { errorBody, shareBody, sharesBody } from '../../core/api/testing/answers';
import { unreachable } from '../../core/api/testing/http_errors';
import type { JsonMap } from '../../platform/json/json_object';
import { deferred } from '../../platform/state/testing';

import type { SafetyFixture } from './testing/safety_fixture';
import { safetyFixture, shareJson } from './testing/safety_fixture';
import { deliveryLine, TripShare, tripSharingProvider } from './trip_sharing_notifier';

/**
 * The tests call the notifier directly, with no screen, and compare its state after each
 * operation. Most of them set a server answer, run `load`, `share`, `revoke` or `resend` for trip
 * t1, then check the returned boolean together with the list, the flags, the error and the last
 * link. A later answer for the same route replaces the earlier one, which is how a test changes
 * what the server says halfway. The two texts below are repeated by hand, so a changed wording
 * fails here.
 */
const noConnectionText = 'No connection. Check your network and try again.';
const somethingWentWrongText = 'Something went wrong. Please try again.';

let f: SafetyFixture;
const sharesPath = '/drivers/trips/t1/shares';
const sharePath = '/drivers/trips/t1/share';

beforeEach(async () => {
  f = await safetyFixture();
});

afterEach(() => f.close());

/**
 * Every change replaces the state object, so tests read it anew each time instead of keeping one.
 */
const state = () => f.container.read(tripSharingProvider('t1'));
const sharing = () => f.container.read(tripSharingProvider('t1').notifier);
/**
 * Folds order and status into one comparison, for example 's2:active' before 's1:revoked'.
 */
const ids = () => state().shares.map((share) => `${share.id}:${share.status}`);

/**
 * `load` catches its own failures, so this also resolves when the answer was refused; only the
 * state tells the difference.
 */
async function loaded(shares: JsonMap[]): Promise<void> {
  f.server.on('GET', sharesPath, { body: sharesBody({ shares }) });
  await sharing().load();
}

describe('a share from JSON', () => {
  it('takes the defaults for missing values', () => {
    // 2.7 is cut to 2, not rounded to 3. A time that cannot be read becomes undefined instead of
    // an invalid date, and a missing status counts as active.
    const share = TripShare.fromJson({ accessCount: 2.7, createdAt: 'not a time' });
    expect(share).toMatchObject({
      id: '',
      contactId: '',
      status: 'active',
      accessCount: 2,
      deliveryStatus: 'pending',
      shareUrl: undefined,
      createdAt: undefined,
    });
    expect(share.isActive).toBe(true);
  });

  it('refuses an "accessCount" that is not a number', () => {
    // The count is the one strict field: even the text '1' is refused rather than converted.
    expect(() => TripShare.fromJson(shareJson({ accessCount: '1' }))).toThrow(TypeError);
  });
});

describe('the delivery line', () => {
  // The first two rows show that an open wins over any delivery status. The last shows that a
  // status the code does not know falls through to "Sending…".
  it.each([
    [1, 'failed', 'They opened the link'],
    [3, 'pending', 'They opened the link'],
    [0, 'sent', 'Link sent'],
    [0, 'failed', 'Message not delivered'],
    [0, 'pending', 'Sending…'],
    [0, 'queued', 'Sending…'],
  ])('%d opens, delivery "%s": %s', (accessCount, deliveryStatus, line) => {
    expect(deliveryLine(TripShare.fromJson(shareJson({ accessCount, deliveryStatus })))).toBe(line);
  });

  it('reads "Sending…" when the delivery is missing', () => {
    // Nothing in `deliveryLine` handles a missing status; `fromJson` has already turned it into
    // 'pending' and the missing count into 0.
    expect(deliveryLine(TripShare.fromJson({ id: 's1' }))).toBe('Sending…');
  });
});

describe('the list', () => {
  it('starts empty and loads in the server order', async () => {
    expect(state()).toMatchObject({ shares: [], loading: false, busy: false });
    // Reading the state builds the notifier, and building must not fetch: the list comes only when
    // `load` is called.
    expect(f.server.requests).toHaveLength(0);
    await loaded([shareJson({ id: 's2' }), shareJson({ id: 's1', status: 'revoked' })]);
    expect(ids()).toEqual(['s2:active', 's1:revoked']);
    expect(state().active.map((share) => share.id)).toEqual(['s2']);
  });

  it('keeps the list when a load fails', async () => {
    await loaded([shareJson()]);
    // One unreadable share fails the whole answer, so the earlier list stays rather than being
    // replaced by a partial one.
    f.server.on('GET', sharesPath, { body: sharesBody({ shares: [shareJson({ accessCount: 'x' })] }) });
    await sharing().load();
    expect(state()).toMatchObject({ loading: false, error: somethingWentWrongText });
    expect(ids()).toEqual(['s1:active']);
  });

  it('is one state per trip', async () => {
    await loaded([shareJson()]);
    // Trip t2 has its own notifier, still in its initial state, so t1's shares cannot appear under
    // it.
    expect(f.container.read(tripSharingProvider('t2')).shares).toEqual([]);
  });
});

describe('share', () => {
  it('puts the new share first, replacing an older entry with its id, and keeps its link', async () => {
    await loaded([shareJson({ id: 's1' }), shareJson({ id: 's2', contactId: 'c2' })]);
    f.server.on('POST', sharePath, {
      body: shareBody({ share: shareJson({ id: 's2', contactId: 'c2', shareUrl: 'https://x/s/abc' }) }),
    });
    expect(await sharing().share('c2')).toBe(true);
    expect(f.server.seen('POST', sharePath)[0]?.body).toEqual({ contactId: 'c2' });
    // The list was s1, s2. The returned s2 goes to the front and the held s2 is filtered out,
    // leaving s2, s1 without a duplicate.
    expect(ids()).toEqual(['s2:active', 's1:active']);
    expect(state()).toMatchObject({ busy: false, error: undefined, lastCreatedUrl: 'https://x/s/abc' });
  });

  it('an existing share comes back without a link, which clears the last one', async () => {
    f.server.on('POST', sharePath, {
      body: shareBody({ share: shareJson({ shareUrl: 'https://x/s/one' }) }),
    });
    await sharing().share('c1');
    f.server.on('POST', sharePath, { body: shareBody({ share: shareJson() }) });
    expect(await sharing().share('c1')).toBe(true);
    // Passing an undefined link to `copyWith` would keep the old one, so the notifier has to ask
    // for the clearing explicitly. Otherwise a copy action would offer a link that belongs to an
    // earlier share.
    expect(state().lastCreatedUrl).toBeUndefined();
    expect(ids()).toEqual(['s1:active']);
  });

  // Only a refusal that carries a text shows it. The other two answers succeed over HTTP but
  // cannot be read as a share, and get the general text.
  it.each([
    [
      "the server's text",
      { status: 409, body: errorBody({ error: 'This contact has not confirmed.' }) },
      'This contact has not confirmed.',
    ],
    ['an answer without "share"', { body: { ok: true } }, somethingWentWrongText],
    ['a share that is not an object', { body: shareBody({ share: 'yes' }) }, somethingWentWrongText],
  ])('fails with %s', async (_, answer, error) => {
    f.server.on('POST', sharePath, answer);
    expect(await sharing().share('c1')).toBe(false);
    expect(state()).toMatchObject({ busy: false, error, shares: [] });
  });

  it('fails with the connection text without a network', async () => {
    f.server.on('POST', sharePath, unreachable);
    expect(await sharing().share('c1')).toBe(false);
    expect(state().error).toBe(noConnectionText);
  });
});

describe('revoke', () => {
  it('marks the share stopped in place, without its link, and keeps the last link', async () => {
    f.server.on('POST', sharePath, {
      body: shareBody({ share: shareJson({ id: 's2', shareUrl: 'https://x/s/two' }) }),
    });
    // The load comes before the share because a load replaces the whole list and would drop the s2
    // just added.
    await loaded([shareJson({ id: 's1' })]);
    await sharing().share('c1');
    f.server.on('POST', '/drivers/shares/s2/revoke', { body: {} });
    expect(await sharing().revoke('s2')).toBe(true);
    expect(ids()).toEqual(['s2:revoked', 's1:active']);
    // The stopped share loses its own link, while `lastCreatedUrl` is a separate field that a stop
    // leaves alone.
    expect(state().shares[0]?.shareUrl).toBeUndefined();
    expect(state().lastCreatedUrl).toBe('https://x/s/two');
    expect(state().active.map((share) => share.id)).toEqual(['s1']);
  });
});

describe('resend', () => {
  it('reloads the list from the server and keeps the new link', async () => {
    await loaded([shareJson({ id: 's1' })]);
    f.server.on('POST', '/drivers/shares/s1/resend', {
      body: shareBody({ share: shareJson({ id: 's9', shareUrl: 'https://x/s/new' }) }),
    });
    // The reload decides the list, including the old share's new status. From the resend answer
    // itself only the link is used.
    f.server.on('GET', sharesPath, {
      body: sharesBody({ shares: [shareJson({ id: 's9' }), shareJson({ id: 's1', status: 'revoked' })] }),
    });
    expect(await sharing().resend('s1')).toBe(true);
    expect(ids()).toEqual(['s9:active', 's1:revoked']);
    // The inner load clears only `loading`; `busy` stays set until the resend ends, so both flags
    // are checked.
    expect(state()).toMatchObject({ busy: false, loading: false, lastCreatedUrl: 'https://x/s/new' });
  });

  it('a failed reload after a resend shows no error', async () => {
    await loaded([shareJson({ id: 's1' })]);
    f.server.on('POST', '/drivers/shares/s1/resend', {
      body: shareBody({ share: shareJson({ id: 's9', shareUrl: 'u' }) }),
    });
    // The reload does put an error in the state, but the last step of the resend clears it,
    // because the new link was made. The list stays as it was, so it still shows s1 and not s9.
    f.server.on('GET', sharesPath, { status: 500, body: {} });
    expect(await sharing().resend('s1')).toBe(true);
    expect(state()).toMatchObject({ error: undefined, lastCreatedUrl: 'u' });
    expect(ids()).toEqual(['s1:active']);
  });

  it('a failed resend keeps the list and says why', async () => {
    await loaded([shareJson({ id: 's1' })]);
    f.server.on('POST', '/drivers/shares/s1/resend', {
      status: 404,
      body: errorBody({ error: 'Share not found' }),
    });
    expect(await sharing().resend('s1')).toBe(false);
    // The last link is cleared when a resend starts, not when it succeeds, so none is offered
    // after a failure.
    expect(state()).toMatchObject({ busy: false, error: 'Share not found', lastCreatedUrl: undefined });
  });
});

it('overlapping operations: the first to end clears busy, each applies its change to the state then', async () => {
  await loaded([shareJson({ id: 's1' }), shareJson({ id: 's2', contactId: 'c2' })]);
  const slowShare = deferred<{ body: unknown }>();
  f.server.on('POST', sharePath, () => slowShare.promise);
  f.server.on('POST', '/drivers/shares/s2/revoke', { body: {} });
  // Not awaited: the call sets `busy` at once and then waits for the held answer while the stop
  // runs from start to end.
  const sharingNow = sharing().share('c3');
  expect(await sharing().revoke('s2')).toBe(true);
  // `busy` is one flag and not a count, so the finished stop clears it although the share is still
  // waiting.
  expect(state().busy).toBe(false);
  slowShare.resolve({ body: shareBody({ share: shareJson({ id: 's3', contactId: 'c3', shareUrl: 'u3' }) }) });
  expect(await sharingNow).toBe(true);
  // The share adds s3 to the list as it is now, s1 and the revoked s2. Had it kept the list from
  // its start, s2 would be active again.
  expect(ids()).toEqual(['s3:active', 's1:active', 's2:revoked']);
});
