// The one socket connection: how it is made, when the service retries and when it leaves that to the
// client or stops, that a new token's socket keeps the login's handlers while sign-out drops them, and
// the offer path through the ingest guard, push recovery included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import { ServerConfig } from '../config/server_config';

import { OfferIngestGuard } from './offer_ingest_guard';
import { SocketService } from './socket_service';
import { FakeSocket } from './testing/fake_socket';

/**
 * `vi.mock` is moved above the imports, so its factory would meet an ordinary `const` before it is
 * initialised; `vi.hoisted` moves the mock function up with it.
 */
const io = vi.hoisted(() => vi.fn((_url: string, _options: unknown) => ({ made: 'by io' })));
vi.mock('socket.io-client', () => ({ io }));

/**
 * `build` is a replaceable static. The original is kept to test the production socket and to put
 * back after each test.
 */
const originalBuild = SocketService.build;
let fakes: FakePlatform;
let sockets: FakeSocket[];
let guard: OfferIngestGuard;
let service: SocketService;

beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  sockets = [];
  // Each build records its socket, so `sockets` lists them in the order they were made and
  // `sockets[0]` stays reachable after a token change.
  SocketService.build = async (token) => {
    const socket = new FakeSocket(token);
    sockets.push(socket);
    return socket;
  };
  // A guard of its own keeps offers seen in one test from being dropped in the next, and the fake
  // clock keeps its two-minute window from passing by itself.
  guard = new OfferIngestGuard(() => fakes.clock.now());
  service = new SocketService(guard);
});

afterEach(() => {
  SocketService.build = originalBuild;
});

/** Lets pending builds and promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Throws when nothing was built, so a test fails with a clear reason instead of on an undefined
 * socket.
 */
function current(): FakeSocket {
  const socket = sockets.at(-1);
  if (!socket) throw new Error('no socket was made');
  return socket;
}

/** How long after now the service asks the current socket to connect again, up to a minute. */
function nextRetryAfterS(): number | undefined {
  // Holds on to the socket that is current at the start and compares its count of connect calls,
  // so the first further call ends the search.
  const socket = current();
  const before = socket.connects;
  for (let s = 1; s <= 60; s += 1) {
    // Moves the shared fake clock in whole seconds: a retry due after 2 s is found at `s` = 2, and
    // the clock stays there. When none comes, a full minute has passed, longer than the 30 s cap.
    fakes.clock.advance(1_000);
    if (socket.connects > before) return s;
  }
  return undefined;
}

describe('the production socket', () => {
  it('is made lazily, after the next paint, for the server with the websocket transport, the auth map and no auto-connect', async () => {
    // Calls the saved original, because `beforeEach` has already replaced `SocketService.build`
    // with the fake.
    const building = originalBuild('tok-1');
    await Promise.resolve();
    // Not before the frame that shows the screen.
    expect(io).not.toHaveBeenCalled();
    // Runs what is already due without moving the time, which here stands for the frame being
    // painted.
    fakes.clock.advance(0);
    await building;
    // With `autoConnect` off, the socket stays idle until the service calls `connect()`, which
    // leaves time to attach handlers first. `forceNew` keeps socket.io from reusing a cached
    // connection manager for the same address.
    expect(io).toHaveBeenCalledWith(ServerConfig.wsBase, {
      transports: ['websocket'],
      auth: { token: 'tok-1', appBuild: 57 },
      forceNew: true,
      autoConnect: false,
    });
  });
});

