// The support form's data: the configuration's strict limits and lenient texts, the ticket summary, the two
// readers of a support message (the thread screen's and the holders'), the recent trips, and ticket
// creation, which never fails towards the form and turns every failure into the text to show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { HttpError } from '../../core/api/http_client';
import { errorBody, recentTripsBody, supportConfigBody, ticketBody } from '../../core/api/testing/answers';
import { SupportMessage } from '../../core/models/support_ticket';
import type { JsonMap } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';

import { createSupportTicket } from './create_support_ticket';
import { recentTripsProvider } from './queries/recent_trips';
import { supportConfigProvider } from './queries/support_config';
import { SupportConfig } from './support_config';
import { supportErrorText } from './support_error_text';
import { SupportMessageItem, SupportTicketSummary } from './support_ticket_summary';

/**
 * These tests check the support data layer without rendering anything. Pure readers get literal
 * JSON, while the providers and ticket creation run against the fixture's fake server through its
 * container, so client, parsing and error mapping are exercised together. Two kinds of reading are
 * kept apart: numbers, lists and objects throw a TypeError on the wrong type, while missing texts
 * become empty and flags count only as a real true. The two texts below repeat the wording of
 * support_error_text.ts by hand, so a change of wording there fails here.
 */
const noConnectionText = 'No connection. Check your network and try again.';
const somethingWrongText = 'Something went wrong. Please try again.';

/**
 * Rebuilt before each test and closed after it, so answers registered on its server and values
 * cached in its container do not leak from one test into the next.
 */
let f: DriverScreenFixture;

beforeEach(() => {
  f = driverScreenFixture({ path: '/support' });
});

afterEach(() => f.close());

describe('SupportConfig.fromJson', () => {
  // Picks out just the three limits, so that a table row need not spell out the rest of the
  // configuration.
  const limitsOf = (json: JsonMap) => {
    const { bodyMin, bodyMax, subjectMin } = SupportConfig.fromJson(json);
    return { bodyMin, bodyMax, subjectMin };
  };

  // Each limit falls back on its own: with only bodyMin given as 20.9, the result is 20 from the
  // answer beside the defaults 2000 and 4. Null counts as absent, both for the whole "limits"
  // object and for a single limit.
  it.each([
    ['no "limits"', {}, { bodyMin: 10, bodyMax: 2000, subjectMin: 4 }],
    ['null "limits"', { limits: null }, { bodyMin: 10, bodyMax: 2000, subjectMin: 4 }],
    [
      'a fraction, cut toward zero',
      { limits: { bodyMin: 20.9 } },
      { bodyMin: 20, bodyMax: 2000, subjectMin: 4 },
    ],
    [
      'all three',
      { limits: { bodyMin: 5, bodyMax: 500, subjectMin: 2 } },
      { bodyMin: 5, bodyMax: 500, subjectMin: 2 },
    ],
    ['a null limit', { limits: { subjectMin: null } }, { bodyMin: 10, bodyMax: 2000, subjectMin: 4 }],
  ])('with %s reads the limits', (_, json, limits) => {
    expect(limitsOf(json)).toEqual(limits);
  });

  // Present but of the wrong type is an error, unlike absent or null, which gives the default
  // above. The text '20' is refused rather than converted to 20.
  it.each([
    ['a limit given as text', { limits: { bodyMin: '20' } }],
    ['"limits" that is not an object', { limits: 20 }],
    ['"reopenWindowDays" that is not a number', { reopenWindowDays: '7' }],
    ['"categories" that is not a list', { categories: {} }],
    ['a category that is not an object', { categories: ['trip'] }],
  ])('fails the read for %s', (_, json) => {
    expect(() => SupportConfig.fromJson(json)).toThrow(TypeError);
  });

  // The third category shows the lenient side of the reader: the numeric code 7 becomes the text
  // '7', the missing label becomes empty and the missing flag becomes false. The text 'true' on
  // the second one does not switch the disclaimer on.
  it('reads the categories in order, the disclaimer flag only from the JSON boolean', () => {
    const config = SupportConfig.fromJson({
      categories: [
        { code: 'safety', label: 'Safety', requiresSafetyDisclaimer: true },
        { code: 'trip', label: 'Trip', requiresSafetyDisclaimer: 'true' },
        { code: 7 },
      ],
      securityWarning: 'Never share your PIN.',
      reopenWindowDays: 7,
      attachmentsEnabled: false,
    });
    expect(config.categories.map((c) => ({ ...c }))).toEqual([
      { code: 'safety', label: 'Safety', requiresSafetyDisclaimer: true },
      { code: 'trip', label: 'Trip', requiresSafetyDisclaimer: false },
      { code: '7', label: '', requiresSafetyDisclaimer: false },
    ]);
    // Only the warning was in the answer. The two absent texts read as empty, which the notices of
    // the form take as a reason to show nothing.
    expect([config.securityWarning, config.safetyDisclaimer, config.responseNote]).toEqual([
      'Never share your PIN.',
      '',
      '',
    ]);
    expect(SupportConfig.fromJson({}).categories).toEqual([]);
  });

  // Covers the provider from request to value, where a throw in the reader has to surface as a
  // rejected future instead of a configuration with default limits.
  it('is loaded by its provider, and an unreadable answer is its error', async () => {
    f.server.on('GET', '/drivers/support/config', { body: supportConfigBody({ limits: { bodyMin: 12 } }) });
    expect((await f.container.read(supportConfigProvider.future)).bodyMin).toBe(12);
    f.server.on('GET', '/drivers/support/config', { body: supportConfigBody({ limits: { bodyMin: 'x' } }) });
    // The provider already holds the good answer with bodyMin 12, so it takes a refresh to make it
    // ask again and meet the second one.
    await expect(f.container.refresh(supportConfigProvider.future)).rejects.toThrow(TypeError);
  });
});

