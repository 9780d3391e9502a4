// The payment receipt and the amount to collect as the app reads them, the calls behind them (with the
// final fare standing in when a trip has no collect record), and the points notice, whose removal must
// leave every other listener of the event in place.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { collectBody, errorBody, receiptBody, tripWithRiderBody } from '../../../core/api/testing/answers';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { OfferIngestGuard } from '../../../core/services/offer_ingest_guard';
import { SocketService } from '../../../core/services/socket_service';
import { FakeSocket } from '../../../core/services/testing/fake_socket';
import { installPlatform } from '../../../platform';
import { fakePlatform } from '../../../platform/fake';
import type { JsonMap } from '../../../platform/json/json_object';
import { createContainer } from '../../../platform/state';
import { settle } from '../../../platform/state/testing';
import { PaymentReceipt, TripCollect } from '../payment_receipt';

import { paymentReceiptProvider, ReceiptClient, receiptClientProvider } from './receipt';

describe('PaymentReceipt.fromJson', () => {
  // Each row holds a test name, the body to parse and just the fields that matter to it, so a
  // field left out of a row is not checked there. An unknown state is kept as it came but does not
  // apply: 'disputed' reads back as 'disputed' with applies false, while a missing or null state
  // counts as 'not_recorded', which does apply.
  it.each<[string, JsonMap, Partial<Record<keyof PaymentReceipt, unknown>>]>([
    [
      'a body without "state"',
      {},
      { state: 'not_recorded', applies: true, received: false, reported: false, receivedAt: undefined },
    ],
    ['"state" null', { state: null }, { state: 'not_recorded', applies: true }],
    ['"not_applicable"', { state: 'not_applicable' }, { applies: false, received: false }],
    ['"not_received"', { state: 'not_received' }, { applies: true, received: false }],
    [
      '"received" with its time',
      { state: 'received', receivedAt: '2025-03-01T10:00:00Z' },
      { applies: true, received: true, receivedAt: new Date('2025-03-01T10:00:00Z') },
    ],
    ['an unknown state, kept', { state: 'disputed' }, { state: 'disputed', applies: false }],
    ['a state that is a number, as text', { state: 7 }, { state: '7' }],
    [
      'a "receivedAt" that is no time',
      { state: 'received', receivedAt: 'yesterday' },
      { receivedAt: undefined },
    ],
    ['an empty "unpaidReport"', { unpaidReport: {} }, { reported: true, reportReference: undefined }],
    [
      'an "unpaidReport" with its reference',
      { unpaidReport: { reference: 'SUP-12' } },
      { reported: true, reportReference: 'SUP-12' },
    ],
    [
      'an "unpaidReport" that is text',
      { unpaidReport: 'SUP-12' },
      { reported: false, reportReference: undefined },
    ],
  ])('reads %s', (_, json, expected) => {
    const receipt = PaymentReceipt.fromJson(json);
    // Object.entries keeps keys whose value is undefined, so a row that lists `receivedAt:
    // undefined` really checks that the time is absent. Reading through the instance covers
    // getters as well as stored fields, and toEqual compares two Dates by their time.
    for (const [field, value] of Object.entries(expected)) {
      expect(receipt[field as keyof PaymentReceipt]).toEqual(value);
    }
  });
});

describe('TripCollect.fromJson', () => {
  // Amounts come in kobo and are held in naira, a hundred to one: fareKobo 250 becomes 2.5 and
  // collectKobo 200 becomes 2. The constructor takes fare, applied points, amount to collect and
  // whether points may be applied. An applied amount sent as text counts as 0 and a flag sent as
  // text as false, but without a numeric fare and collect amount there is no result at all.
  it.each<[string, JsonMap, TripCollect | undefined]>([
    ['fare and collect only', { fareKobo: 250, collectKobo: 200 }, new TripCollect(2.5, 0, 2, false)],
    [
      'points applied',
      { fareKobo: 250_000, appliedKobo: 50_000, collectKobo: 200_000, riderMayApplyPoints: true },
      new TripCollect(2500, 500, 2000, true),
    ],
    [
      '"riderMayApplyPoints" as text',
      { fareKobo: 1, collectKobo: 1, riderMayApplyPoints: 'true' },
      new TripCollect(0.01, 0, 0.01, false),
    ],
    [
      '"appliedKobo" as text',
      { fareKobo: 100, collectKobo: 100, appliedKobo: '50' },
      new TripCollect(1, 0, 1, false),
    ],
    ['"fareKobo" as text', { fareKobo: '250', collectKobo: 200 }, undefined],
    ['no "collectKobo"', { fareKobo: 250 }, undefined],
  ])('%s', (_, json, expected) => {
    expect(TripCollect.fromJson(json)).toEqual(expected);
  });
});

