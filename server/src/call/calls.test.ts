// Protects the rider's voice call on the server: relay credentials only for the trip's driver while a call
// rings or runs; every signalling event relayed to the other side only when its sender and session belong to
// the call; bounded payloads; the ring time-out; the call ended when the rider's app leaves.
import { maxSdpLength } from '@movara/contract';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { turnCredentials } from '../infra/realtime/turn_credentials';
import { onlineDriver } from '../testing/drivers';
import type { TestDriver } from '../testing/drivers';
import { connectSocket, nextEvent, refusal } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { listenOnLoopback, startTestApp } from '../testing/test_app';
import { acceptedTrip, tripCall } from '../testing/trips';

import { callTexts, maxIcePerSide, turnCredentialSeconds } from './service';

const phoneA = '08031230001';
const phoneB = '08031230002';
/**
 * Given straight to the calls service, so no TURN process has to run; tests expect exactly these
 * addresses back in the credentials.
 */
const relay = ['turn:127.0.0.1:3478?transport=udp'];
const candidate = {
  candidate: 'candidate:1 1 udp 2 127.0.0.1 50000 typ relay',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
const offerSdp = { type: 'offer', sdp: 'v=0\r\n' };
const answerSdp = { type: 'answer', sdp: 'v=0\r\n' };

let t: TestApp;
let url: string;
/**
 * Each socket opened through the helpers below is kept here so that afterEach can close it, also
 * when a test fails halfway.
 */
const sockets: Socket[] = [];

/**
 * Sets the shared t and url. Tests that need other settings dispose the current app and call this
 * again, and the helpers then follow the new one.
 */
async function open(app: TestApp): Promise<void> {
  t = app;
  url = await listenOnLoopback(t.app);
  // Without a relay the service refuses calls, so every test starts with one and those about its
  // absence take it away.
  t.ctx.calls.useRelay(relay);
}

beforeEach(async () => {
  await open(await startTestApp());
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are closed before the app they are connected to is disposed.
  for (const socket of sockets.splice(0)) socket.close();
  await t.dispose();
});

async function driverSocket(driver: TestDriver): Promise<Socket> {
  const socket = await connectSocket(url, { token: driver.token, appBuild: 57 });
  sockets.push(socket);
  return socket;
}

/**
 * The default token is worked out at each call from the current t, so it matches the app in use
 * even after a test has replaced it.
 */
async function riderSocket(tripId: string, token = t.ctx.riderTokens.tokenFor(tripId)): Promise<Socket> {
  const socket = await connectSocket(`${url}/rider`, { tripId, token });
  sockets.push(socket);
  return socket;
}

/**
 * The acknowledgement of a placed call: a session with relay credentials on success, or an error
 * text on refusal.
 */
interface Placed {
  sessionId?: string;
  turn?: { urls: string[]; username: string; credential: string };
  error?: string;
}

function place(rider: Socket): Promise<Placed> {
  // Rejects after 3 seconds without an acknowledgement, so an unanswered call fails the test with
  // a clear cause.
  return rider.timeout(3000).emitWithAck('call:incoming', {}) as Promise<Placed>;
}

/** Resolves once the server has received a driver's event that passes the check. */
function received(check: (event: string, payload: unknown) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Watches the server's side, for events that must not be relayed and so can't be awaited at
    // the other client. Call it before emitting, or the event may pass unseen; the observer
    // removes itself after the first match.
    const remove = t.ctx.observers.socketEvents.add((seen) => {
      if (seen.direction !== 'in' || !check(seen.event, seen.payload)) return;
      remove();
      resolve();
    });
  });
}

/**
 * Finds a candidate by a word placed in its text, which tells one test's event from other
 * candidates on the same server.
 */
const marked = (text: string) => (event: string, payload: unknown) =>
  event === 'call:ice' && JSON.stringify(payload).includes(text);