// The same JSON goes through both classes side by side, because they differ on purpose in what a
// missing sender means and in which fields they keep.
describe('the two readers of a support message', () => {
  // The last two columns are the expected roles, first from SupportMessage, then from
  // SupportMessageItem. They differ only when the sender is absent or null: the first gives an
  // empty text, the second 'driver'. A number becomes its text in both.
  it.each([
    ['no sender', {}, '', 'driver'],
    ['a null sender', { senderRole: null }, '', 'driver'],
    ['the agent', { senderRole: 'agent' }, 'agent', 'agent'],
    ['the driver', { senderRole: 'driver' }, 'driver', 'driver'],
    ['a number', { senderRole: 3 }, '3', '3'],
  ])(
    'with %s, the thread screen and the holder read their sender roles',
    (_, json, screenRole, holderRole) => {
      expect(SupportMessage.fromJson(json).senderRole).toBe(screenRole);
      expect(SupportMessageItem.fromJson(json).senderRole).toBe(holderRole);
    },
  );

  // The numeric id 9 comes out as the text '9'. The redaction mark follows the flag rule used
  // elsewhere: the boolean true sets it, the text 'true' leaves it false.
  it('read body and time alike; only the holder keeps the id and the redaction mark', () => {
    const json = { id: 9, body: 'Hello', createdAt: '2025-03-05T09:07:00Z', redacted: true };
    const screen = SupportMessage.fromJson(json);
    const holder = SupportMessageItem.fromJson(json);
    // The two readers are compared with each other, not with fixed values, so this fails as soon
    // as one of them treats body or time differently.
    expect([screen.body, screen.createdAt]).toEqual([holder.body, holder.createdAt]);
    expect([holder.id, holder.redacted]).toEqual(['9', true]);
    expect(SupportMessageItem.fromJson({ redacted: 'true' }).redacted).toBe(false);
  });
});

// The label prefers the server's wording and falls back to the raw status code, so 'open' is shown
// as it is when no label came. With neither of them the label is empty, not undefined.
describe('SupportTicketSummary.fromJson', () => {
  it.each([
    ['its own label', { status: 'awaiting_driver', statusLabel: 'Waiting for you' }, 'Waiting for you'],
    ['the status without one', { status: 'open' }, 'open'],
    ['the status for a null one', { status: 'open', statusLabel: null }, 'open'],
    ['nothing when both are absent', {}, ''],
  ])('takes as label %s', (_, json, label) => {
    expect(SupportTicketSummary.fromJson(json).statusLabel).toBe(label);
  });

  // The count is cut toward zero, 3.9 giving 3, and a count sent as text throws. A missing tripId
  // stays undefined instead of becoming an empty text.
  it('reads its count strictly and its flags only from the JSON boolean', () => {
    const summary = SupportTicketSummary.fromJson({ messageCount: 3.9, canReply: true, canReopen: 'true' });
    expect([summary.messageCount, summary.canReply, summary.canReopen, summary.tripId]).toEqual([
      3,
      true,
      false,
      undefined,
    ]);
    expect(() => SupportTicketSummary.fromJson({ messageCount: '3' })).toThrow(TypeError);
  });
});

describe('recentTripsProvider', () => {
  // The first trip carries an unreadable time, 'x', and the second has none. Neither may fail the
  // read, and a trip with nothing but an id is still listed.
  it('reads the trips in order, with empty texts for what is missing', async () => {
    f.server.on('GET', '/drivers/support/recent-trips', {
      body: recentTripsBody({
        trips: [{ id: 't1', pickup: 'Yaba', dropoff: 'Lekki', at: 'x' }, { id: 't2' }],
      }),
    });
    const trips = await f.container.read(recentTripsProvider.future);
    expect(trips.map((t) => [t.id, t.pickup, t.dropoff])).toEqual([
      ['t1', 'Yaba', 'Lekki'],
      ['t2', '', ''],
    ]);
  });

  // A malformed answer has to be an error of the provider. Read as an empty list, it would look
  // the same as a driver without recent trips.
  it.each([
    ['an answer that is not an object', []],
    ['"trips" that is not a list', { trips: 't1' }],
  ])('fails on %s', async (_, body) => {
    f.server.on('GET', '/drivers/support/recent-trips', { body });
    await expect(f.container.read(recentTripsProvider.future)).rejects.toThrow(TypeError);
  });
});