describe('ReceiptClient', () => {
  let server: FakeServer;
  let client: ReceiptClient;
  let sockets: SocketService;
  let socket: FakeSocket;

  // Each test gets its own platform, server and socket, so the request lists and call counts below
  // start from nothing.
  beforeEach(async () => {
    const fakes = fakePlatform();
    installPlatform(fakes.platform);
    const made = testApiClient(fakes);
    server = made.server;
    // The guard reads the time from the fake clock, so nothing here depends on the real one.
    sockets = new SocketService(new OfferIngestGuard(() => fakes.clock.now()));
    socket = new FakeSocket('tok');
    // SocketService.build is static and shared by all instances, so it is replaced just for this
    // connect and put back afterwards. The connect has to be awaited in between: restoring earlier
    // could let it build a real socket instead of the fake one that the tests fire events on.
    const build = SocketService.build;
    SocketService.build = async () => socket;
    await sockets.connect('tok');
    SocketService.build = build;
    // The client gets a real SocketService over the fake socket, so the notice tests also run the
    // service's own adding and removing of handlers.
    client = new ReceiptClient(made.api.http, sockets);
  });

  describe('the receipt', () => {
    it('reads, records and reports under the trip, its id escaped as one path segment', async () => {
      // The id 'a/b' must travel as 'a%2Fb'. A bare slash would split it into two path segments
      // and address another route, which this server has no answer for.
      server.on('GET', '/drivers/trips/a%2Fb/payment-receipt', {
        body: receiptBody({ state: 'not_recorded' }),
      });
      server.on('POST', '/drivers/trips/a%2Fb/payment-receipt', { body: receiptBody({ state: 'received' }) });
      server.on('POST', '/drivers/trips/a%2Fb/payment-not-received', {
        body: receiptBody({ state: 'not_received', unpaidReport: { reference: 'SUP-1' } }),
      });
      // One call is awaited before the next starts, which fixes the order of the request list
      // compared below.
      expect((await client.get('a/b')).state).toBe('not_recorded');
      expect((await client.record('a/b', 'received')).received).toBe(true);
      expect((await client.reportUnpaid('a/b')).reportReference).toBe('SUP-1');
      // Only the recording carries a body, the chosen status. Reading and reporting unpaid send
      // none, so their entry is undefined.
      expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['GET', '/drivers/trips/a%2Fb/payment-receipt', undefined],
        ['POST', '/drivers/trips/a%2Fb/payment-receipt', { status: 'received' }],
        ['POST', '/drivers/trips/a%2Fb/payment-not-received', undefined],
      ]);
    });

    // The first two answers arrive with a good status and are refused by the client's own object
    // check, hence TypeError; an array does not pass as an object. The 500 is turned down earlier,
    // by the HTTP client, and the row asks for no more than some Error.
    it.each([
      ['a body that is not an object', { body: ['received'] }, TypeError],
      ['an empty body', {}, TypeError],
      ['an error status', { status: 500, body: errorBody({ error: 'Down' }) }, Error],
    ])('fails on %s', async (_, answer, kind) => {
      server.on('GET', '/drivers/trips/t1/payment-receipt', answer);
      await expect(client.get('t1')).rejects.toBeInstanceOf(kind);
    });
  });

  describe('collect', () => {
    it('reads the amounts of the collect record', async () => {
      // 350,000 kobo is 3,500 naira. With no points applied, the fare and the amount to collect
      // are equal.
      server.on('GET', '/drivers/trips/t1/collect', {
        body: collectBody({ fareKobo: 350_000, collectKobo: 350_000 }),
      });
      expect(await client.collect('t1')).toEqual(new TripCollect(3500, 0, 3500, false));
      expect(server.seen('GET', '/trips/t1')).toEqual([]);
    });

    // The final fare is already in naira, unlike the collect amounts, so 1800 stays 1800 and is
    // not divided by a hundred. Text is accepted when it reads as a number; absent, null or
    // unreadable fares give no amount instead of zero.
    it.each<[string, unknown, TripCollect | undefined]>([
      ['the text 2500.5', '2500.5', TripCollect.ofFare(2500.5)],
      ['the number 1800', 1800, new TripCollect(1800, 0, 1800, false)],
      ['absent', undefined, undefined],
      ['null', null, undefined],
      ['text that is no number', 'soon', undefined],
    ])('answered 404 falls back to the final fare, here %s', async (_, fareFinal, expected) => {
      server.on('GET', '/drivers/trips/t1/collect', { status: 404, body: errorBody({ error: 'Not found' }) });
      server.on('GET', '/trips/t1', { body: tripWithRiderBody({ id: 't1', fare_final: fareFinal }) });
      expect(await client.collect('t1')).toEqual(expected);
    });

    // Anything but a 404 must surface, since falling back would present the full fare as the
    // amount to collect although points may have lowered it. The answers are functions so that the
    // rejected promise is created when the request comes; one made in the table would be an
    // unhandled rejection before its test ran.
    it.each([
      ['a 500', () => ({ status: 500 })],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['a body that is not an object', () => ({ body: 'none' })],
    ])('fails on %s, without asking for the fare', async (_, answer) => {
      server.on('GET', '/drivers/trips/t1/collect', answer);
      await expect(client.collect('t1')).rejects.toBeInstanceOf(Error);
      expect(server.seen('GET', '/trips/t1')).toEqual([]);
    });

    // The second request runs inside the catch block of the first, so its own failure is not
    // caught again and reaches the caller.
    it('fails when the fare behind a 404 cannot be read', async () => {
      server.on('GET', '/drivers/trips/t1/collect', { status: 404 });
      server.on('GET', '/trips/t1', { status: 503 });
      await expect(client.collect('t1')).rejects.toBeInstanceOf(Error);
    });
  });

  describe('onPointsApplied', () => {
    // The payload's id is read as text before it is compared, so the number 123 matches '123'. The
    // row with the trip id 'undefined' makes sure that a missing id is not turned into that word
    // and taken for a match.
    it.each<[string, unknown, string, number]>([
      ['its trip', { tripId: 't1', appliedKobo: 500 }, 't1', 1],
      ['a number id matching its text', { tripId: 123 }, '123', 1],
      ['another trip', { tripId: 't2' }, 't1', 0],
      ['no trip id', {}, 'undefined', 0],
      ['a payload that is not an object', 't1', 't1', 0],
    ])('calls back for %s', (_, payload, tripId, calls) => {
      const callback = vi.fn();
      client.onPointsApplied(tripId, callback);
      socket.fire('trip:points_applied', payload);
      expect(callback).toHaveBeenCalledTimes(calls);
    });

    it('removes only its own handler: other listeners of the event keep hearing it', () => {
      // Two handlers go through the client for the same trip, and a third is put on the service
      // directly, as another part of the app would do it.
      const sheet = vi.fn();
      const card = vi.fn();
      const other = vi.fn();
      const stopSheet = client.onPointsApplied('t1', sheet);
      client.onPointsApplied('t1', card);
      sockets.on('trip:points_applied', other);
      // Removal passes the very handler that was registered. Taking the event off by name alone
      // would silence `card` and `other` too.
      stopSheet();
      socket.fire('trip:points_applied', { tripId: 't1' });
      expect(sheet).not.toHaveBeenCalled();
      expect(card).toHaveBeenCalledTimes(1);
      expect(other).toHaveBeenCalledTimes(1);
    });
  });
});

describe('paymentReceiptProvider', () => {
  it("loads one trip's receipt through the client, a failure as its error", async () => {
    // The provider calls nothing but `get`, so a fake with that single method is enough, and the
    // cast covers the rest. It throws for one id to show loading and failing side by side.
    const get = vi.fn(async (tripId: string) => {
      if (tripId === 'gone') throw new Error('Not found');
      return PaymentReceipt.fromJson({ state: 'received' });
    });
    const container = createContainer({
      overrides: [receiptClientProvider.overrideWithValue({ get } as unknown as ReceiptClient)],
    });
    // The provider disposes itself once nobody listens, so a listener has to hold each entry until
    // its load has settled and been read.
    const stop = container.listen(paymentReceiptProvider('t1'), () => undefined);
    container.listen(paymentReceiptProvider('gone'), () => undefined);
    await settle();
    expect(container.read(paymentReceiptProvider('t1')).value?.received).toBe(true);
    expect(container.read(paymentReceiptProvider('gone')).status).toBe('error');
    // One call for each id: the reads above use the loaded state and do not load again, and the
    // failure of one trip leaves the other's receipt alone.
    expect(get.mock.calls).toEqual([['t1'], ['gone']]);
    stop();
    container.dispose();
  });
});