/** Every event of the names the socket receives, in order. */
function record(socket: Socket, events: string[]): { event: string; payload: unknown }[] {
  // The list is returned empty and fills as events arrive. Before checking that something is
  // absent from it, wait for a later event on the same socket; an early look proves nothing.
  const seen: { event: string; payload: unknown }[] = [];
  for (const event of events) socket.on(event, (payload: unknown) => seen.push({ event, payload }));
  return seen;
}

function turnOf(driver: TestDriver, tripId: string) {
  return tripCall(t, driver, 'GET', `/trips/${tripId}/call/turn`);
}

interface Scene {
  driver: TestDriver;
  tripId: string;
  phone: Socket;
  rider: Socket;
}

/** A served trip with the driver's app and the rider's app connected. */
async function scene(phone = phoneA): Promise<Scene> {
  // The order matters: the driver must be online to get a trip, and the rider's socket needs the
  // trip's id for its token.
  const driver = await onlineDriver(t, phone);
  const { tripId } = await acceptedTrip(t, driver);
  return { driver, tripId, phone: await driverSocket(driver), rider: await riderSocket(tripId) };
}

/** A call placed by the rider and rung on the driver's phone. */
async function ringing(s: Scene): Promise<string> {
  // The listener is set before the call is placed, since the ring can reach the driver before the
  // rider's acknowledgement comes back.
  const incoming = nextEvent(s.phone, 'call:incoming');
  const placed = await place(s.rider);
  expect(await incoming).toEqual({ sessionId: placed.sessionId });
  return placed.sessionId as string;
}

describe('the rider socket', () => {
  // The table is built before beforeEach has set t, so each case is a function that makes its
  // token when the test runs. The last case signs an empty id, so its token fits and the missing
  // id alone is at fault.
  it.each([
    ['a wrong token', (tripId: string) => ({ tripId, token: 'x'.repeat(43) })],
    ['another trip’s token', (tripId: string) => ({ tripId, token: t.ctx.riderTokens.tokenFor('other') })],
    ['no trip id', () => ({ token: t.ctx.riderTokens.tokenFor('') })],
  ])('refuses %s', async (_name, auth) => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await acceptedTrip(t, driver);
    expect(await refusal(`${url}/rider`, auth(tripId))).toBe('Invalid token');
  });

  it('refuses a well-signed token of a trip that does not exist', async () => {
    // The token is valid for this id, so the refusal comes from the trip lookup and carries a
    // different text from a bad token's.
    const auth = { tripId: 'no-such-trip', token: t.ctx.riderTokens.tokenFor('no-such-trip') };
    expect(await refusal(`${url}/rider`, auth)).toBe('No trip has this id.');
  });
});

