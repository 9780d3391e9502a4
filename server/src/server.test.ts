// Protects what every route shares: error shapes, secret-free logs, and data surviving a restart.
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from './app';
import { loadSettings } from './infra/config/settings';
import { loadOrCreateCertificate } from './infra/http/tls';
import type { TestApp } from './testing/test_app';
import { bearer, lastCode, rawRequest, sendCode, signIn, startTestApp, verifyCode } from './testing/test_app';

/**
 * Starts a whole app for nearly every case, sends it requests and compares status, body and log
 * text with fixed expectations. Most requests go in by injection, without a network; the malformed
 * request is sent as raw bytes, because injection never passes through Node's HTTP parser. Apps
 * made by start collect in one shared list that is emptied after each case. The https case builds
 * its app directly on a real port, so it also does its own cleaning up.
 */
const apps: TestApp[] = [];
async function start(...args: Parameters<typeof startTestApp>): Promise<TestApp> {
  const t = await startTestApp(...args);
  apps.push(t);
  return t;
}
// splice(0) hands over the apps and empties the list in one step, so the next case starts with
// none. The restart case closes its first app itself and leaves it listed, so dispose must accept
// an app that is already closed.
afterEach(async () => {
  for (const t of apps.splice(0)) await t.dispose();
});

describe('errors', () => {
  it.each([
    [{ phone: { number: '08031234567' } }, 'Invalid request: phone must be string.'],
    [
      { phone: '08031234567', role: 'rider' },
      'Invalid request: role must be equal to one of the allowed values.',
    ],
    ['not json', "Body is not valid JSON but content-type is set to 'application/json'"],
  ])('answers a bad body %j with 400 and a readable text', async (payload, error) => {
    const t = await start();
    // A text payload goes out as it stands, so 'not json' reaches the JSON parser broken; an
    // object is serialised first and gets as far as the schema check.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/auth/send-otp',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(answer.statusCode).toBe(400);
    // toEqual refuses extra keys, so the answer holds exactly the error text and the code.
    expect(answer.json()).toEqual({ error, code: expect.any(String) });
  });

  const json = { 'content-type': 'application/json' };
  // Each row breaks one thing on the way in. '%E0%A4%A' ends in a cut-off percent escape and
  // cannot be decoded; the large body is over 1 MiB (1,048,576 bytes); the PUT row sends valid
  // JSON, so only the missing route can refuse it.
  it.each([
    ['a bad URL', 'GET', '/api/%E0%A4%A', {}, undefined, 400, 'BAD_REQUEST'],
    [
      'an overlong path part',
      'POST',
      `/api/dev/drivers/${'1'.repeat(200)}/revoke-sessions`,
      {},
      undefined,
      414,
      'URI_TOO_LONG',
    ],
    ['no route under /api', 'GET', '/api/no/such/road', {}, undefined, 404, 'NOT_FOUND'],
    ['no route for the method', 'PUT', '/api/auth/send-otp', json, '{}', 404, 'NOT_FOUND'],
    ['/api itself', 'GET', '/api', {}, undefined, 404, 'NOT_FOUND'],
    [
      'a body over the limit',
      'POST',
      '/api/auth/send-otp',
      json,
      JSON.stringify({ phone: 'x'.repeat(1_100_000) }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a body of an unknown type',
      'POST',
      '/api/auth/send-otp',
      { 'content-type': 'application/xml' },
      '<a/>',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body that fails its schema',
      'POST',
      '/api/auth/send-otp',
      json,
      '{"role":"driver"}',
      400,
      'VALIDATION_FAILED',
    ],
    ['a query that fails its schema', 'GET', '/api/dev/sms', {}, undefined, 400, 'VALIDATION_FAILED'],
  ] as const)('answers %s in the one error shape', async (_, method, url, headers, payload, status, code) => {
    const t = await start();
    // The payload key is left out when the row has none, so the GET rows carry no body at all.
    const answer = await t.app.inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ error: expect.any(String), code });
    // This bites in the bad URL row: its error text must not repeat the address that was asked
    // for.
    expect(answer.body).not.toContain('%E0');
  });

  it('answers a request Node cannot parse in the one error shape', async () => {
    const t = await start();
    // The Host line has no colon, so Node's parser gives up before there is a request to route.
    // The answer then comes from the connection's error handling, which must keep the same shape.
    const raw = await rawRequest(t.app, 'GET / HTTP/1.1\r\nHost\r\n\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    // The body starts four characters after the blank line's first character, past both line ends.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The request is malformed.',
      code: 'BAD_REQUEST',
    });
  });

  it('answers a server failure with 500 and no internals', async () => {
    const t = await start();
    const token = await signIn(t.app, '08031234567');
    // Dropped only after the sign-in, so the token is good and the failure comes from the profile
    // request's own work. The database error must not show in the answer.
    await t.ctx.db.schema.dropTable('vehicles').execute();
    const answer = await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      error: 'Something went wrong on the server. Try again.',
      code: 'INTERNAL',
    });
  });
});

