// Protects the drivers' socket road: who may connect and with which refusal texts (the app acts on them),
// that an event reaches only its driver, that ended logins lose their sockets, and what dev tools see.
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { connectSocket, disconnection, nextEvent, refusal } from '../../testing/realtime_clients';
import { sampleOfferPayload } from '../../testing/sample_offer';
import type { TestApp } from '../../testing/test_app';
import { bearer, listenOnLoopback, signIn, startTestApp } from '../../testing/test_app';

const phoneA = '08031234567';
const phoneB = '08051234567';

let t: TestApp;
let url: string;
/**
 * Filled by connect and emptied after each test by splice(0), so no test closes the sockets of an
 * earlier one.
 */
const sockets: Socket[] = [];

// Socket clients need a real port, so the app also listens on loopback; the inject calls go to the
// same app without one.
beforeEach(async () => {
  t = await startTestApp();
  url = await listenOnLoopback(t.app);
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await t.dispose();
});

async function connect(token: string): Promise<Socket> {
  const socket = await connectSocket(url, { token, appBuild: 57 });
  sockets.push(socket);
  return socket;
}

/**
 * Needs the token of a live session: with no session found, reading driverId throws and the test
 * fails here.
 */
async function driverIdOf(token: string): Promise<string> {
  return (await t.ctx.sessions.authenticateToken(token))!.driverId;
}