describe('createSupportTicket', () => {
  // The four values sent with each ticket. The tests add only a trip, so the key order checked
  // below depends on the creating code, not on this object.
  const ticket = {
    category: 'trip',
    subject: 'Fare',
    message: 'The fare was wrong',
    idempotencyKey: 'key-1',
  };
  // Takes the first POST the server saw, which is the only one, since each test has its own
  // fixture and creates a single ticket.
  const sentBody = () => f.server.seen('POST', '/drivers/support/tickets')[0]?.body as JsonMap;
  const create = (extra: { tripId?: string } = {}) =>
    createSupportTicket({ ...ticket, ...extra }, f.container.read(apiClientProvider));

  // An empty tripId is left out just like a missing one, so the server is not sent a link to a
  // trip without an id. When there is a trip, its key goes between message and idempotencyKey.
  it.each([
    ['no trip', {}, ['category', 'subject', 'message', 'idempotencyKey']],
    ['an empty trip', { tripId: '' }, ['category', 'subject', 'message', 'idempotencyKey']],
    ['a trip', { tripId: 't1' }, ['category', 'subject', 'message', 'tripId', 'idempotencyKey']],
  ])('with %s sends the keys in order', async (_, extra, keys) => {
    f.server.on('POST', '/drivers/support/tickets', {
      status: 201,
      body: ticketBody({ ticket: { reference: 'SUP-1' } }),
    });
    expect(await create(extra)).toEqual({ reference: 'SUP-1' });
    // The keys are compared as a list because toMatchObject ignores their order and would also
    // accept an extra tripId.
    expect(Object.keys(sentBody())).toEqual(keys);
    expect(sentBody()).toMatchObject(ticket);
  });

  // In each row the promise resolves, failures included, so the form needs no catch. A ticket
  // object without a reference still counts as created and gives an empty reference, while a 201
  // without a ticket object is an error. The server's own text is used only when "error" is text:
  // the number 400 leads to the general wording.
  it.each([
    ['a ticket without a reference', { status: 201, body: ticketBody({ ticket: {} }) }, { reference: '' }],
    ['an answer without a ticket', { status: 201, body: { ok: true } }, { error: somethingWrongText }],
    [
      'a refusal with its text',
      { status: 400, body: errorBody({ error: 'Add a short subject.' }) },
      { error: 'Add a short subject.' },
    ],
    [
      'a refusal whose "error" is a number',
      { status: 400, body: errorBody({ error: 400 }) },
      { error: somethingWrongText },
    ],
    ['a server failure without a body', { status: 500 }, { error: somethingWrongText }],
  ])('turns %s into its result', async (_, answer, result) => {
    f.server.on('POST', '/drivers/support/tickets', answer);
    expect(await create()).toEqual(result);
  });

  it('turns a network failure into the connection text', async () => {
    // A TypeError is how fetch reports a lost connection. Thrown inside the request it ends as the
    // connection text, whereas the same class passed directly to supportErrorText, as in the last
    // test, gives the general one.
    f.server.on('POST', '/drivers/support/tickets', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await create()).toEqual({ error: noConnectionText });
  });
});

describe('supportErrorText', () => {
  // A minimal request to satisfy the HttpError constructor. The cast is enough because
  // supportErrorText looks only at the failure's kind and server message, not at the request.
  const request = { method: 'POST', path: '/x', headers: {}, body: undefined, query: undefined, extra: {} };
  const failure = (kind: HttpError['kind']) => new HttpError(kind, request as never, 'failed');

  // These failures carry no server text, so the kind alone decides. Only the two timeouts and the
  // connection error blame the network. A kind added later would get the general text through the
  // default branch.
  it.each([
    ['connectionError', noConnectionText],
    ['connectionTimeout', noConnectionText],
    ['receiveTimeout', noConnectionText],
    ['cancel', somethingWrongText],
    ['unknown', somethingWrongText],
    ['badResponse', somethingWrongText],
  ] as const)('an HTTP failure of kind %s reads %j', (kind, text) => {
    expect(supportErrorText(failure(kind))).toBe(text);
  });

  it('anything that is not an HTTP failure reads as something going wrong', () => {
    expect(supportErrorText(new TypeError('broken'))).toBe(somethingWrongText);
  });
});
