// Protects the push relay the app's push platform relies on: device credentials, the stream's format and
// caps, device binding to the signed-in driver (never taken from another driver's live login), messages
// kept for a device that is not streaming, and unbinding and closing streams when a login ends.
import { Writable } from 'node:stream';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { DeviceStream } from '../../testing/realtime_clients';
import type { TestApp } from '../../testing/test_app';
import { bearer, listenOnLoopback, signIn, startTestApp } from '../../testing/test_app';

import type { DeviceCredentials } from './device_credentials';
import { EventStream } from './event_stream';
import type { PushLogEntry } from './push_relay';
import { maxStreamsPerAddress, maxStreamsPerDevice } from './push_relay';

const phoneA = '08031234567';
const phoneB = '08051234567';
/**
 * The device that `start` registers for the running test. `openStream` and `bind` fall back to it,
 * so a test names credentials only when it needs a second device.
 */
let device: DeviceCredentials;

let t: TestApp;
let url: string;
/**
 * Every stream opened through `openStream`, so that `afterEach` can close them whether the test
 * passed or failed.
 */
const streams: DeviceStream[] = [];

/**
 * Each test calls this itself, because some pass options such as a logger. The order matters:
 * `listenOnLoopback` and `register` both use `t`. Streams are opened through `url` on a real
 * connection, while the plain requests go through `inject`.
 */
async function start(options: Parameters<typeof startTestApp>[1] = {}): Promise<void> {
  t = await startTestApp({}, options);
  url = await listenOnLoopback(t.app);
  device = await register();
}
afterEach(async () => {
  // `splice(0)` hands over the streams and empties the shared array in one step, so the next test
  // starts with none. They close before the app they are connected to is disposed of.
  for (const stream of streams.splice(0)) stream.close();
  await t.dispose();
});

async function register(): Promise<DeviceCredentials> {
  const answer = await t.app.inject({ method: 'POST', url: '/push/v1/devices' });
  expect(answer.statusCode).toBe(201);
  return answer.json();
}

/**
 * The default is evaluated on each call, so it is the device of the current test and not the value
 * at load time.
 */
async function openStream(credentials = device): Promise<DeviceStream> {
  const stream = await DeviceStream.open(url, credentials);
  streams.push(stream);
  return stream;
}

/**
 * The login comes from the bearer token; the `token` in the payload is the device id. The answer
 * is returned unchecked, since some tests expect a refusal.
 */
const bind = (token: string, credentials = device) =>
  t.app.inject({
    method: 'POST',
    url: '/api/drivers/fcm-token',
    headers: bearer(token),
    payload: { token: credentials.deviceId },
  });
/**
 * Gives the answer's body, `{ delivered: n }`, where n counts devices with an open stream, not
 * streams and not kept messages.
 */
const push = async (phone: string, data: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url: '/api/dev/push', payload: { phone, data } })).json();
const pushLog = (): PushLogEntry[] => t.ctx.dev!.pushLog.since(undefined);

