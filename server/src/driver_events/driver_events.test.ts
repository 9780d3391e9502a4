// Protects the upload of the app's driver event outbox: a repeated batch is stored once, batches are
// bounded, and one malformed event does not hold back the others.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestApp } from '../testing/test_app';
import { bearer, signIn, startTestApp } from '../testing/test_app';

/**
 * Each test gets its own app, so row counts and the seeded state do not depend on the tests before
 * it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The id follows from n, so calling this twice with the same n makes a duplicate. Padding to two
 * digits keeps text order equal to number order: 1 ends its numeric part in 01 and sorts before
 * 10. Fields in extra replace the defaults.
 */
const event = (n: number, extra: Record<string, unknown> = {}) => ({
  clientEventId: `17409000000000${String(n).padStart(2, '0')}-offer_received-trip-${n}`,
  eventType: 'offer_received',
  tripId: `trip-${n}`,
  payload: {},
  ...extra,
});

// As JSON text: JSON.stringify itself runs out of stack on a value this deep.
const nestedText = (levels: number) => '{"next":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);
/**
 * The outermost object counts as the first level: nested(3) is {"next":{"next":{}}}.
 */
const nested = (levels: number) => JSON.parse(nestedText(levels)) as Record<string, unknown>;

/**
 * Takes unknown events so that tests can send malformed ones.
 */
const sync = (token: string, events: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/drivers/sync-events',
    headers: bearer(token),
    payload: { events },
  });

/**
 * Sorted by client event id, so expected lists do not depend on the order of insertion.
 */
const stored = () =>
  t.ctx.db
    .selectFrom('driver_events')
    .select(['client_event_id', 'event_type', 'trip_id', 'payload'])
    .orderBy('client_event_id')
    .execute();

describe('POST /drivers/sync-events', () => {
  it('stores a batch repeated after a lost answer only once, per driver', async () => {
    const token = await signIn(t.app, '08031234567');
    const batch = [
      event(1),
      event(2, { eventType: 'trip_cancelled', payload: { reason: 'rider_no_show' } }),
      {
        clientEventId: '1740900000000003-location_retry-none',
        eventType: 'location_retry',
        payload: { lat: 6.5 },
      },
    ];
    expect((await sync(token, batch)).json()).toEqual({ accepted: 3, duplicates: 0, rejected: 0 });
    // A retry may carry events added since the first attempt: the three known ones count as
    // duplicates and the new one is still stored.
    expect((await sync(token, [...batch, event(4)])).json()).toEqual({
      accepted: 1,
      duplicates: 3,
      rejected: 0,
    });
    // The same id twice within one batch is also stored once, as the conflict is skipped row by
    // row.
    expect((await sync(token, [event(5), event(5)])).json()).toEqual({
      accepted: 1,
      duplicates: 1,
      rejected: 0,
    });

    const other = await signIn(t.app, '08051234567');
    // Uniqueness covers driver and event id together, so another driver's equal id is no
    // duplicate.
    expect((await sync(other, [event(1)])).json()).toEqual({ accepted: 1, duplicates: 0, rejected: 0 });

    const rows = await stored();
    // Three from the first batch, one each from the next two, and one from the other driver.
    expect(rows).toHaveLength(6);
    expect(rows).toContainEqual({
      client_event_id: batch[1]!.clientEventId,
      event_type: 'trip_cancelled',
      trip_id: 'trip-2',
      payload: '{"reason":"rider_no_show"}',
    });
    expect(rows).toContainEqual(expect.objectContaining({ event_type: 'location_retry', trip_id: null }));
  });

  it('takes 50 events and refuses 51 with an error text', async () => {
    const token = await signIn(t.app, '08031234567');
    // The schema refuses the whole body at 51 events, so not even the valid ones are stored; the
    // first 50 of the same list then pass.
    const many = Array.from({ length: 51 }, (_, n) => event(n));
    const refused = await sync(token, many);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toEqual(expect.any(String));
    expect(await stored()).toEqual([]);
    expect((await sync(token, many.slice(0, 50))).json()).toMatchObject({ accepted: 50 });
  });

  it.each([
    ['a number', 7],
    ['no clientEventId', { eventType: 'arrived', payload: {} }],
    ['an empty eventType', event(9, { eventType: '' })],
    ['a payload that is a list', event(9, { payload: [] })],
    ['a tripId that is a number', event(9, { tripId: 9 })],
    ['nested more than 32 levels deep', event(9, { payload: nested(33) })],
  ])('refuses an event that is %s alone and stores the rest', async (_, bad) => {
    // The bad event sits between two good ones, which shows that the events after it are still
    // read.
    const token = await signIn(t.app, '08031234567');
    expect((await sync(token, [event(1), bad, event(2)])).json()).toEqual({
      accepted: 2,
      duplicates: 0,
      rejected: 1,
    });
  });

  // The counterpart of the refused 33 levels above: together they pin the limit to exactly 32.
  it('stores a payload nested 32 levels deep', async () => {
    const token = await signIn(t.app, '08031234567');
    expect((await sync(token, [event(1, { payload: nested(32) })])).json()).toMatchObject({ accepted: 1 });
  });

  it('refuses an event nested 5,000 levels deep alone, in the batch and in its retry', async () => {
    const token = await signIn(t.app, '08031234567');
    // The body is put together as text, because serialising an object this deep would fail in the
    // test before anything was sent. The content type therefore has to be set by hand.
    const deep = `{"clientEventId":"deep-1","eventType":"offer_received","payload":${nestedText(5000)}}`;
    const body = `{"events":[${JSON.stringify(event(1))},${deep},${JSON.stringify(event(2))}]}`;
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/drivers/sync-events',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: body,
      });

    expect((await send()).json()).toEqual({ accepted: 2, duplicates: 0, rejected: 1 });
    // The retry finds the two good events already stored and rejects the deep one again, with
    // status 200, so one bad event does not make the upload fail each time.
    expect((await send()).json()).toEqual({ accepted: 0, duplicates: 2, rejected: 1 });
    expect((await stored()).map((row) => row.client_event_id)).toEqual([
      event(1).clientEventId,
      event(2).clientEventId,
    ]);
    // The development log must list both uploads as answered with 200.
    const log = (await t.app.inject({ method: 'GET', url: '/api/dev/log' })).json().entries;
    const syncs = log.filter((entry: { path: string }) => entry.path === '/api/drivers/sync-events');
    expect(syncs.map((entry: { status: number }) => entry.status)).toEqual([200, 200]);
  });

  it('answers a body without an events list with 400', async () => {
    const token = await signIn(t.app, '08031234567');
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/sync-events',
      headers: bearer(token),
      payload: {},
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('Invalid request: events is required.');
  });

  it('needs a token', async () => {
    // The empty list is a valid body, so the 401 can only come from the missing token.
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/drivers/sync-events', payload: { events: [] } }))
        .statusCode,
    ).toBe(401);
  });
});