const devSockets = async (phone: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/dev/sockets', query: { phone } })).json().sockets;
/**
 * Observers are told in a microtask after an event is recorded; awaiting this request lets that
 * run first, so an event sent just before is already in the answer.
 */
const socketLog = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/dev/log/socket' })).json().entries;

describe('handshake', () => {
  it('accepts a live token, lists the socket with its build and records the connection', async () => {
    const token = await signIn(t.app, phoneA);
    const socket = await connect(token);

    // Asked in the +234 form although the sign-in used 0803…: both spellings must lead to the same
    // driver.
    const listed = await devSockets('+2348031234567');
    expect(listed).toEqual([
      { id: socket.id, auth: { appBuild: 57 }, connectedAt: '2025-03-01T09:00:00.000Z' },
    ]);
    // Searches the whole answer as text, so the token would be found under whatever field it
    // appeared.
    expect(JSON.stringify(listed)).not.toContain(token);
    expect(await socketLog()).toEqual([
      { at: '2025-03-01T09:00:00.000Z', direction: 'in', event: 'connect', payload: { appBuild: 57 } },
    ]);
  });

  // Undefined and empty count as no login offered; any other unusable value is an invalid one. The
  // 43 letters have the shape of an issued token, so that case is about a token nobody holds, not
  // a misshapen one.
  it.each([
    ['no token', { appBuild: 57 }, 'Authentication required'],
    ['an empty token', { token: '', appBuild: 57 }, 'Authentication required'],
    ['a malformed token', { token: 'not a token', appBuild: 57 }, 'Invalid token'],
    ['a token that is not text', { token: 42, appBuild: 57 }, 'Invalid token'],
    ['a well-formed token never issued', { token: 'A'.repeat(43), appBuild: 57 }, 'Invalid token'],
  ])('refuses %s with "%s"', async (_, auth, text) => {
    expect(await refusal(url, auth)).toBe(text);
  });

  // The refusal comes from the handshake, before the connection handler that records "connect", so
  // the log stays empty.
  it('refuses the token of an ended session with "Session ended" and records no connection', async () => {
    const token = await signIn(t.app, phoneA);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(await refusal(url, { token, appBuild: 57 })).toBe('Session ended');
    expect(await socketLog()).toEqual([]);
  });

  it('drops a socket whose session ended while its handshake was being checked', async () => {
    const token = await signIn(t.app, phoneA);
    // Bound before the spy is in place, so the mock can call the real lookup without calling
    // itself.
    const lookup = t.ctx.sessions.lookupToken.bind(t.ctx.sessions);
    // The handshake's lookup finds the session live and ends it before answering. The end is
    // announced while the socket is in no room yet, so that announcement cannot drop it; only the
    // second lookup, which falls through to the real method, can.
    const spy = vi.spyOn(t.ctx.sessions, 'lookupToken').mockImplementationOnce(async (asked) => {
      const found = await lookup(asked);
      if (found.state === 'live') await t.ctx.sessions.end(found.session);
      return found;
    });
    const socket = await connect(token);
    await vi.waitFor(() => expect(socket.connected).toBe(false));
    // Once from admit, once from dropIfEnded after the socket was told to join its rooms.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await devSockets(phoneA)).toEqual([]);
  });
});

describe('events to a driver', () => {
  it('reach every socket of that driver and no other driver', async () => {
    const tokenA = await signIn(t.app, phoneA);
    // Signing in twice with one phone gives two sessions of one driver: the sockets share the
    // driver's room but not a session room.
    const [a1, a2] = [await connect(tokenA), await connect(await signIn(t.app, phoneA))];
    const b = await connect(await signIn(t.app, phoneB));
    const leaked: unknown[] = [];
    b.onAny((event, payload) => leaked.push({ event, payload }));

    const offerA = sampleOfferPayload('t-1');
    // Listening starts before the send, since an event that arrives without a listener is lost.
    const arrivals = [nextEvent(a1, 'trip:offer'), nextEvent(a2, 'trip:offer')];
    const reached = t.ctx.sockets.sendToDriver(await driverIdOf(tokenA), 'trip:offer', offerA);
    // Taken from the size of the driver's room, so it counts sockets.
    expect(reached).toBe(2);
    expect(await Promise.all(arrivals)).toEqual([offerA, offerA]);

    // A later event to B arrives after anything sent before it, so B's log is complete here.
    const offerB = sampleOfferPayload('t-2');
    const bArrival = nextEvent(b, 'trip:offer');
    // This extra sign-in only yields the driver's id. It opens no socket, so B still has just the
    // one.
    t.ctx.sockets.sendToDriver(await driverIdOf(await signIn(t.app, phoneB)), 'trip:offer', offerB);
    await bArrival;
    expect(leaked).toEqual([{ event: 'trip:offer', payload: offerB }]);
    // Connections are logged as "in" and fall away here. Each send leaves one entry, even though
    // the first offer reached two sockets.
    expect((await socketLog()).filter((e: { direction: string }) => e.direction === 'out')).toEqual([
      expect.objectContaining({ event: 'trip:offer', payload: offerA }),
      expect.objectContaining({ event: 'trip:offer', payload: offerB }),
    ]);
  });

  it('answers 0 for a driver without sockets', async () => {
    // A driver without sockets has no room in the adapter, which counts as size 0, not as an
    // error.
    expect(t.ctx.sockets.sendToDriver('no-such-driver', 'trip:offer', sampleOfferPayload('t-1'))).toBe(0);
  });
});

describe('incoming events', () => {
  it("hand valid payloads to the handler with the socket's own driver, drop the others, and record every event", async () => {
    const tokenA = await signIn(t.app, phoneA);
    const socket = await connect(tokenA);
    const driverA = await driverIdOf(tokenA);

    // The first event has no handler; the next three are text, a latitude that is not a number and
    // one above 90. The fifth names another driver, but a handler is given the driver of the
    // socket whatever the payload says.
    socket.emit('made:up', { anything: 1 });
    socket.emit('driver:location', 'not a map');
    socket.emit('driver:location', { lat: 'north', lng: 3.4, bearing: 0 });
    socket.emit('driver:location', { lat: 91, lng: 3.4, bearing: 0 });
    socket.emit('driver:location', { lat: 6.5, lng: 3.4, bearing: 90, driverId: 'someone-else' });
    socket.emit('driver:location', { lat: 6.5, lng: 3.41, bearing: 90 });
    await vi.waitFor(() => expect(t.ctx.positions.latestOf(driverA)).toBeDefined());

    // Only the last event has longitude 3.41, so this position can have come from no other.
    expect(t.ctx.positions.latestOf(driverA)).toMatchObject({ lat: 6.5, lng: 3.41, bearing: 90 });
    // An event is recorded before its handler or schema is consulted, so refused ones are listed
    // too: one unknown event and five locations.
    expect(
      (await socketLog()).map((e: { direction: string; event: string }) => [e.direction, e.event]),
    ).toEqual([
      ['in', 'connect'],
      ['in', 'made:up'],
      ...Array.from({ length: 5 }, () => ['in', 'driver:location']),
    ]);
    expect(socket.connected).toBe(true);
  });
});

describe('hostile events', () => {
  // Wraps outwards from an empty object in a loop: 2 levels give { next: { next: {} } }.
  const deeplyNested = (levels: number): unknown => {
    let value: unknown = {};
    for (let level = 0; level < levels; level += 1) value = { next: value };
    return value;
  };

  it('an event nested 3,000 levels deep is recorded cut short, and the server goes on answering', async () => {
    const socket = await connect(await signIn(t.app, phoneA));
    socket.emit('made:up', deeplyNested(3000));
    // Unlike the event above, this name is a known one, so its payload can go on from the log to a
    // schema check.
    socket.emit('driver:location', deeplyNested(3000));

    // The connection and the two events.
    await vi.waitFor(async () => expect(await socketLog()).toHaveLength(3));
    const [, madeUp] = await socketLog();
    expect(madeUp.event).toBe('made:up');
    expect(JSON.stringify(madeUp.payload)).toContain('"(nested too deep)"');
    expect((await fetch(`${url}/api/auth/config`)).status).toBe(200);
    expect(socket.connected).toBe(true);
  });

  it('a failing observer neither stops the event reaching its handler nor the other observers', async () => {
    const token = await signIn(t.app, phoneA);
    const socket = await connect(token);
    // Added after the connection was logged, so the location event is the first this observer
    // fails on.
    t.ctx.observers.socketEvents.add(() => {
      throw new Error('observer broke');
    });

    socket.emit('driver:location', { lat: 6.5, lng: 3.4, bearing: 0 });
    const driverId = await driverIdOf(token);
    await vi.waitFor(() => expect(t.ctx.positions.latestOf(driverId)).toBeDefined());
    expect((await socketLog()).map((e: { event: string }) => e.event)).toEqual([
      'connect',
      'driver:location',
    ]);
    expect(socket.connected).toBe(true);
  });
});

describe('ended sessions', () => {
  // Logout ends the session of the token it is given; revoke-sessions goes by phone and ignores
  // the token passed to it.
  it.each([
    [
      'logout',
      (token: string) => t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) }),
    ],
    [
      'revoke-sessions',
      () => t.app.inject({ method: 'POST', url: `/api/dev/drivers/${phoneA}/revoke-sessions` }),
    ],
  ])("%s disconnects the session's sockets from the server and a reconnect is refused", async (_, end) => {
    const token = await signIn(t.app, phoneA);
    const socket = await connect(token);
    const other = await connect(await signIn(t.app, phoneB));

    // Awaited only later, but listening from here: the drop may arrive before the HTTP answer
    // does.
    const dropped = disconnection(socket);
    expect((await end(token)).statusCode).toBe(200);
    // The client's reason for a disconnect ordered by the server, as opposed to a lost transport.
    expect(await dropped).toBe('io server disconnect');
    expect(await refusal(url, { token, appBuild: 57 })).toBe('Session ended');
    expect(await devSockets(phoneA)).toEqual([]);
    expect(other.connected).toBe(true);
  });

  // The end of a session is announced with its session ids, and only those rooms are emptied;
  // dropping the driver's room would cut both sockets.
  it("logout leaves the sockets of the driver's other sessions connected", async () => {
    const first = await signIn(t.app, phoneA);
    const ending = await connect(first);
    const staying = await connect(await signIn(t.app, phoneA));

    const dropped = disconnection(ending);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(first) });
    await dropped;
    expect((await devSockets(phoneA)).map((s: { id: string }) => s.id)).toEqual([staying.id]);
  });
});