describe('placing a call', () => {
  it('rings the driver and gives the rider a session and relay credentials of its own', async () => {
    const s = await scene();
    const incoming = nextEvent(s.phone, 'call:incoming');
    const placed = await place(s.rider);
    expect(await incoming).toEqual({ sessionId: placed.sessionId });
    // Counted from the app's own clock, the one the service uses, so that the expected expiry
    // matches the issued one.
    const expiresAt = new Date(t.ctx.now().getTime() + turnCredentialSeconds * 1000);
    expect(placed.turn).toEqual({
      urls: relay,
      ...turnCredentials(t.ctx.calls.turnSecret, `rider-${placed.sessionId}`, expiresAt),
    });
  });

  it('gives the rider relay credentials of each call that live minutes, not hours', async () => {
    const s = await scene();
    const first = await place(s.rider);
    s.rider.emit('call:ended', { sessionId: first.sessionId });
    // The driver hearing the end proves that the server has closed the first call; placing the
    // second one earlier could be refused as busy.
    await nextEvent(s.phone, 'call:ended');
    const second = await place(s.rider);
    expect(second.turn?.username).not.toBe(first.turn?.username);
    // The username starts with its expiry in Unix seconds, followed by a colon, so the first part
    // times 1000 gives milliseconds.
    const expiry = Number(second.turn?.username.split(':')[0]) * 1000;
    expect(expiry - t.ctx.now().getTime()).toBeLessThanOrEqual(10 * 60 * 1000);
  });

  it('refuses a call, and the driver relay credentials for one ringing, once the trip is cancelled', async () => {
    const s = await scene();
    // The call rings before the cancellation, so the check below covers credentials for a call
    // that was already under way.
    await ringing(s);
    const cancelled = await t.app.inject({
      method: 'POST',
      url: `/api/dev/rides/${s.tripId}/cancel`,
      payload: {},
    });
    expect(cancelled.statusCode).toBe(200);
    expect((await turnOf(s.driver, s.tripId)).json()).toEqual({ available: false });
    expect(await place(s.rider)).toEqual({ error: callTexts.noDriver });
  });

  it('refuses a second call of the same trip while one rings', async () => {
    const s = await scene();
    await ringing(s);
    // The refusal comes back in the acknowledgement as an error, with no session and no
    // credentials beside it.
    expect(await place(s.rider)).toEqual({ error: callTexts.busy });
  });

  it('refuses a call of a trip no driver has accepted', async () => {
    // The driver is online and is offered the ride but doesn't accept it, so the trip exists
    // without a driver.
    await onlineDriver(t, phoneA);
    const ride = await t.app.inject({
      method: 'POST',
      url: '/api/dev/rides',
      payload: { driverPhone: phoneA, via: 'socket', pickup: { lat: 6.45, lng: 3.47, address: 'Lekki' } },
    });
    // The rider's socket may connect before any driver has accepted; it is placing the call that
    // gets refused.
    const rider = await riderSocket(ride.json<{ tripId: string }>().tripId);
    expect(await place(rider)).toEqual({ error: callTexts.noDriver });
  });

  it('refuses a call while no TURN server runs', async () => {
    const s = await scene();
    // Taken away after both apps have connected, so the state of the relay is shown to count at
    // the moment of placing.
    t.ctx.calls.useRelay(undefined);
    expect(await place(s.rider)).toEqual({ error: callTexts.noRelay });
  });

  it('ignores a placing event of the wrong shape', async () => {
    const s = await scene();
    const seen = record(s.phone, ['call:incoming']);
    // A valid placing event has an empty payload, as place sends it. If this one rang too, the
    // driver would have two incoming events by the end instead of one.
    s.rider.emit('call:incoming', { sessionId: 'mine' }, () => {});
    await ringing(s);
    expect(seen).toHaveLength(1);
  });
});