describe('device credentials', () => {
  it('issues a new id and secret to every device that asks', async () => {
    await start();
    const second = await register();
    expect(device).toEqual({
      deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
      secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(second.deviceId).not.toBe(device.deviceId);
    expect(second.secret).not.toBe(device.secret);
  });

  it('keeps them valid across a restart on the same data folder', async () => {
    await start();
    const dataDir = t.dataDir;
    // The restart is spelled out instead of calling `start` again, which would register another
    // device and overwrite the credentials under test. `t` is reassigned so that `afterEach`
    // disposes of the second app.
    await t.close();
    t = await startTestApp({}, { dataDir });
    url = await listenOnLoopback(t.app);
    await bind(await signIn(t.app, phoneA));
    const stream = await openStream();
    await push(phoneA, { n: 1 });
    // Had the restarted app not recognised the secret, the first event would be "token" instead of
    // "message".
    expect(await stream.next()).toMatchObject({ event: 'message', data: { data: { n: 1 } } });
  });

  it("answers a stranger's stream for a device with new credentials of its own, never the device's messages", async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    await push(phoneA, { n: 'kept for the device' });
    // A real device id with a well-formed secret that belongs to another device: it passes the
    // format check that answers 400 and reaches the comparison of the secret itself.
    const guessed = { deviceId: device.deviceId, secret: (await register()).secret };

    const stranger = await openStream(guessed);
    const refresh = await stranger.next();
    expect(refresh).toEqual({
      event: 'token',
      data: { token: expect.stringMatching(/^[0-9a-f]{32}$/), secret: expect.any(String) },
    });
    await stranger.ended();
    const fresh = refresh.data as { token: string; secret: string };
    expect(fresh.token).not.toBe(device.deviceId);
    // The kept message is still there because the relay takes kept messages only after the secret
    // has matched; the stranger's attempt must not use them up.
    expect((await (await openStream()).next()).data).toMatchObject({ data: { n: 'kept for the device' } });

    // The new credentials open a stream of their own.
    const own = await openStream({ deviceId: fresh.token, secret: fresh.secret });
    await bind(await signIn(t.app, phoneB), { deviceId: fresh.token, secret: fresh.secret });
    await push(phoneB, { n: 'for the new device' });
    expect((await own.next()).data).toMatchObject({ data: { n: 'for the new device' } });
  });
});

describe('device stream', () => {
  it('streams "message" events to an open stream of a bound device', async () => {
    await start();
    // The stream opens before the device is bound. That works because the relay files streams by
    // device id and looks up the binding only when a message is sent.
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

  // An `undefined` in the second or third column means the registered device's valid value is
  // used, so each row breaks just one part of the request.
  it.each([
    ['a short device id', '0123', undefined],
    ['an upper-case device id', 'ABCDEF0123456789ABCDEF0123456789', undefined],
    ['a long device id', '0123456789abcdef0123456789abcdef0', undefined],
    ['no secret', undefined, ''],
    ['a malformed secret', undefined, '?secret=short'],
  ])('refuses %s with 400', async (_, deviceId, query) => {
    await start();
    const answer = await t.app.inject({
      method: 'GET',
      url: `/push/v1/devices/${deviceId ?? device.deviceId}/stream${query ?? `?secret=${device.secret}`}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  it(`keeps at most ${maxStreamsPerDevice} streams per device, closing the oldest`, async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    const open: DeviceStream[] = [];
    // The `<=` opens one stream more than the cap. With a cap of 3, the fourth finds three open,
    // and `slice(0, 3 + 1 - 3)` picks the first one to close.
    for (let n = 0; n <= maxStreamsPerDevice; n += 1) open.push(await openStream());
    await open[0]!.ended();
    // Three streams receive the message, yet `delivered` is 1, because it counts the device once.
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 1 });
    for (const stream of open.slice(1)) expect((await stream.next()).data).toMatchObject({ data: { n: 1 } });
  });

  it(`refuses streams from an address past ${maxStreamsPerAddress} with 429`, async () => {
    await start();
    // One device per stream: several streams on one device would run into the per-device cap and
    // close each other before the address reached its own cap.
    const devices = await Promise.all(Array.from({ length: maxStreamsPerAddress }, () => register()));
    const open = await Promise.all(devices.map((each) => openStream(each)));
    // With 100 streams counted for the loopback address, this one is refused before the relay asks
    // for the raw response, so the 429 can still go out as ordinary JSON.
    const refused = await openStream();
    expect(refused.response.statusCode).toBe(429);
    expect(refused.response.headers['content-type']).toContain('application/json');

    open[0]!.close();
    // The server learns of the closed connection a little later, and only then lowers the address
    // count. Until that happens an attempt gets 429 again, which is not counted, so retrying is
    // harmless.
    await vi.waitFor(async () => {
      const again = await openStream();
      expect(again.response.statusCode).toBe(200);
    });
  });

  it('writes a heartbeat comment every 25 s until the stream ends', () => {
    // Must come before `stream.start`, or the heartbeat would run on the real clock and the
    // advances below would not move it.
    vi.useFakeTimers();
    const written: string[] = [];
    // A `Writable` supplies the writing, ending and `close` event that `EventStream` uses. The
    // socket must look alive, because `start` treats a null or destroyed one as already closed and
    // would clear the heartbeat at once.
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
    // One millisecond short of the first beat. The next advance brings the clock to 50,000 ms, so
    // beats fall at 25,000 and 50,000.
    vi.advanceTimersByTime(24_999);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(25_001);
    expect(written).toEqual([': heartbeat\n\n', ': heartbeat\n\n']);
    stream.stop();
    // The clock goes on to 110,000 ms; a heartbeat still running would have written at 75,000 and
    // 100,000.
    vi.advanceTimersByTime(60_000);
    expect(written).toHaveLength(2);
    vi.useRealTimers();
  });

  it('keeps the device id and its secret out of the log lines', async () => {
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
    // Waits for the stream's own log line first, since the two checks below would also pass on a
    // log that has not been written yet.
    await vi.waitFor(() => expect(lines.join('')).toContain('/push/v1/devices/***/stream'));
    expect(lines.join('')).not.toContain(device.deviceId);
    expect(lines.join('')).not.toContain(device.secret);
  });
});

describe('messages for a device without an open stream', () => {
  it('are kept and delivered, oldest first, when the device connects', async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 0 });
    await push(phoneA, { n: 2 });

    const stream = await openStream();
    expect((await stream.next()).data).toMatchObject({ data: { n: 1 } });
    expect((await stream.next()).data).toMatchObject({ data: { n: 2 } });
    // Each message is logged twice: as "kept" when pushed and as "delivered" when the device
    // connects.
    expect(pushLog().map((entry) => entry.outcome)).toEqual(['kept', 'kept', 'delivered', 'delivered']);
  });

  it('are kept for 10 minutes', async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    await push(phoneA, { n: 'stale' });
    // Lands on the limit itself: a message is live only while `keptUntil` is greater than the
    // current time, so at exactly 10 minutes it is already dropped.
    t.advance(10 * 60_000);
    await push(phoneA, { n: 'fresh' });
    expect((await (await openStream()).next()).data).toMatchObject({ data: { n: 'fresh' } });
  });

  it('are kept at most 20 per device, the newest', async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    // One more than the cap: adding the 21st keeps the last 20, so n = 1 falls out and 2 to 21
    // remain.
    for (let n = 1; n <= 21; n += 1) await push(phoneA, { n });

    const stream = await openStream();
    const kept = [];
    for (let n = 2; n <= 21; n += 1) kept.push(((await stream.next()).data as { data: unknown }).data);
    // Arriving right after the 20 kept messages, this live one shows that nothing else was queued
    // behind them.
    await push(phoneA, { n: 'live' });
    kept.push(((await stream.next()).data as { data: unknown }).data);
    expect(kept).toEqual([...Array.from({ length: 20 }, (_, i) => ({ n: i + 2 })), { n: 'live' }]);
  });

  it('go to no device when the driver has none', async () => {
    await start();
    await signIn(t.app, phoneA);
    expect(await push(phoneA, { type: 'trip_offer' })).toEqual({ delivered: 0 });
    // Without a bound device there is nothing to keep the message for, so it is not logged as
    // "kept" either.
    expect(pushLog()).toEqual([]);
  });
});

describe('binding', () => {
  it("never takes a device from another driver's live login", async () => {
    await start();
    const tokenA = await signIn(t.app, phoneA);
    const tokenB = await signIn(t.app, phoneB);
    await bind(tokenA);
    await push(phoneA, { for: 'A' });

    // The refusal is thrown inside the transaction, before any row changes and before kept
    // messages are filtered, so A's binding and A's waiting message both survive.
    const taken = await bind(tokenB);
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: expect.any(String), code: 'PUSH_DEVICE_TAKEN' });
    expect(await push(phoneB, { for: 'B' })).toEqual({ delivered: 0 });
    const stream = await openStream();
    expect((await stream.next()).data).toMatchObject({ data: { for: 'A' } });
    expect(await push(phoneA, { for: 'A again' })).toEqual({ delivered: 1 });
    expect((await stream.next()).data).toMatchObject({ data: { for: 'A again' } });
  });

  it('moves a device to the driver who registers it after the first login ended, with nothing kept for the first', async () => {
    await start();
    const tokenA = await signIn(t.app, phoneA);
    await bind(tokenA);
    await push(phoneA, { for: 'A' });
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(tokenA) });
    expect((await bind(await signIn(t.app, phoneB))).statusCode).toBe(200);

    // Opened before B's push, so a message left over from A would arrive first and fail the check
    // below.
    const stream = await openStream();
    expect(await push(phoneB, { for: 'B' })).toEqual({ delivered: 1 });
    expect((await stream.next()).data).toMatchObject({ data: { for: 'B' } });
  });

  it("moves a device between the same driver's logins", async () => {
    await start();
    await bind(await signIn(t.app, phoneA));
    // Both logins are live, but the holder is the same driver, so this is no conflict. The
    // device's one row moves to the new session, which is why the push below counts 1 and not 2.
    expect((await bind(await signIn(t.app, phoneA))).statusCode).toBe(200);
    await openStream();
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 1 });
  });

  it('reaches every device of the driver and counts those streaming now', async () => {
    await start();
    const second = await register();
    await bind(await signIn(t.app, phoneA));
    // Needs a second login, because binding `second` with the first one's token would replace the
    // first device.
    await bind(await signIn(t.app, phoneA), second);
    const stream = await openStream();
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 1 });
    expect((await stream.next()).data).toMatchObject({ data: { n: 1 } });
    expect((await (await openStream(second)).next()).data).toMatchObject({ data: { n: 1 } });
  });

  it("holds one device per login: a login's new token replaces its earlier one", async () => {
    await start();
    const token = await signIn(t.app, phoneA);
    const renewed = await register();
    await bind(token);
    await push(phoneA, { n: 'kept for the earlier token' });
    await bind(token, renewed);
    const stream = await openStream(renewed);
    expect(await push(phoneA, { n: 1 })).toEqual({ delivered: 1 });
    expect((await stream.next()).data).toMatchObject({ data: { n: 1 } });
    // The earlier device is free for anyone, and what was kept for it is gone.
    expect((await bind(await signIn(t.app, phoneB))).statusCode).toBe(200);
    await push(phoneB, { n: 'for B' });
    expect((await (await openStream()).next()).data).toMatchObject({ data: { n: 'for B' } });
  });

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
  // Both endings are called with the token; logout needs it, while revoke-sessions finds the
  // driver by the phone in its path and ignores it.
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
    // Opened before the next login binds: a message that outlived the old login would be sent at
    // this moment and be read ahead of "next login".
    const stream = await openStream();
    await bind(await signIn(t.app, phoneA));
    await push(phoneA, { n: 'next login' });
    expect((await stream.next()).data).toMatchObject({ data: { n: 'next login' } });
  });

  it("close the login's streams, so that none carries the next driver's messages", async () => {
    await start();
    const token = await signIn(t.app, phoneA);
    await bind(token);
    const during = await openStream();
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    // Waiting for the end matters: the streams close after the binding is deleted, so B's bind
    // below meets a free device.
    await during.ended();

    await bind(await signIn(t.app, phoneB));
    const next = await openStream();
    expect(await push(phoneB, { for: 'B' })).toEqual({ delivered: 1 });
    expect((await next.next()).data).toMatchObject({ data: { for: 'B' } });
  });

  it('keep the devices that another session of the driver registered', async () => {
    await start();
    const leaving = await signIn(t.app, phoneA);
    // Only this second session binds the device. Unbinding goes by session id, not by driver, so
    // ending `leaving` touches no row.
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
  // `phoneA` has not signed in during this test, yet the answer is 400 and not 404: the body is
  // checked before the driver is looked up.
  const bad = await t.app.inject({
    method: 'POST',
    url: '/api/dev/push',
    payload: { phone: phoneA, data: [1] },
  });
  expect(bad.statusCode).toBe(400);
  // Sent from an address other than loopback and without a body; getting 403 instead of 400 shows
  // that the caller's address is checked first.
  expect(
    (await t.app.inject({ method: 'POST', url: '/api/dev/push', remoteAddress: '10.0.0.5' })).statusCode,
  ).toBe(403);
});
