// Protects the drivers' socket road: who may connect and with which refusal texts (the app acts on them),
// that an event reaches only its driver, that ended logins lose their sockets, and what dev tools see.
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { connectSocket, disconnection, nextEvent, refusal } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { bearer, listenOnLoopback, signIn, startTestApp } from '../testing/test_app';

/**
 * Connects real Socket.IO clients to an app on a loopback port, while sign-in, logout and the dev
 * tools are reached by injected HTTP requests. Server-side sends and handlers are called directly
 * on the app's context. Each case gets a new app, and the clients opened through connect share one
 * list that is closed before the app goes. The app's clock stands at 09:00:00 until a case
 * advances it, which is why exact times can be compared.
 */
const phoneA = '08031234567';
const phoneB = '08051234567';

let t: TestApp;
let url: string;
const sockets: Socket[] = [];

beforeEach(async () => {
  t = await startTestApp();
  url = await listenOnLoopback(t.app);
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await t.dispose();
});

/**
 * Lists the client once it is connected, so afterEach can close it. Handshakes expected to fail go
 * through refusal instead.
 */
async function connect(token: string): Promise<Socket> {
  const socket = await connectSocket(url, { token, appBuild: 57 });
  sockets.push(socket);
  return socket;
}

/**
 * The token must still be live: with no session behind it, reading driverId throws.
 */
async function driverIdOf(token: string): Promise<string> {
  return (await t.ctx.sessions.authenticateToken(token))!.driverId;
}

/**
 * Takes the phone in local or +234 form. It is passed as a query object so that the plus sign is
 * encoded; a bare plus in a query is read as a space.
 */
