// The operations API: the outbox upload (what is sent, that an empty list sends nothing, that failures
// reach the caller), the ticket and payout calls (bodies in their key order, texts untouched, answers of
// the wrong shape failing), and the shared loaders (list reading, one bad element failing the whole list,
// one cached thread per reference, the payout profile that is not there yet).
import { beforeEach, describe, expect, it } from 'vitest';

import type { JsonMap } from '../../platform/json/json_object';
import { DemandZone } from '../models/demand_zone';
import { demandZonesProvider } from '../queries/demand_zones';
import { payoutProfileProvider } from '../queries/payout_profile';
import { supportTicketDetailProvider, supportTicketsProvider } from '../queries/support_tickets';

import type { ApiClient } from './api_client';
import { DriverOpsApi } from './driver_ops_api';
import { HttpError } from './http_client';
import {
  demandZonesBody,
  ticketBody,
  ticketMessageBody,
  ticketThreadBody,
  errorBody,
} from './testing/answers';
import type { FakeServer } from './testing/fake_server';
import { itReadsListsInOrder, loaderTestbed } from './testing/loader_cases';

/**
 * Direct calls take the client as their last argument, while the shared loaders are read through
 * the bed's container. Both are answered by the same fake server.
 */
const bed = loaderTestbed();
let server: FakeServer;
let api: ApiClient;

beforeEach(() => {
  server = bed.server();
  api = bed.api();
});

/**
 * One event has a trip and an empty payload, the other has no tripId and a filled payload, so a
 * call that reshaped or filled in events would show up in the comparison.
 */
const events = [
  { clientEventId: '1-arrived-t1', eventType: 'arrived', tripId: 't1', payload: {} },
  { clientEventId: '2-location_retry-none', eventType: 'location_retry', payload: { lat: 6.5, lng: 3.4 } },
];

describe('syncEvents', () => {
  // The call returns before it touches the client, so an empty outbox costs no request.
  it('sends nothing for an empty list', async () => {
    await DriverOpsApi.syncEvents([], api);
    expect(server.requests).toHaveLength(0);
  });

  // The answer is awaited but not read: a 2xx status is the whole confirmation. Even ['odd']
  // completes, and the accepted count is not compared with the number of events sent.
  it.each([
    ['a JSON body', { status: 200, body: { accepted: 2 } }],
    ['an empty answer', { status: 204 }],
    ['a body of an unexpected shape', { status: 200, body: ['odd'] }],
  ])('posts the events unchanged, in order, and completes on %s', async (_, answer) => {
    server.on('POST', '/drivers/sync-events', answer);
    await DriverOpsApi.syncEvents(events, api);
    // Comparing the whole request list also proves that both events went out in a single post.
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/drivers/sync-events', body: { events } }),
    ]);
  });

  // The answers are functions, so the rejected promise is created only when the request arrives
  // and not while the table is built, where nothing would be handling it yet.
  it.each([
    ['an error status', () => ({ status: 500, body: errorBody({ error: 'Down' }) }), 'badResponse'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'connectionError'],
  ])('lets %s through as the HTTP error', async (_, answer, kind) => {
    server.on('POST', '/drivers/sync-events', answer);
    const failure = await DriverOpsApi.syncEvents(events, api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
    // A failed upload is tried once. Whether to keep the events and send them again is left to the
    // caller.
    expect(server.requests).toHaveLength(1);
  });
});

describe('demandZonesProvider', () => {
  // A function, because reading the provider starts the request, and the test has to set the
  // server's answer first.
  const load = () => bed.container().read(demandZonesProvider.future);

  it("reads the zones in the server's order", async () => {
    server.on('GET', '/drivers/demand-zones', {
      body: demandZonesBody({
        zones: [
          { name: 'Yaba', demand_level: 'very_busy', center_lat: 6.51, center_lng: '3.37', radius_m: 1200.5 },
          { name: 'Ikeja' },
        ],
      }),
    });
    const zones = await load();
    // The text '3.37' is read as a number and the radius 1200.5 is rounded to 1201. A zone with
    // only a name gets the level 'normal' and zeros, and is not dropped.
    expect(zones.map((z) => [z.name, z.demandLevel, z.centerLat, z.centerLng, z.radiusM])).toEqual([
      ['Yaba', 'very_busy', 6.51, 3.37, 1201],
      ['Ikeja', 'normal', 0, 0, 0],
    ]);
  });

  // A missing list and a null one both mean that there are no zones, which is different from the
  // wrongly shaped answers below.
  it.each([
    ['without "zones"', {}],
    ['with null "zones"', { zones: null }],
  ])('gives an empty list for an answer %s', async (_, body) => {
    server.on('GET', '/drivers/demand-zones', { body });
    await expect(load()).resolves.toEqual([]);
  });

  // A wrong shape rejects with a TypeError. The valid Yaba next to a bad element is not returned
  // alone, so a shortened list can't pass for the full one.
  it.each([
    ['an answer that is not an object', []],
    ['"zones" that is not a list', { zones: {} }],
    ['one zone that is not an object', { zones: [{ name: 'Yaba' }, 'Ikeja'] }],
  ])('fails on %s', async (_, body) => {
    server.on('GET', '/drivers/demand-zones', { body });
    await expect(load()).rejects.toThrow(TypeError);
  });

  // A refused request stays an HttpError, so callers can tell it from an answer of the wrong
  // shape.
  it('fails on an error status', async () => {
    server.on('GET', '/drivers/demand-zones', { status: 500, body: errorBody({ error: 'Down' }) });
    await expect(load()).rejects.toBeInstanceOf(HttpError);
  });
});