describe('a call that rang before the trip screen heard calls', () => {
  const routeOf = (s: Scene) => tripCall(t, s.driver, 'GET', `/trips/${s.tripId}/route`);

  it('rings again, with the rider’s offer and candidates, when the trip screen asks for the route', async () => {
    const s = await scene();
    const sessionId = await ringing(s);
    // Socket events keep their order, so once the candidate has reached the driver, the offer sent
    // before it has been handled as well.
    const lastIce = nextEvent(s.phone, 'call:ice');
    s.rider.emit('call:offer', { sessionId, sdp: offerSdp });
    s.rider.emit('call:ice', { sessionId, candidate });
    await lastIce;
    // The trip screen's handlers, registered after all of that went out.
    const late = await driverSocket(s.driver);
    const seen = record(late, ['call:incoming', 'call:offer', 'call:ice']);
    // The candidate is the last event replayed, so waiting for it means the ring and the offer
    // have been recorded too.
    const offered = nextEvent(late, 'call:ice');
    expect((await routeOf(s)).statusCode).toBe(200);
    await offered;
    // The order is part of the check: the app needs the session first, then the offer, then the
    // candidates that belong to it.
    expect(seen).toEqual([
      { event: 'call:incoming', payload: { sessionId } },
      { event: 'call:offer', payload: { sessionId, sdp: offerSdp } },
      { event: 'call:ice', payload: { sessionId, candidate } },
    ]);
  });

  it.each([
    ['answered', 'call:accept'],
    ['refused', 'call:reject'],
  ])('does not ring again once %s', async (_name, event) => {
    const s = await scene();
    const sessionId = await ringing(s);
    // Waits until the rider has been told, so the server has dealt with the answer or the refusal
    // before the route is asked for.
    const told = nextEvent(s.rider, event);
    s.phone.emit(event, { sessionId });
    await told;
    // Recording starts after the first ring, so that ring isn't mistaken for a repeated one.
    const seen = record(s.phone, ['call:incoming', 'call:offer', 'call:ice']);
    expect((await routeOf(s)).statusCode).toBe(200);
    // A marker after the route's answer: the rider's next candidate reaches an answered call only.
    if (event === 'call:accept') {
      const ice = nextEvent(s.phone, 'call:ice');
      s.rider.emit('call:ice', { sessionId, candidate });
      await ice;
      // A repeated ring would have come before this candidate, so the candidate standing alone
      // shows that there was none.
      expect(seen.map(({ event: name }) => name)).toEqual(['call:ice']);
    } else {
      // A refused call relays no more candidates, so a new call serves as the marker; its ring
      // must be the only one recorded.
      const next = await ringing(s);
      expect(seen).toEqual([{ event: 'call:incoming', payload: { sessionId: next } }]);
    }
  });

  it('rings no other driver’s call', async () => {
    const s = await scene();
    await ringing(s);
    const other = await onlineDriver(t, phoneB, { lat: 9.05, lng: 7.49 });
    const otherPhone = await driverSocket(other);
    const seen = record(otherPhone, ['call:incoming']);
    // Asking for the route of someone else's trip is the attempt that must not ring here.
    expect((await tripCall(t, other, 'GET', `/trips/${s.tripId}/route`)).statusCode).toBe(404);
    const own = await acceptedTrip(t, other);
    // The other driver's own route is answered normally, and it must not bring the first driver's
    // ringing call with it.
    expect((await tripCall(t, other, 'GET', `/trips/${own.tripId}/route`)).statusCode).toBe(200);
    // A call of the other driver's own trip comes after anything the route asks could have sent.
    const incoming = nextEvent(otherPhone, 'call:incoming');
    const placed = await place(await riderSocket(own.tripId));
    await incoming;
    expect(seen).toEqual([{ event: 'call:incoming', payload: { sessionId: placed.sessionId } }]);
  });
});

describe('GET /trips/{id}/call/turn', () => {
  it('answers credentials for the driver only while a call rings or runs', async () => {
    const s = await scene();
    // No call has been placed yet, so an accepted trip by itself gives no credentials.
    expect((await turnOf(s.driver, s.tripId)).json()).toEqual({ available: false });

    const sessionId = await ringing(s);
    const expiresAt = new Date(t.ctx.now().getTime() + turnCredentialSeconds * 1000);
    const issued = await turnOf(s.driver, s.tripId);
    expect(issued.json()).toEqual({
      available: true,
      urls: relay,
      ...turnCredentials(t.ctx.calls.turnSecret, s.driver.driverId, expiresAt),
    });

    s.phone.emit('call:accept', { sessionId });
    await nextEvent(s.rider, 'call:accept');
    // Accepting moves the call from ringing to running, and the credentials must stay available
    // across that change.
    expect((await turnOf(s.driver, s.tripId)).json()).toMatchObject({ available: true });

    s.phone.emit('call:end', { sessionId });
    await nextEvent(s.rider, 'call:end');
    expect((await turnOf(s.driver, s.tripId)).json()).toEqual({ available: false });
  });

  it('answers another driver’s trip, and an unknown one, with 404', async () => {
    const s = await scene();
    await ringing(s);
    const other = await onlineDriver(t, phoneB, { lat: 9.05, lng: 7.49 });
    // Both cases must give the same code, so a driver can't tell another driver's trip from one
    // that doesn't exist.
    for (const tripId of [s.tripId, 'no-such-trip']) {
      const answer = await turnOf(other, tripId);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ code: 'NOT_FOUND' });
    }
  });

  it('answers "available" false during a call when the TURN server is gone', async () => {
    const s = await scene();
    await ringing(s);
    // The call itself keeps ringing; losing the relay is enough to turn the answer to false.
    t.ctx.calls.useRelay(undefined);
    expect((await turnOf(s.driver, s.tripId)).json()).toEqual({ available: false });
  });
});