const devSockets = async (phone: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/dev/sockets', query: { phone } })).json().sockets;
/**
 * Entries of the whole app, not of one driver, oldest first.
 */
const socketLog = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/dev/log/socket' })).json().entries;

describe('handshake', () => {
  it('accepts a live token, lists the socket with its build and records the connection', async () => {
    const token = await signIn(t.app, phoneA);
    const socket = await connect(token);

    const listed = await devSockets('+2348031234567');
    // The client also sent its token in the handshake data; the exact comparison shows that only
    // the build is kept from it.
    expect(listed).toEqual([
      { id: socket.id, auth: { appBuild: 57 }, connectedAt: '2025-03-01T09:00:00.000Z' },
    ]);
    expect(JSON.stringify(listed)).not.toContain(token);
    expect(await socketLog()).toEqual([
      { at: '2025-03-01T09:00:00.000Z', direction: 'in', event: 'connect', payload: { appBuild: 57 } },
    ]);
  });

  // A missing or empty token asks for a login; a token that is given but matches no session is
  // invalid, whatever its type. The last row has the right form, so only the lookup can refuse it.
  it.each([
    ['no token', { appBuild: 57 }, 'Authentication required'],
    ['an empty token', { token: '', appBuild: 57 }, 'Authentication required'],
    ['a malformed token', { token: 'not a token', appBuild: 57 }, 'Invalid token'],
    ['a token that is not text', { token: 42, appBuild: 57 }, 'Invalid token'],
    ['a well-formed token never issued', { token: 'A'.repeat(43), appBuild: 57 }, 'Invalid token'],
  ])('refuses %s with "%s"', async (_, auth, text) => {
    expect(await refusal(url, auth)).toBe(text);
  });

  it('refuses the token of an ended session with "Session ended" and records no connection', async () => {
    const token = await signIn(t.app, phoneA);
    // Logout leaves the token recognisable, so the app gets a text of its own instead of 'Invalid
    // token'.
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(await refusal(url, { token, appBuild: 57 })).toBe('Session ended');
    expect(await socketLog()).toEqual([]);
  });

  it('drops a socket whose session ended while its handshake was being checked', async () => {
    const token = await signIn(t.app, phoneA);
    const lookup = t.ctx.sessions.lookupToken.bind(t.ctx.sessions);
    // Forces the race: the first lookup finds the session live, ends it, and still hands back the
    // outdated answer. Later calls reach the real method again.
    const spy = vi.spyOn(t.ctx.sessions, 'lookupToken').mockImplementationOnce(async (asked) => {
      const found = await lookup(asked);
      if (found.state === 'live') await t.ctx.sessions.end(found.session);
      return found;
    });
    // The client does get connected, because the handshake was judged on the outdated answer; the
    // drop follows afterwards.
    const socket = await connect(token);
    await vi.waitFor(() => expect(socket.connected).toBe(false));
    // Once for the handshake and once after it. Without the second look the socket would stay
    // open, since the session ended before there was a socket to disconnect.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await devSockets(phoneA)).toEqual([]);
  });
});

describe('events to a driver', () => {
  it('reach every socket of that driver and no other driver', async () => {
    const tokenA = await signIn(t.app, phoneA);
    // The second sign-in opens another session for the same driver, so a1 and a2 prove that
    // sending goes by driver and not by session.
    const [a1, a2] = [await connect(tokenA), await connect(await signIn(t.app, phoneA))];
    const b = await connect(await signIn(t.app, phoneB));
    const leaked: unknown[] = [];
    b.onAny((event, payload) => leaked.push({ event, payload }));

    // The listeners are set up before the send, so neither arrival can be missed.
    const arrivals = [nextEvent(a1, 'trip:cancelled'), nextEvent(a2, 'trip:cancelled')];
    const reached = t.ctx.sockets.sendToDriver(await driverIdOf(tokenA), 'trip:cancelled', { tripId: 't-1' });
    expect(reached).toBe(2);
    expect(await Promise.all(arrivals)).toEqual([{ tripId: 't-1' }, { tripId: 't-1' }]);

    // A later event to B arrives after anything sent before it, so B's log is complete here.
    const bArrival = nextEvent(b, 'chat:message');
    // Signing B in again gives a new session but the same driver id, so the event still reaches
    // the socket b.
    t.ctx.sockets.sendToDriver(await driverIdOf(await signIn(t.app, phoneB)), 'chat:message', { body: 'hi' });
    await bArrival;
    expect(leaked).toEqual([{ event: 'chat:message', payload: { body: 'hi' } }]);
    // A send is recorded once, however many sockets it reached: the first went to two and left one
    // entry.
    expect((await socketLog()).filter((e: { direction: string }) => e.direction === 'out')).toEqual([
      expect.objectContaining({ event: 'trip:cancelled', payload: { tripId: 't-1' } }),
      expect.objectContaining({ event: 'chat:message', payload: { body: 'hi' } }),
    ]);
  });

  it('answers 0 for a driver without sockets', async () => {
    expect(t.ctx.sockets.sendToDriver('no-such-driver', 'trip:cancelled', {})).toBe(0);
  });
});

describe('incoming events', () => {
  it("hand the socket's own driver to the handler, whatever the payload claims, and record every event", async () => {
    const tokenA = await signIn(t.app, phoneA);
    const socket = await connect(tokenA);
    const received: unknown[] = [];
    // Registered after the socket connected, so a handler must also work for sockets that are
    // already open.
    t.ctx.sockets.onDriverEvent('test:echo', (from, payload) => {
      received.push({ driverId: from.driverId, payload });
    });

    // The two events that no handler may see go first. Events of one socket keep their order, so
    // once the good one arrives the others have been dealt with.
    socket.emit('made:up', { anything: 1 });
    socket.emit('test:echo', 'not a map');
    socket.emit('test:echo', { lat: 6.5, lng: 3.4, driverId: 'someone-else' });
    await vi.waitFor(() => expect(received).toHaveLength(1));

    // The driver comes from the session behind the socket; the payload's own driverId is passed on
    // as plain data and decides nothing.
    expect(received).toEqual([
      { driverId: await driverIdOf(tokenA), payload: { lat: 6.5, lng: 3.4, driverId: 'someone-else' } },
    ]);
    expect(
      (await socketLog()).map((e: { direction: string; event: string }) => [e.direction, e.event]),
    ).toEqual([
      ['in', 'connect'],
      ['in', 'made:up'],
      ['in', 'test:echo'],
      ['in', 'test:echo'],
    ]);
    // Neither an unknown event nor a malformed payload costs the driver the connection.
    expect(socket.connected).toBe(true);
  });
});

describe('ended sessions', () => {
  // The endings are functions because this table is built before beforeEach has set t. Logout
  // needs the token; revoke-sessions works by phone and ignores it.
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

    const dropped = disconnection(socket);
    expect((await end(token)).statusCode).toBe(200);
    // Socket.IO's reason for a disconnect made by the server; its client does not reconnect by
    // itself after this one.
    expect(await dropped).toBe('io server disconnect');
    expect(await refusal(url, { token, appBuild: 57 })).toBe('Session ended');
    expect(await devSockets(phoneA)).toEqual([]);
    expect(other.connected).toBe(true);
  });

  it("logout leaves the sockets of the driver's other sessions connected", async () => {
    const first = await signIn(t.app, phoneA);
    const ending = await connect(first);
    const staying = await connect(await signIn(t.app, phoneA));

    const dropped = disconnection(ending);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(first) });
    await dropped;
    // Logout ends one session, so only the sockets opened with that token are dropped.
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

  // A well-formed number without a driver is 404; a phone or a time that cannot be read is 400.
  it.each([
    ['/api/dev/sockets?phone=08039999999', 404],
    ['/api/dev/sockets?phone=123', 400],
    ['/api/dev/log/socket?since=yesterday', 400],
  ])('%s answers %s with an error text', async (url, status) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  it('keeps socket log entries at or after since', async () => {
    await connect(await signIn(t.app, phoneA));
    // The connect entry stays at 09:00:00 and the send is stamped 09:00:05, exactly the asked
    // time, so the bound is inclusive. The send is logged although it reaches nobody.
    t.advance(5000);
    t.ctx.sockets.sendToDriver('nobody', 'trip:cancelled', { tripId: 'x' });
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/dev/log/socket',
      query: { since: '2025-03-01T09:00:05.000Z' },
    });
    expect(answer.json().entries).toEqual([
      { at: '2025-03-01T09:00:05.000Z', direction: 'out', event: 'trip:cancelled', payload: { tripId: 'x' } },
    ]);
  });
});