describe('DemandZone.fromJson', () => {
  it('reads every field leniently', () => {
    // Spreading the zone lists its own fields, so the defaults are checked along with the given
    // values: 7 becomes '7', '3' becomes 3, the unreadable 'many' falls back to 0, and '1.75'
    // keeps its fraction.
    expect({
      ...DemandZone.fromJson({
        name: 7,
        description: null,
        supply_count: '3',
        demand_count: 'many',
        pressure_score: '1.75',
      }),
    }).toEqual({
      name: '7',
      demandLevel: 'normal',
      description: undefined,
      centerLng: 0,
      centerLat: 0,
      radiusM: 0,
      supplyCount: 3,
      demandCount: 0,
      pressureScore: 1.75,
    });
  });
});

describe('ticket calls', () => {
  // The message count is text on purpose: the create test below expects the number 2 from it.
  const ticket = { reference: 'SUP-7', subject: 'Fare', status: 'open', messageCount: '2' };

  it('creates a ticket with the texts as given and its key, in that order, and reads the ticket', async () => {
    server.on('POST', '/drivers/support/tickets', { status: 201, body: ticketBody({ ticket }) });
    const created = await DriverOpsApi.createTicket(
      { category: 'trip', subject: ' Fare ', message: 'Too high\n', idempotencyKey: 'k1' },
      api,
    );
    expect(created).toMatchObject({ reference: 'SUP-7', messageCount: 2 });
    const body = server.seen('POST', '/drivers/support/tickets')[0]?.body as JsonMap;
    // Entries are compared as a list because toEqual ignores key order on objects. The spaces
    // around the subject and the line break after the message must survive, so nothing may trim
    // the texts.
    expect(Object.entries(body)).toEqual([
      ['category', 'trip'],
      ['subject', ' Fare '],
      ['message', 'Too high\n'],
      ['idempotencyKey', 'k1'],
    ]);
  });

  // A success status is not enough. In the first row the reference sits at the top level instead
  // of under "ticket", and that is refused too.
  it.each([
    ['without a "ticket" object', { reference: 'SUP-7' }],
    ['with a "ticket" that is not an object', { ticket: 'SUP-7' }],
    ['that is not an object', ['SUP-7']],
  ])('fails a create whose answer is %s', async (_, body) => {
    server.on('POST', '/drivers/support/tickets', { body });
    await expect(
      DriverOpsApi.createTicket({ category: 'trip', subject: 's', message: 'm', idempotencyKey: 'k' }, api),
    ).rejects.toThrow(TypeError);
  });

  it('reads a thread, escaping the reference as one path segment', async () => {
    // The route is registered in its escaped form. An unescaped slash would make two segments and
    // miss it.
    server.on('GET', '/drivers/support/tickets/SUP%2F1', {
      body: ticketThreadBody({ ticket, messages: [{ senderRole: 'agent', body: 'Hi' }] }),
    });
    const detail = await DriverOpsApi.ticketDetail('SUP/1', api);
    // The reference comes from the answer, not from the argument, which is why it differs from the
    // one asked for.
    expect(detail.ticket.reference).toBe('SUP-7');
    expect(detail.messages.map((m) => [m.senderRole, m.body])).toEqual([['agent', 'Hi']]);
  });

  // Each row breaks one part and leaves the other valid or empty. The empty array matters because
  // typeof calls it an object, yet it must not pass as a ticket.
  it.each([
    ['without "ticket"', { messages: [] }],
    ['with a "ticket" that is not an object', { ticket: [], messages: [] }],
    ['with "messages" that is not a list', { ticket, messages: {} }],
  ])('fails a thread answer %s', async (_, body) => {
    server.on('GET', '/drivers/support/tickets/SUP-7', { body });
    await expect(DriverOpsApi.ticketDetail('SUP-7', api)).rejects.toThrow(TypeError);
  });

  it('replies with the text as given and reads the message', async () => {
    server.on('POST', '/drivers/support/tickets/SUP-7/messages', {
      status: 201,
      body: ticketMessageBody({ message: { senderRole: 'driver', body: '  thanks ' } }),
    });
    // The message comes first and the reference second. Both are strings, so the compiler would
    // not notice them swapped.
    const reply = await DriverOpsApi.replyTicket('  thanks ', 'SUP-7', api);
    expect(reply.body).toBe('  thanks ');
    expect(server.seen('POST', '/drivers/support/tickets/SUP-7/messages')[0]?.body).toEqual({
      message: '  thanks ',
    });
  });

  // Without the created message there is nothing to hand back, so a bare confirmation counts as a
  // failure even with a success status.
  it('fails a reply whose answer has no "message" object', async () => {
    server.on('POST', '/drivers/support/tickets/SUP-7/messages', { body: { ok: true } });
    await expect(DriverOpsApi.replyTicket('thanks', 'SUP-7', api)).rejects.toThrow(TypeError);
  });

  it('lets a refusal through with its body', async () => {
    server.on('POST', '/drivers/support/tickets/SUP-7/messages', {
      status: 400,
      body: errorBody({ error: 'Write a message first.' }),
    });
    // The error arrives unwrapped, so the caller can show the server's own sentence from
    // serverMessage.
    const failure = await DriverOpsApi.replyTicket('x', 'SUP-7', api).catch((e: unknown) => e);
    expect((failure as HttpError).serverMessage).toBe('Write a message first.');
  });
});

