// Protects the push relay the app's push platform relies on: the stream's format, device binding to the
// signed-in driver, messages kept for a device that is not streaming, and unbinding when a login ends.
import { Writable } from 'node:stream';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { DeviceStream } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { bearer, listenOnLoopback, signIn, startTestApp } from '../testing/test_app';
import { EventStream } from './event_stream';
import type { PushLogEntry } from './push_relay';

const phoneA = '08031234567';
const phoneB = '08051234567';
/**
 * Serves as the stream's path id and, in the binding call, as the body's token.
 */
const device = '0123456789abcdef0123456789abcdef';

let t: TestApp;
let url: string;
const streams: DeviceStream[] = [];

/**
 * Sets the shared `t` and `url`, so it has to run before the helpers below are used.
 */
async function start(options: Parameters<typeof startTestApp>[1] = {}): Promise<void> {
  t = await startTestApp({}, options);
  url = await listenOnLoopback(t.app);
}
afterEach(async () => {
  // Taking the streams out with splice also empties the shared list, so the next test does not
  // close them again.
  for (const stream of streams.splice(0)) stream.close();
  await t.dispose();
});

/**
 * Connects to the listening server at `url`, since a stream stays open; the other helpers inject
 * their requests and wait for a finished answer.
 */
async function openStream(deviceId = device): Promise<DeviceStream> {
  const stream = await DeviceStream.open(url, deviceId);
  streams.push(stream);
  return stream;
}

/**
 * The bearer token names the login and the body's token names the device. The whole response is
 * returned so that a test can check its status.
 */
const bind = (token: string, deviceId = device) =>
  t.app.inject({
    method: 'POST',
    url: '/api/drivers/fcm-token',
    headers: bearer(token),
    payload: { token: deviceId },
  });
/**
 * Returns just the parsed body; the refusals at the end of the file inject their own requests
 * because they need the status.
 */
const push = async (phone: string, data: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url: '/api/dev/push', payload: { phone, data } })).json();
const pushLog = (): PushLogEntry[] => t.ctx.dev!.pushLog.since(undefined);

describe('device stream', () => {
  it('streams "message" events to an open stream of a bound device', async () => {
    await start();
    // Opened before the device is bound: the relay looks for open streams by device id when a
    // message is sent, so either order works.
    const stream = await openStream();
    expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect((await bind(await signIn(t.app, phoneA))).statusCode).toBe(200);

    expect(await push(phoneA, { type: 'trip_offer' })).toEqual({ delivered: 1 });
    expect(await stream.next()).toEqual({
      event: 'message',
      data: { messageId: expect.any(String), data: { type: 'trip_offer' } },
    });
    expect(pushLog()).toEqual([
      expect.objectContaining({ data: { type: 'trip_offer' }, outcome: 'delivered' }),
    ]);
  });

  // Too short, upper case, and one character too long.
  it.each(['0123', 'ABCDEF0123456789ABCDEF0123456789', `${device}0`])(
    'refuses the device id %s with 400',
    async (deviceId) => {
      await start();
      const answer = await t.app.inject({ method: 'GET', url: `/push/v1/devices/${deviceId}/stream` });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toEqual(expect.any(String));
    },
  );

  it('writes a heartbeat comment every 25 s until the stream ends', () => {
    // Faked before the stream starts, so that the timer it sets runs on the test's clock.
    vi.useFakeTimers();
    const written: string[] = [];
    // A plain Writable with the few extra members given here stands in for the server response,
    // and what is written lands in `written`.
    const response = Object.assign(
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          written.push(chunk.toString());
          done();
        },
      }),
      { socket: { destroyed: false }, writeHead: vi.fn(), flushHeaders: vi.fn() },
    );
    const stream = new EventStream(response as never);
    const closed = vi.fn();
    stream.start(25_000, closed);
    // The two steps add up to 50,000 ms, so beats fall at 25,000 and 50,000; the first step shows
    // that none is sent at the start or early.
    vi.advanceTimersByTime(24_999);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(25_001);
    expect(written).toEqual([': heartbeat\n\n', ': heartbeat\n\n']);
    stream.stop();
    // Long enough for two more beats, at 75,000 and 100,000, had the timer survived the stop.
    vi.advanceTimersByTime(60_000);
    expect(written).toHaveLength(2);
    vi.useRealTimers();
  });

  it('keeps the device id out of the log lines', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    await start({ logger: { stream: logStream } });
    await openStream();
    await bind(await signIn(t.app, phoneA));
    // Waiting for the masked path first proves that the request was logged; without it the check
    // below could pass on an empty log.
    await vi.waitFor(() => expect(lines.join('')).toContain('/push/v1/devices/***/stream'));
    expect(lines.join('')).not.toContain(device);
  });
});