describe('signalling', () => {
  // The payloads are functions because the session id is known only once the call rings.
  it.each([
    ['call:offer', (sessionId: string) => ({ sessionId, sdp: offerSdp })],
    ['call:ice', (sessionId: string) => ({ sessionId, candidate })],
  ])('relays the rider’s "%s" to the driver', async (event, payload) => {
    const s = await scene();
    const sessionId = await ringing(s);
    const received = nextEvent(s.phone, event);
    s.rider.emit(event, payload(sessionId));
    expect(await received).toEqual(payload(sessionId));
  });

  // None of these cases accepts the call first, so an answer or a candidate from the driver must
  // pass before any call:accept.
  it.each([
    ['call:accept', (sessionId: string) => ({ sessionId })],
    ['call:answer', (sessionId: string) => ({ sessionId, sdp: answerSdp })],
    ['call:ice', (sessionId: string) => ({ sessionId, candidate })],
    ['call:reject', (sessionId: string) => ({ sessionId })],
    ['call:end', (sessionId: string) => ({ sessionId })],
  ])('relays the driver’s "%s" to the rider, also while the call still rings', async (event, payload) => {
    const s = await scene();
    const sessionId = await ringing(s);
    const received = nextEvent(s.rider, event);
    s.phone.emit(event, payload(sessionId));
    expect(await received).toEqual(payload(sessionId));
  });

  it('ends the call for the driver when the rider hangs up, and relays nothing of it afterwards', async () => {
    const s = await scene();
    const sessionId = await ringing(s);
    // Listened for before the hang-up is sent, so that the event can't slip by in between.
    const ended = nextEvent(s.phone, 'call:ended');
    s.rider.emit('call:ended', { sessionId });
    expect(await ended).toEqual({ sessionId });
    const seen = record(s.rider, ['call:ice']);
    // The late candidate must not reach the rider, so its arrival is watched at the server; the
    // observer is set before the emit.
    const late = received(marked('late'));
    s.phone.emit('call:ice', { sessionId, candidate: { ...candidate, candidate: 'late' } });
    await late;
    // A new call rings after the old one.
    const next = await ringing(s);
    expect(next).not.toBe(sessionId);
    // The new call's acknowledgement reached this rider socket after anything relayed earlier, so
    // an empty list means the late candidate was dropped.
    expect(seen).toEqual([]);
  });

  it.each([
    ['a rejected', 'call:reject'],
    ['an ended', 'call:end'],
  ])('lets the rider call again after %s call', async (_name, event) => {
    const s = await scene();
    const sessionId = await ringing(s);
    const told = nextEvent(s.rider, event);
    s.phone.emit(event, { sessionId });
    // The rider learns of the end from the server, so the next call is placed when the old one no
    // longer counts as busy.
    await told;
    await ringing(s);
  });

  it('ignores the events of another driver, and of another trip’s rider, for the call’s session', async () => {
    // The intruders have a trip of their own and valid tokens, so what must stop them is the
    // session not being theirs.
    const s = await scene();
    const sessionId = await ringing(s);
    const otherDriver = await onlineDriver(t, phoneB, { lat: 9.05, lng: 7.49 });
    const otherTrip = await acceptedTrip(t, otherDriver);
    const intruder = await driverSocket(otherDriver);
    const otherRider = await riderSocket(otherTrip.tripId);
    const atRider = record(s.rider, ['call:accept', 'call:answer', 'call:ice', 'call:reject', 'call:end']);
    const atDriver = record(s.phone, ['call:offer', 'call:ice', 'call:ended']);

    const intruderDone = received(marked('intruder'));
    // The marked candidate goes last on the same socket. Once the server has received it, it has
    // received these three as well.
    for (const event of ['call:reject', 'call:end', 'call:accept']) intruder.emit(event, { sessionId });
    intruder.emit('call:ice', { sessionId, candidate: { ...candidate, candidate: 'intruder' } });
    await intruderDone;
    otherRider.emit('call:offer', { sessionId, sdp: offerSdp });
    otherRider.emit('call:ice', { sessionId, candidate });
    otherRider.emit('call:ended', { sessionId });
    // Answered after the events before it on that socket.
    await place(otherRider);

    // The real parties' next events come through, and the call still runs.
    const offer = nextEvent(s.phone, 'call:offer');
    s.rider.emit('call:offer', { sessionId, sdp: offerSdp });
    await offer;
    const accept = nextEvent(s.rider, 'call:accept');
    s.phone.emit('call:accept', { sessionId });
    await accept;
    // Exactly one event on each side: an accept or offer let through from the intruders would show
    // up as a second one.
    expect(atDriver.map(({ event }) => event)).toEqual(['call:offer']);
    expect(atRider.map(({ event }) => event)).toEqual(['call:accept']);
    // A reject or an end taken from a stranger would have closed the call and made this false.
    expect((await turnOf(s.driver, s.tripId)).json()).toMatchObject({ available: true });
  });

  // Each case breaks one rule and keeps the rest valid, with the lengths just over the limit, so
  // that a drop points to that rule.
  it.each([
    [
      'an offer too long',
      'call:offer',
      (sessionId: string) => ({ sessionId, sdp: { ...offerSdp, sdp: 'a'.repeat(maxSdpLength + 1) } }),
    ],
    ['an answer as the offer', 'call:offer', (sessionId: string) => ({ sessionId, sdp: answerSdp })],
    [
      'a candidate too long',
      'call:ice',
      (sessionId: string) => ({ sessionId, candidate: { ...candidate, candidate: 'c'.repeat(1001) } }),
    ],
    [
      'a candidate with extra keys',
      'call:ice',
      (sessionId: string) => ({ sessionId, candidate: { ...candidate, x: 1 } }),
    ],
    ['a session id of the wrong type', 'call:ended', () => ({ sessionId: 5 })],
    ['no payload', 'call:ended', () => undefined],
  ])('drops %s from the rider', async (_name, event, payload) => {
    const s = await scene();
    const sessionId = await ringing(s);
    const atDriver = record(s.phone, ['call:offer', 'call:ice', 'call:ended']);
    // The bad event goes first and a good offer follows on the same socket. When the good one
    // arrives, the bad one would have arrived already.
    s.rider.emit(event, payload(sessionId));
    const marker = nextEvent(s.phone, 'call:offer');
    s.rider.emit('call:offer', { sessionId, sdp: offerSdp });
    await marker;
    // In the offer cases a relayed bad event would make two entries here, so the single one also
    // proves that the bad offer was dropped.
    expect(atDriver.map(({ event: seen }) => seen)).toEqual(['call:offer']);
  });

  it('drops an oversized answer from the driver', async () => {
    const s = await scene();
    const sessionId = await ringing(s);
    const atRider = record(s.rider, ['call:answer', 'call:accept']);
    // One character over the limit. The call goes on afterwards, as the accept that follows still
    // gets through.
    s.phone.emit('call:answer', { sessionId, sdp: { ...answerSdp, sdp: 'a'.repeat(maxSdpLength + 1) } });
    const marker = nextEvent(s.rider, 'call:accept');
    s.phone.emit('call:accept', { sessionId });
    await marker;
    expect(atRider.map(({ event }) => event)).toEqual(['call:accept']);
  });

  it(`relays at most ${maxIcePerSide} candidates from each side of a call`, async () => {
    const s = await scene();
    const sessionId = await ringing(s);
    const atRider = record(s.rider, ['call:ice', 'call:accept']);
    // The loop includes its upper bound and so sends one candidate too many: with a limit of 3, i
    // runs from 0 to 3 and sends four.
    for (let i = 0; i <= maxIcePerSide; i += 1) s.phone.emit('call:ice', { sessionId, candidate });
    const marker = nextEvent(s.rider, 'call:accept');
    // An accept doesn't count as a candidate, so it still passes after the limit is reached and
    // marks the end of the stream.
    s.phone.emit('call:accept', { sessionId });
    await marker;
    expect(atRider.filter(({ event }) => event === 'call:ice')).toHaveLength(maxIcePerSide);
  });
});