describe('dev tools', () => {
  it.each([
    ['GET', `/api/dev/sockets?phone=${phoneA}`],
    ['GET', '/api/dev/log/socket'],
  ] as const)('%s %s answers only loopback clients', async (method, url) => {
    expect((await t.app.inject({ method, url, remoteAddress: '10.0.0.5' })).statusCode).toBe(403);
  });

  it("drop-sockets cuts the driver's connections and no one else's; the login stays and reconnects", async () => {
    const token = await signIn(t.app, phoneA);
    const socket = await connect(token);
    const other = await connect(await signIn(t.app, phoneB));

    const dropped = disconnection(socket);
    const answer = await t.app.inject({ method: 'POST', url: `/api/dev/drivers/${phoneA}/drop-sockets` });
    // Counted before the sockets are cut; afterwards the room would be empty.
    expect(answer.json()).toEqual({ dropped: 1 });
    expect(await dropped).toBe('io server disconnect');
    expect(other.connected).toBe(true);
    expect(await devSockets(phoneA)).toEqual([]);
    // The same token is admitted again because only the connection went, not the session.
    await connect(token);
    expect(await devSockets(phoneA)).toHaveLength(1);
    const missing = await t.app.inject({ method: 'POST', url: '/api/dev/drivers/08039999999/drop-sockets' });
    expect(missing.statusCode).toBe(404);
  });

  // The first number is well formed but has no driver, hence 404; 123 is no phone number and
  // "yesterday" no time, hence 400.
  it.each([
    ['/api/dev/sockets?phone=08039999999', 404],
    ['/api/dev/sockets?phone=123', 400],
    ['/api/dev/log/socket?since=yesterday', 400],
  ])('%s answers %s with an error text', async (url, status) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  // Nothing is awaited between the two sends, so the observers hear of both only after the clock
  // has moved. Stamping the time when they are told would give both 09:00:01. Sends that reach no
  // socket are recorded as well.
  it('records events sent in one go in order, each at the time it was sent', async () => {
    const offer = sampleOfferPayload('x');
    t.ctx.sockets.sendToDriver('nobody', 'trip:offer', offer);
    t.advance(1000);
    t.ctx.sockets.sendToDriver('nobody', 'trip:offer_withdrawn', { tripId: 'x' });
    expect(await socketLog()).toEqual([
      { at: '2025-03-01T09:00:00.000Z', direction: 'out', event: 'trip:offer', payload: offer },
      {
        at: '2025-03-01T09:00:01.000Z',
        direction: 'out',
        event: 'trip:offer_withdrawn',
        payload: { tripId: 'x' },
      },
    ]);
  });

  // The connection at 09:00:00 is left out and the offer at exactly 09:00:05 is kept, so the bound
  // is inclusive.
  it('keeps socket log entries at or after since', async () => {
    await connect(await signIn(t.app, phoneA));
    t.advance(5000);
    t.ctx.sockets.sendToDriver('nobody', 'trip:offer', sampleOfferPayload('x'));
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/dev/log/socket',
      query: { since: '2025-03-01T09:00:05.000Z' },
    });
    expect(answer.json().entries).toEqual([
      {
        at: '2025-03-01T09:00:05.000Z',
        direction: 'out',
        event: 'trip:offer',
        payload: sampleOfferPayload('x'),
      },
    ]);
  });
});