describe('request checks', () => {
  // Fastify's own Ajv coerced these into numbers: a null latitude became 0, a true status 1.
  it.each([
    ['a null', { method: 'GET', path: '/api/drivers/me', status: null }, 'status must be integer'],
    ['a true', { method: 'GET', path: '/api/drivers/me', status: true }, 'status must be integer'],
    ['a text', { method: 'GET', path: '/api/drivers/me', delayMs: '65' }, 'delayMs must be integer'],
  ])('refuse %s where a body holds a number, and keep nothing of it', async (_, body, error) => {
    const t = await start();
    const token = await signIn(t.app, '08031234567');
    const answer = await t.app.inject({ method: 'POST', url: '/api/dev/faults', payload: body });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: `Invalid request: ${error}.`, code: 'VALIDATION_FAILED' });
    // The refused body named this very method and path, so a status fault that had been stored
    // after all would show here instead of the profile.
    const me = await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
  });

  // Each pickup has a single mistake, and the text names it by its dotted path from the top of the
  // body. A number written as text, '6.5', is refused like null and true.
  it.each([
    [{ lat: null, lng: 3.4, address: 'Lekki' }, 'pickup.lat must be number'],
    [{ lat: true, lng: 3.4, address: 'Lekki' }, 'pickup.lat must be number'],
    [{ lat: '6.5', lng: 3.4, address: 'Lekki' }, 'pickup.lat must be number'],
    [{ lat: 6.5, lng: 3.4 }, 'pickup.address is required'],
    [{ lat: 6.5, lng: 3.4, address: 'Lekki', rider: 'x' }, 'pickup.rider is not allowed'],
  ])('name what is wrong in a nested body: %j', async (pickup, error) => {
    const t = await start();
    const answer = await t.app.inject({ method: 'POST', url: '/api/dev/rides', payload: { pickup } });
    expect(answer.json()).toEqual({ error: `Invalid request: ${error}.`, code: 'VALIDATION_FAILED' });
  });
});

describe('logging', () => {
  it('writes no token, code or phone number into the log lines', async () => {
    const lines: string[] = [];
    // Keeps what the logger writes in memory. done() must be called for each chunk, or the stream
    // holds back the later ones and the search below would miss them.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await start({}, { logger: { stream } });
    await sendCode(t.app, '08031234567');
    const code = await lastCode(t.app, '08031234567');
    const { token } = (await verifyCode(t.app, '08031234567', code)).json();
    await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) });
    // Here the phone number is part of the URL, so a logged request line would carry it even with
    // the body left out.
    await t.app.inject({ method: 'PATCH', url: '/api/dev/drivers/08031234567', payload: {} });
    // Logs secrets on purpose, in a body and in a header, so the logger itself has to remove them
    // and cannot rely on careful callers.
    t.ctx.log.info(
      { body: { phone: '08031234567', code, pin: '1234' }, req: { headers: bearer(token) } },
      'careless',
    );

    const text = lines.join('');
    // An empty log would pass the search below, so this first proves that lines did arrive.
    expect(lines.length).toBeGreaterThan(5);
    // The number is searched without its leading 0, which matches both 08031234567 and
    // +2348031234567. The pin 1234 also sits inside that number, so masking that leaves those
    // middle digits fails too.
    for (const secret of [token, code, '8031234567', '1234']) expect(text).not.toContain(secret);
  });
});

describe('restart', () => {
  it('keeps drivers and sessions, runs migrations once and seeds only an empty database', async () => {
    const first = await start();
    const token = await signIn(first.app, '08031234567');
    await first.close();

    // Only the data directory passes from the first app to the second, so the token and the
    // drivers checked below must have come from disk.
    const second = await start({}, { dataDir: first.dataDir });
    expect(
      (await second.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) })).statusCode,
    ).toBe(200);
    const drivers = await second.ctx.db.selectFrom('drivers').select('phone').orderBy('phone').execute();
    // The first number was never signed in here, so it is the seeded driver. Exactly two rows mean
    // the second start added none; the sort keeps the comparison stable.
    expect(drivers).toEqual([{ phone: '+2348000000001' }, { phone: '+2348031234567' }]);
  });
});

describe('https', () => {
  it('answers over TLS with the kept certificate on a real port', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-https-'));
    const tls = await loadOrCreateCertificate(dataDir);
    const { app, close } = await buildApp(loadSettings({ DATA_DIR: dataDir }), { https: tls });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const body = await new Promise<string>((resolve, reject) => {
        // The kept certificate is given as the only authority, so the handshake succeeds only if
        // the server presents one it vouches for. The host is an IP address, so servername
        // supplies the name to check. A failed connection rejects the promise instead of leaving
        // it waiting.
        get(
          { host: '127.0.0.1', port, path: '/api/auth/config', ca: tls.cert, servername: 'localhost' },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve(text));
          },
        ).on('error', reject);
      });
      expect(JSON.parse(body)).toEqual({ verificationChannels: ['sms'], defaultVerificationChannel: 'sms' });
    } finally {
      // Runs even when an expectation fails. The app closes first, because it works in the
      // directory that is removed next.
      await close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