describe('connect', () => {
  it('makes one socket for the token and asks it to connect', async () => {
    await service.connect('A');
    expect(sockets.map((s) => s.token)).toEqual(['A']);
    expect(service.socket).toBe(current());
    expect(service.socketToken).toBe('A');
    expect(service.wanted).toBe(true);
    expect(current().connects).toBe(1);
  });

  it('keeps the socket and its handlers for the same token and starts the back-off over', async () => {
    const chat = vi.fn();
    await service.connect('A');
    service.on('chat:message', chat);
    current().fire('connect_error', new Error('timeout'));
    // Lets the first retry fire, so that the second error is a second failure in a row.
    fakes.clock.advance(2_000);
    current().fire('connect_error', new Error('timeout'));
    expect(service.attempts).toBe(2);
    await service.connect('A');
    expect(sockets).toHaveLength(1);
    expect(service.attempts).toBe(0);
    current().fire('chat:message', { body: 'hi' });
    expect(chat).toHaveBeenCalledTimes(1);
    current().fire('connect_error', new Error('timeout'));
    // Two failures had raised the back-off; a third in a row would wait 8 s. The repeated
    // `connect` set the count to 0, so this one waits 2 s again.
    expect(nextRetryAfterS()).toBe(2);
  });
});

describe('reconnect back-off', () => {
  // The wait doubles until 30 s caps it: the fifth would be 32 s. `nextRetryAfterS` runs each
  // timer out before the next error is fired, so the waits do not overlap.
  it('waits 2, 4, 8, 16, 30 and 30 s after errors in a row, and 2 s again after a connect', async () => {
    await service.connect('A');
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < 6; i += 1) {
      current().fire('connect_error', new Error('xhr poll error'));
      waits.push(nextRetryAfterS());
    }
    expect(waits).toEqual([2, 4, 8, 16, 30, 30]);
    current().accept();
    expect(service.attempts).toBe(0);
    current().drop('io server disconnect');
    expect(nextRetryAfterS()).toBe(2);
  });

  // The login can be refused through either event, with an `Error` or with a plain string. The
  // longer "Session ended by sign-in elsewhere" shows that text after the known words does not
  // hide a rejection.
  it.each([
    ['connect_error', new Error('Invalid token')],
    ['connect_error', new Error('Session ended')],
    ['connect_error', new Error('Authentication required')],
    ['error', new Error('Session ended by sign-in elsewhere')],
    ['error', 'Invalid token'],
  ])('stops retrying on a %s that rejects the login: %s', async (event, error) => {
    await service.connect('A');
    current().fire(event, error);
    expect(fakes.clock.pendingTimers()).toBe(0);
    expect(nextRetryAfterS()).toBeUndefined();
  });

  it.each([
    ['connect_error', new Error('timeout')],
    ['error', new Error('websocket error')],
  ])('retries after a %s that is not a rejection: %s', async (event, error) => {
    await service.connect('A');
    current().fire(event, error);
    expect(nextRetryAfterS()).toBe(2);
  });

  // The socket.io client reconnects by itself after a lost transport or a ping timeout, so a retry
  // by the service would compete with it. It does not do so after the server closed the
  // connection, which leaves that case to the service. "io client disconnect" is the app's own
  // doing and gets no retry.
  it.each([
    ['io server disconnect', 2],
    ['io client disconnect', undefined],
    ['transport close', undefined],
    ['ping timeout', undefined],
  ])('after a disconnect for "%s" retries after %s s', async (reason, wait) => {
    await service.connect('A');
    current().accept();
    current().drop(reason);
    expect(nextRetryAfterS()).toBe(wait);
  });

  it('does not connect a socket that connected before its timer fired', async () => {
    await service.connect('A');
    current().fire('connect_error', new Error('timeout'));
    // Set directly instead of through `accept()`, so no connect event tells the service. The retry
    // has to look at the socket's state when its timer fires.
    current().connected = true;
    expect(nextRetryAfterS()).toBeUndefined();
  });
});

