// Protects offer recovery after a push: one fetch per push while someone listens for offers, one waiting
// push while nobody does, and nothing delivered across a change of login.
import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import type { FakeLog } from '../../platform/log/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { ApiClient } from '../api/api_client';
import { FakeServer } from '../api/testing/fake_server';

import { OfferIngestGuard } from './offer_ingest_guard';
import type { OfferDeliveryTarget } from './offer_push_recovery';
import { OfferPushRecovery } from './offer_push_recovery';
import type { SocketHandler } from './socket_service';
import { SocketService } from './socket_service';

/** The offer side of the socket service: a handler can be registered, and recovered lists are recorded. */
class FakeOfferSocket implements OfferDeliveryTarget {
  /**
   * While this is undefined, `onPush` keeps the push waiting. Once it is set, `onPush` fetches at
   * once.
   */
  offerListener: SocketHandler | undefined;
  /**
   * The `OfferPushRecovery` constructor fills this in, so the recovery must be created before
   * `listen` can release a waiting push.
   */
  onOfferListener: (() => void) | undefined;
  /**
   * One entry per delivery call, so a test can tell one call with the whole list from one call per
   * offer.
   */
  readonly delivered: unknown[][] = [];

  deliverRecoveredOffers(offers: unknown[]): void {
    this.delivered.push(offers);
  }

  /**
   * Sets the handler, then runs the hook. A second call runs the hook again, which lets a test
   * check that a waiting push is used up only once.
   */
  listen(): void {
    this.offerListener = () => undefined;
    this.onOfferListener?.();
  }
}

/**
 * The name is what the log line must show. The message given to it in a test must not appear
 * there.
 */
class NoConnection extends Error {
  override readonly name = 'NoConnection';
}

const offers: JsonMap[] = [{ tripId: 't1' }, { tripId: 't2' }];

let log: FakeLog;
let socket: FakeOfferSocket;
/**
 * Read afresh by the recovery through a closure, so a test plays a sign-out or sign-in by changing
 * the number.
 */
let generation: number;
let fetches: number;
/**
 * Looked up at fetch time, so a test may replace it after the recovery has been built.
 */
let answer: () => Promise<JsonMap[]>;
let recovery: OfferPushRecovery;

/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn, so a
 * recovery whose fetch answers at once has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  const fakes = fakePlatform();
  // `recover` logs through the installed platform, so this has to come before any fetch that may
  // fail.
  installPlatform(fakes.platform);
  log = fakes.log;
  socket = new FakeOfferSocket();
  generation = 1;
  fetches = 0;
  answer = async () => offers;
  recovery = new OfferPushRecovery({
    socketService: socket,
    fetchOffers: () => {
      fetches += 1;
      return answer();
    },
    readGeneration: () => generation,
  });
});

describe('a push while someone listens for offers', () => {
  it('fetches at once and hands the whole list over once', async () => {
    socket.listen();
    recovery.onPush();
    await settle();
    expect(fetches).toBe(1);
    expect(socket.delivered).toEqual([offers]);
  });

  it('drops the list when the login changed during the fetch', async () => {
    socket.listen();
    // Changes the login after `recover` has read generation 1 and before it compares: 1 against 2
    // returns without a delivery.
    answer = async () => {
      generation += 1;
      return offers;
    };
    recovery.onPush();
    await settle();
    expect(socket.delivered).toEqual([]);
  });

  it('logs a failed fetch by its type and does not retry', async () => {
    socket.listen();
    answer = () => Promise.reject(new NoConnection('GET /drivers/offers Bearer secret'));
    recovery.onPush();
    await settle();
    // The failed push went straight to `recover` and left no waiting generation, so the hook finds
    // nothing to do and the fetch count stays at 1.
    socket.listen();
    await settle();
    expect(fetches).toBe(1);
    expect(socket.delivered).toEqual([]);
    expect(log.lines).toEqual(['offer recovery failed: NoConnection']);
  });
});