describe('messages for a device without an open stream', () => {
  it('are kept and delivered, oldest first, when the device connects', async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    // Zero means that no device was streaming, not that the message was lost.
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 0 });
    await push(phoneA, { n: 2 });

    const stream = await openStream();
    expect((await stream.next()).data).toMatchObject({ data: { n: 1 } });
    expect((await stream.next()).data).toMatchObject({ data: { n: 2 } });
    // Two messages make four entries, because each is recorded when kept and again when the stream
    // opens and takes it.
    expect(pushLog().map((entry) => entry.outcome)).toEqual(['kept', 'kept', 'delivered', 'delivered']);
  });

  it('are kept for 10 minutes', async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    await push(phoneA, { n: 'stale' });
    // A message is dropped once its time is reached, not just passed: after exactly 10 minutes
    // `keptUntil` equals now and the filter asks for more than now.
    t.advance(10 * 60_000);
    await push(phoneA, { n: 'fresh' });
    expect((await (await openStream()).next()).data).toMatchObject({ data: { n: 'fresh' } });
  });

  it('are kept at most 20 per device, the newest', async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    // One more than the limit: the 21st push cuts the list to its last 20, so n 1 goes and 2 to 21
    // stay.
    for (let n = 1; n <= 21; n += 1) await push(phoneA, { n });

    const stream = await openStream();
    const kept = [];
    for (let n = 2; n <= 21; n += 1) kept.push(((await stream.next()).data as { data: unknown }).data);
    // A live message closes the sequence: anything else still kept would have arrived before it.
    await push(phoneA, { n: 'live' });
    kept.push(((await stream.next()).data as { data: unknown }).data);
    expect(kept).toEqual([...Array.from({ length: 20 }, (_, i) => ({ n: i + 2 })), { n: 'live' }]);
  });

  it('go to no device when the driver has none', async () => {
    await start();
    // Signed in but never bound, so the relay finds no device to loop over and neither keeps nor
    // logs the message.
    await signIn(t.app, phoneA);
    expect(await push(phoneA, { type: 'trip_offer' })).toEqual({ delivered: 0 });
    expect(pushLog()).toEqual([]);
  });
});

describe('binding', () => {
  it('moves a device to the driver who registers it last, with nothing kept for the first one', async () => {
    await start();
    const tokenA = await signIn(t.app, phoneA);
    const tokenB = await signIn(t.app, phoneB);
    await bind(tokenA);
    await push(phoneA, { for: 'A' });
    // The device has one row, which this overwrites with driver B; the messages kept for A are
    // filtered out in the same call.
    await bind(tokenB);

    expect(await push(phoneA, { for: 'A again' })).toEqual({ delivered: 0 });
    const stream = await openStream();
    expect(await push(phoneB, { for: 'B' })).toEqual({ delivered: 1 });
    // Kept messages go out as soon as a stream opens, so B's message coming first shows that A's
    // was dropped.
    expect((await stream.next()).data).toMatchObject({ data: { for: 'B' } });
  });

  it('reaches every device of the driver and counts those streaming now', async () => {
    await start();
    const token = await signIn(t.app, phoneA);
    const second = 'fedcba9876543210fedcba9876543210';
    await bind(token);
    await bind(token, second);
    const stream = await openStream();
    // Two devices are bound but one is streaming, so the count is 1; the second device's copy is
    // kept until it connects below.
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 1 });
    expect((await stream.next()).data).toMatchObject({ data: { n: 1 } });
    expect((await (await openStream(second)).next()).data).toMatchObject({ data: { n: 1 } });
  });

  // Each row holds the name, the body, whether to sign in, and the status. The first row's body
  // lacks a token as well, so its 401 shows that the login is checked before the body.
  it.each([
    ['no token', {}, undefined, 401],
    ['a token that is no device id', { token: 'fcm:abc' }, true, 400],
    ['no body', undefined, true, 400],
  ])('refuses %s', async (_, payload, signedIn, status) => {
    await start();
    const headers = signedIn ? bearer(await signIn(t.app, phoneA)) : {};
    const answer = await t.app.inject({ method: 'POST', url: '/api/drivers/fcm-token', headers, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
  });
});

describe('ended logins', () => {
  // Logout ends the session of the token it is given, while the dev route goes by phone and
  // ignores the argument.
  it.each([
    [
      'logout',
      (token: string) => t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) }),
    ],
    [
      'revoke-sessions',
      () => t.app.inject({ method: 'POST', url: `/api/dev/drivers/${phoneA}/revoke-sessions` }),
    ],
  ])('%s unbinds the device and drops what was kept for it', async (_, end) => {
    await start();
    const token = await signIn(t.app, phoneA);
    await bind(token);
    await push(phoneA, { n: 'kept before the end' });
    await end(token);

    expect(await push(phoneA, { n: 'after the end' })).toEqual({ delivered: 0 });
    const stream = await openStream();
    // The same driver returns, so binding alone would not have filtered out the earlier message;
    // it is missing because ending the login deleted it.
    await bind(await signIn(t.app, phoneA));
    await push(phoneA, { n: 'next login' });
    expect((await stream.next()).data).toMatchObject({ data: { n: 'next login' } });
  });

  it('keep the devices that another session of the driver registered', async () => {
    await start();
    const leaving = await signIn(t.app, phoneA);
    // The device belongs to this second session. Unbinding deletes by session id, so the first
    // session's logout leaves the row alone.
    await bind(await signIn(t.app, phoneA));
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(leaving) });
    await openStream();
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 1 });
  });
});

it('dev push refuses an unknown phone and a data that is not an object', async () => {
  await start();
  const unknown = await t.app.inject({
    method: 'POST',
    url: '/api/dev/push',
    payload: { phone: '08039999999', data: {} },
  });
  expect(unknown.statusCode).toBe(404);
  const bad = await t.app.inject({
    method: 'POST',
    url: '/api/dev/push',
    payload: { phone: phoneA, data: [1] },
  });
  expect(bad.statusCode).toBe(400);
  // Sent from an address that is not loopback and without a body: the 403 shows that the caller is
  // judged before the payload.
  expect(
    (await t.app.inject({ method: 'POST', url: '/api/dev/push', remoteAddress: '10.0.0.5' })).statusCode,
  ).toBe(403);
});