describe('the end of a call without a hang-up', () => {
  it('ends a call left ringing when the ring time runs out, for both sides', async () => {
    // The app from beforeEach has the default ring time and must be disposed here, since afterEach
    // disposes only the one that t holds at the end.
    await t.dispose();
    await open(await startTestApp({ CALL_RING_SECONDS: '1' }));
    const s = await scene();
    const sessionId = await ringing(s);
    // Both listeners are set at once. Waiting for one side first could miss the other side's
    // event, as the two go out together.
    const [atDriver, atRider] = await Promise.all([
      nextEvent(s.phone, 'call:ended'),
      nextEvent(s.rider, 'call:ended'),
    ]);
    expect([atDriver, atRider]).toEqual([{ sessionId }, { sessionId }]);
    // The time-out must also clear the call on the server, not just tell the two apps.
    expect((await turnOf(s.driver, s.tripId)).json()).toEqual({ available: false });
  });

  it('lets an accepted call run past the ring time', async () => {
    await t.dispose();
    // A ring time of one second keeps the test short: the 1200 ms wait below goes 200 ms past it.
    await open(await startTestApp({ CALL_RING_SECONDS: '1' }));
    const s = await scene();
    const sessionId = await ringing(s);
    // Recording starts while the call still rings, so an end sent at any point from here on is
    // caught.
    const seen = record(s.phone, ['call:ended']);
    s.phone.emit('call:accept', { sessionId });
    await nextEvent(s.rider, 'call:accept');
    // Past the ring time, a rider's candidate still reaches the driver, who was told of no end.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const ice = nextEvent(s.phone, 'call:ice');
    s.rider.emit('call:ice', { sessionId, candidate });
    await ice;
    // An end sent at the time-out would have reached the driver before the candidate, so the empty
    // list shows that accepting stopped the ring timer.
    expect(seen).toEqual([]);
  });

  it('ends the call for the driver when the rider’s app leaves', async () => {
    const s = await scene();
    const sessionId = await ringing(s);
    const ended = nextEvent(s.phone, 'call:ended');
    // Closes the connection without sending call:ended, so the server has to notice the departure
    // itself.
    s.rider.close();
    expect(await ended).toEqual({ sessionId });
    expect((await turnOf(s.driver, s.tripId)).json()).toEqual({ available: false });
  });
});

describe('GET /trips/{id}', () => {
  it('answers the rider’s name', async () => {
    const driver = await onlineDriver(t, phoneA);
    const { tripId } = await acceptedTrip(t, driver);
    const trip = (await tripCall(t, driver, 'GET', `/trips/${tripId}`)).json<{ rider_name: unknown }>();
    // Expects one capitalised word: "Ada" passes, while an empty string, "ada" or "Ada Obi" fails.
    expect(trip.rider_name).toEqual(expect.stringMatching(/^[A-Z][a-z]+$/));
  });
});