describe('returning to the foreground', () => {
  it('reconnects at once while wanted and not connected, and cancels the pending retry', async () => {
    await service.connect('A');
    // Connecting twice with the same token must not make the return to the foreground count twice:
    // the test expects exactly one more connect call.
    await service.connect('A');
    current().fire('connect_error', new Error('timeout'));
    const before = current().connects;
    fakes.lifecycle.resume();
    expect(current().connects).toBe(before + 1);
    // A retry left pending would ask the socket again soon after the immediate attempt.
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  // A rejection ends the timed retries but not the wish to be connected. The two calls are the
  // first `connect` and the one at resume.
  it('tries once more after the login was rejected', async () => {
    await service.connect('A');
    current().fire('connect_error', new Error('Session ended'));
    fakes.lifecycle.resume();
    expect(current().connects).toBe(2);
  });

  // Each row removes one of the two conditions for reconnecting: the first is already connected,
  // the second no longer wanted.
  it.each([
    ['while connected', (socket: FakeSocket) => socket.accept()],
    ['after sign-out', () => service.disconnect()],
  ])('does nothing %s', async (_, arrange) => {
    await service.connect('A');
    arrange(current());
    fakes.lifecycle.resume();
    expect(current().connects).toBe(1);
  });
});

describe('a new token', () => {
  // The old socket could come back in two ways: through the retry already pending and through an
  // error arriving after its disposal. A minute passes after each, longer than the longest
  // back-off, and its count must stay at 1.
  it('disposes the old socket, whose pending retry then does nothing', async () => {
    await service.connect('A');
    const old = current();
    old.fire('connect_error', new Error('timeout'));
    await service.connect('B');
    expect(old.disconnects).toBe(1);
    fakes.clock.advance(60_000);
    old.fire('connect_error', new Error('timeout'));
    fakes.clock.advance(60_000);
    expect(old.connects).toBe(1);
    expect(current().token).toBe('B');
    expect(current().connects).toBe(1);
  });

  // One handler is registered before there is a socket and the other while the first is in use;
  // both must reach the second socket. The repeated offer shows that the guard still stands before
  // the carried handler.
  it('carries every handler of the login to the new socket, the guarded offer handler included', async () => {
    const chat = vi.fn();
    const offers = vi.fn();
    service.on('chat:message', chat);
    await service.connect('A');
    service.on('trip:offer', offers);
    await service.connect('B');
    current().fire('chat:message', { body: 'hi' });
    current().fire('trip:offer', { tripId: 't1' });
    current().fire('trip:offer', { tripId: 't1' });
    // An event on the disposed socket must not reach the handler, or chat messages could be
    // handled twice.
    sockets[0]?.fire('chat:message', { body: 'old' });
    expect(chat.mock.calls).toEqual([[{ body: 'hi' }]]);
    expect(offers.mock.calls).toEqual([[{ tripId: 't1' }]]);
    // Recovery gets the handler as registered, without the guarded wrapper that the socket holds.
    expect(service.offerListener).toBe(offers);
  });

  it('wins over a slower socket being made for the token before', async () => {
    const pending: ((socket: FakeSocket) => void)[] = [];
    SocketService.build = (token) =>
      new Promise((resolve) => {
        // Keeps each build open, so that the test decides the order in which they finish.
        pending.push(resolve);
        sockets.push(new FakeSocket(token));
      });
    const first = service.connect('A');
    const second = service.connect('B');
    // The newer build finishes first and the older one last. The late socket must neither replace
    // the newer one nor be asked to connect. Both builds have to be started by now, so `connect`
    // must call `build` without waiting for anything first.
    pending[1]?.(sockets[1] as FakeSocket);
    pending[0]?.(sockets[0] as FakeSocket);
    await Promise.all([first, second]);
    expect(service.socket).toBe(sockets[1]);
    expect(sockets[0]?.connects).toBe(0);
  });
});

describe('a socket that cannot be made', () => {
  it('is logged by the error type only and made again after 2 s, with the handlers', async () => {
    const chat = vi.fn();
    // Only the first build fails: 1 > 0 rejects and leaves 0, then 0 > 0 is false and the usual
    // fake is built.
    let failures = 1;
    const build = SocketService.build;
    SocketService.build = (token) =>
      failures-- > 0 ? Promise.reject(new TypeError(`chunk for ${token}`)) : build(token);
    service.on('chat:message', chat);
    await service.connect('secret-token');
    expect(service.socket).toBeUndefined();
    // The error message contains the token, so comparing the full log proves that it was left out.
    expect(fakes.log.lines).toEqual(['socket could not be made: TypeError']);
    fakes.clock.advance(2_000);
    // The timer starts the second build and returns nothing to await, so its promise callbacks
    // need a turn to run.
    await settle();
    expect(current().connects).toBe(1);
    current().fire('chat:message', { body: 'hi' });
    expect(chat).toHaveBeenCalledTimes(1);
  });
});

describe('handlers', () => {
  it('off removes the handlers of one event from the socket and from what a new socket gets', async () => {
    const chat = vi.fn();
    const ice = vi.fn();
    await service.connect('A');
    service.on('chat:message', chat);
    // The same function registered twice runs twice per event. The two calls expected at the end
    // both come from the first event, so `off` must have removed both registrations.
    service.on('chat:message', chat);
    service.on('call:ice', ice);
    current().fire('chat:message', {});
    service.off('chat:message');
    current().fire('chat:message', {});
    await service.connect('B');
    current().fire('chat:message', {});
    current().fire('call:ice', {});
    expect(chat).toHaveBeenCalledTimes(2);
    expect(ice).toHaveBeenCalledTimes(1);
  });

  it('off with a handler removes only that handler, from the socket and from what a new socket gets', async () => {
    const mine = vi.fn();
    const other = vi.fn();
    await service.connect('A');
    service.on('trip:points_applied', mine);
    service.on('trip:points_applied', other);
    service.off('trip:points_applied', mine);
    current().fire('trip:points_applied', {});
    await service.connect('B');
    current().fire('trip:points_applied', {});
    expect(mine).not.toHaveBeenCalled();
    // One call per socket, which proves that removing `mine` left its neighbour alone in both
    // places.
    expect(other).toHaveBeenCalledTimes(2);
    expect(current().listenerCount('trip:points_applied')).toBe(1);
  });

  // The socket holds a wrapper and not the function passed to `on`, so the service has to find the
  // wrapper belonging to a handler; removing the bare function would leave it attached.
  // `offerListener` must then fall back to the earlier handler.
  it('off with an offer handler removes its guarded wrapper and hands recovery to the one left', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await service.connect('A');
    service.on('trip:offer', first);
    service.on('trip:offer', second);
    service.off('trip:offer', second);
    expect(current().listenerCount('trip:offer')).toBe(1);
    expect(service.offerListener).toBe(first);
    service.off('trip:offer', first);
    expect(current().listenerCount('trip:offer')).toBe(0);
    expect(service.offerListener).toBeUndefined();
  });

  it('off("trip:offer") forgets the offer handler', async () => {
    const offers = vi.fn();
    service.on('trip:offer', offers);
    service.off('trip:offer');
    await service.connect('A');
    current().fire('trip:offer', { tripId: 't1' });
    expect(service.offerListener).toBeUndefined();
    expect(offers).not.toHaveBeenCalled();
  });

  // Events are fired after the sign-out, after the next login with the same token and on a new
  // token's socket, because a handler could survive on the old socket or in the list that a new
  // socket is given.
  it('sign-out keeps the socket object but drops every feature handler, for the next login too', async () => {
    const chat = vi.fn();
    const offers = vi.fn();
    await service.connect('A');
    service.on('chat:message', chat);
    service.on('trip:offer', offers);
    service.disconnect();
    const old = current();
    expect(service.socket).toBe(old);
    expect(old.disconnects).toBe(1);
    expect(service.offerListener).toBeUndefined();
    old.fire('chat:message', {});
    await service.connect('A');
    old.fire('chat:message', {});
    await service.connect('B');
    current().fire('chat:message', {});
    current().fire('trip:offer', { tripId: 't1' });
    expect(chat).not.toHaveBeenCalled();
    expect(offers).not.toHaveBeenCalled();
  });

  it('tells push recovery of every offer handler, with or without a socket', async () => {
    const onOfferListener = vi.fn();
    service.onOfferListener = onOfferListener;
    service.on('trip:offer', vi.fn());
    await service.connect('A');
    service.on('trip:offer', vi.fn());
    // One call per registration. Attaching the first handler to the new socket during `connect`
    // must not count as another, since each call can start a waiting recovery.
    expect(onOfferListener).toHaveBeenCalledTimes(2);
  });
});

describe('emit', () => {
  // The latitudes tell the two events apart: the one sent without a socket is lost, not queued for
  // later. The second goes out although the socket was never accepted.
  it('sends on the socket whatever its state, and drops the event when there is none', async () => {
    service.emit('driver:location', { lat: 1, lng: 3, bearing: 90 });
    await service.connect('A');
    service.emit('driver:location', { lat: 2, lng: 3, bearing: 90 });
    expect(current().sent).toEqual([['driver:location', { lat: 2, lng: 3, bearing: 90 }]]);
  });

  it('takes only the events of the event map, each with its payload (checked by the compiler)', async () => {
    await service.connect('A');
    service.emit('call:answer', { sessionId: 's1', sdp: { type: 'answer', sdp: 'v=0' } });
    // @ts-expect-error: a received event is not sent
    service.emit('trip:offer', {});
    // @ts-expect-error: "call:end" names its session
    service.emit('call:end', {});
    // @ts-expect-error: not an event of the app
    service.on('trip:offers', vi.fn());
    expect(current().sent[0]).toEqual([
      'call:answer',
      { sessionId: 's1', sdp: { type: 'answer', sdp: 'v=0' } },
    ]);
  });
});

describe('deliverRecoveredOffers', () => {
  it('hands on only the first admitted offer', () => {
    const offers = vi.fn();
    service.on('trip:offer', offers);
    // Marks `t1` as already seen, so delivery has to pass over it and take `t2`.
    guard.shouldIngestPayload({ tripId: 't1' });
    service.deliverRecoveredOffers([{ tripId: 't1' }, { tripId: 't2' }, { tripId: 't3' }]);
    expect(offers.mock.calls).toEqual([[{ tripId: 't2' }]]);
    // `t3` is still admitted, so the first delivery stopped at `t2` without asking the guard about
    // the rest. Had it been recorded, it would be dropped for two minutes.
    service.deliverRecoveredOffers([{ tripId: 't3' }]);
    expect(offers).toHaveBeenCalledTimes(2);
  });

  // The handler has to be looked for before the guard is asked. In the other order `t1` would be
  // recorded without being shown, and its next copy refused.
  it('does nothing without an offer handler, and the offer stays admissible', () => {
    service.deliverRecoveredOffers([{ tripId: 't1' }]);
    expect(guard.shouldIngestPayload({ tripId: 't1' })).toBe(true);
  });

  // A handler can fail at once or through a promise it returns, and both must end in
  // `forgetPayload`.
  it.each([
    [
      'throws',
      () => {
        throw new TypeError('bad offer');
      },
    ],
    ['rejects', () => Promise.reject(new TypeError('bad offer'))],
  ])('forgets the offer and logs the error type when the handler %s', async (_, failing) => {
    const offers = vi.fn(failing);
    service.on('trip:offer', offers);
    service.deliverRecoveredOffers([{ tripId: 't1' }, { tripId: 't2' }]);
    await settle();
    expect(fakes.log.lines).toEqual(['recovered offer not delivered: TypeError']);
    service.deliverRecoveredOffers([{ tripId: 't1' }]);
    // `t1` comes through again with no time passed, so its record was removed. `t2` does not
    // appear: a failed handover does not move on to the next offer in the list.
    expect(offers.mock.calls).toEqual([[{ tripId: 't1' }], [{ tripId: 't1' }]]);
  });
});