describe('a push while nobody listens', () => {
  it('waits, and recovers when an offer handler is registered', async () => {
    recovery.onPush();
    await settle();
    expect(fetches).toBe(0);
    socket.listen();
    await settle();
    expect(fetches).toBe(1);
    expect(socket.delivered).toEqual([offers]);
  });

  it('is dropped after a sign-out and sign-in before the handler comes', async () => {
    recovery.onPush();
    // One step for the sign-out and one for the sign-in: the push waits with generation 1, the
    // handler comes at 3, and the push is discarded.
    generation += 2;
    socket.listen();
    await settle();
    expect(fetches).toBe(0);
  });

  it('leads to one fetch however many pushes waited, and only once', async () => {
    recovery.onPush();
    recovery.onPush();
    // The first registration clears the waiting generation before it starts the fetch, so the
    // second finds none. Both pushes had written to that same field.
    socket.listen();
    socket.listen();
    await settle();
    expect(fetches).toBe(1);
  });

  it('keeps the latest push: an earlier login waiting is replaced by the current one', async () => {
    // This push waits with generation 1. The next overwrites it with 2, which matches the
    // generation when the handler comes. Had the first been kept, nothing would be fetched.
    recovery.onPush();
    generation += 1;
    recovery.onPush();
    socket.listen();
    await settle();
    expect(fetches).toBe(1);
  });

  it('a handler registered without a waiting push fetches nothing', async () => {
    socket.listen();
    await settle();
    expect(fetches).toBe(0);
  });
});

it('through the socket service, delivers only the first offer the guard admits', async () => {
  // With the clock fixed at 0 no key ever leaves the two-minute window, so the copy of t1 below is
  // still held back.
  const guard = new OfferIngestGuard(() => 0);
  guard.shouldIngestPayload({ tripId: 't1' });
  const sockets = new SocketService(guard);
  const received: unknown[] = [];
  answer = async () => [{ tripId: 't1' }, { tripId: 't2' }, { tripId: 't3' }];
  // Replaces the recovery from `beforeEach`, which stays hooked to the fake socket and takes no
  // part here.
  recovery = new OfferPushRecovery({
    socketService: sockets,
    fetchOffers: () => answer(),
    readGeneration: () => 1,
  });
  recovery.onPush();
  // Registering the handler is what releases the waiting push, so the recovery must be hooked to
  // `sockets` before this line.
  sockets.on('trip:offer', (offer) => void received.push(offer));
  await settle();
  // t1 is refused as a copy, t2 is admitted and ends the delivery, and t3 is not handed on.
  expect(received).toEqual([{ tripId: 't2' }]);
});

it('hooks itself to the socket service when created', () => {
  const target = new FakeOfferSocket();
  // The instance is not kept, because the test is about what the constructor does to its target.
  new OfferPushRecovery({ socketService: target, fetchOffers: async () => [], readGeneration: () => 0 });
  expect(target.onOfferListener).toBeTypeOf('function');
});

describe('_getOffers', () => {
  function apiAnswering(status: number, body: unknown): ApiClient {
    const server = new FakeServer().on('GET', '/drivers/offers', { status, body });
    return new ApiClient({
      storage: new FakeSecureStorage(),
      log: log.log,
      baseUrl: server.baseUrl,
      fetch: server.fetch,
    });
  }

  // The first row mixes in a number, null, an array and a string: an array does not count as a
  // map, so `['t2']` is left out too.
  it.each<[string, unknown, JsonMap[]]>([
    [
      'the map entries in order',
      { offers: [{ tripId: 't1' }, 3, null, ['t2'], 'x', { tripId: 't3' }] },
      [{ tripId: 't1' }, { tripId: 't3' }],
    ],
    ['nothing from an empty list', { offers: [] }, []],
    ['nothing when "offers" is not a list', { offers: { tripId: 't1' } }, []],
    ['nothing when "offers" is absent', {}, []],
    ['nothing from an answer that is a list', [{ tripId: 't1' }], []],
    ['nothing from an empty answer', undefined, []],
  ])('yields %s', async (_, body, expected) => {
    expect(await OfferPushRecovery._getOffers(apiAnswering(200, body).http)).toEqual(expected);
  });

  it('fails when the request fails', async () => {
    // A refused request must not look like an empty list of offers. The rejection is what
    // `recover` turns into its log line.
    await expect(OfferPushRecovery._getOffers(apiAnswering(503, {}).http)).rejects.toMatchObject({
      status: 503,
    });
  });
});