describe('savePayoutProfile', () => {
  it('puts the details in camelCase, in order, and reads the snake_case profile', async () => {
    server.on('PUT', '/drivers/payout-profile', {
      body: { bank_name: 'GTBank', account_name: 'Tunde A', account_number_last4: '6789', status: 'pending' },
    });
    // The full account number goes out, but the profile that comes back holds only its last four
    // digits, here '6789'.
    const profile = await DriverOpsApi.savePayoutProfile(
      { accountName: 'Tunde A', accountNumber: '0123456789', bankName: 'GTBank' },
      api,
    );
    expect({ ...profile }).toEqual({
      bankName: 'GTBank',
      accountName: 'Tunde A',
      accountNumberLast4: '6789',
      status: 'pending',
      reviewReason: undefined,
    });
    // The caller's object starts with accountName, yet the body starts with bankName: the call
    // sets the key order itself and does not pass the object through.
    expect(Object.keys(server.seen('PUT', '/drivers/payout-profile')[0]?.body as JsonMap)).toEqual([
      'bankName',
      'accountName',
      'accountNumber',
    ]);
  });
});

describe('the shared loaders', () => {
  // The shared case takes the provider's name, its path, the key that holds the list and the
  // future to read.
  itReadsListsInOrder(bed, [
    ['supportTicketsProvider', '/drivers/support/tickets', 'tickets', supportTicketsProvider.future],
  ]);

  // One bad element rejects the whole list, as with the zones, so a ticket can't go missing
  // unnoticed.
  it.each([
    ['a list that is not an array', { tickets: {} }],
    ['one element that is not an object', { tickets: [{ reference: 'a' }, 7] }],
    ['an answer that is not an object', 'tickets'],
  ])('fails the whole ticket list on %s', async (_, body) => {
    server.on('GET', '/drivers/support/tickets', { body });
    await expect(bed.container().read(supportTicketsProvider.future)).rejects.toThrow(TypeError);
  });

  it('keeps one entry per ticket reference', async () => {
    let reads = 0;
    server.on('GET', '/drivers/support/tickets/SUP-7', () => {
      reads += 1;
      return { body: ticketBody({ ticket: { reference: 'SUP-7' } }) };
    });
    const c = bed.container();
    const first = await c.read(supportTicketDetailProvider('SUP-7').future);
    // toBe compares identity: the second read must return the very same object, not an equal one
    // fetched again.
    expect(await c.read(supportTicketDetailProvider('SUP-7').future)).toBe(first);
    expect(reads).toBe(1);
    // Invalidating without a reference covers the entry of SUP-7 as well, so the next read goes
    // back to the server and the count reaches 2.
    c.invalidate(supportTicketDetailProvider);
    await c.read(supportTicketDetailProvider('SUP-7').future);
    expect(reads).toBe(2);
  });

  // A driver without payout details is a normal state, so both forms of "nothing" load as null and
  // do not put the loader into an error.
  it.each([
    ['JSON null', { body: null }],
    ['an empty body', { status: 200 }],
  ])('gives no payout profile, and no error, for %s', async (_, answer) => {
    server.on('GET', '/drivers/payout-profile', answer);
    await expect(bed.container().read(payoutProfileProvider.future)).resolves.toBeNull();
  });

  // Only null or an empty answer means no profile. An array is rejected, so a malformed answer is
  // not mistaken for missing details.
  it('fails a payout profile that is neither an object nor null', async () => {
    server.on('GET', '/drivers/payout-profile', { body: ['GTBank'] });
    await expect(bed.container().read(payoutProfileProvider.future)).rejects.toThrow(TypeError);
  });
});
