// Protects the security headers on every kind of answer, and the map tile host in the content policy.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { TestApp } from '../../testing/test_app';
import { bearer, listenOnLoopback, rawRequest, signIn, startTestApp } from '../../testing/test_app';
import { tileSource } from '../lib/tile_source';

/**
 * Starts whole test apps and reads the headers off their answers: through Fastify's inject for
 * ordinary routes, and over a loopback connection for answers written on the raw response. Each
 * test gets its app from `start`, which notes it in `apps`, and `afterEach` disposes of what was
 * noted. Settings passed to `start` change the policy that the answers carry. The last block calls
 * `tileSource` directly and needs no app.
 */
const apps: TestApp[] = [];
async function start(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await startTestApp(env);
  // Noted before the folder is written, so that a failing write still leaves the app for
  // `afterEach` to dispose of.
  apps.push(t);
  await mkdir(t.ctx.settings.APP_DIR, { recursive: true });
  // The page has no inline script: one would add a script-src with its hash and break the
  // comparisons with a whole policy below.
  await writeFile(path.join(t.ctx.settings.APP_DIR, 'index.html'), '<!doctype html><title>Movara</title>');
  return t;
}
afterEach(async () => {
  for (const t of apps.splice(0)) await t.dispose();
});

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/home'],
    ['an API answer', 'GET', '/api/auth/config'],
    ['a refused request', 'POST', '/api/auth/send-otp'],
    ['an unknown API path', 'GET', '/api/nothing'],
    ['a missing file', 'GET', '/favicon.ico'],
    ['the dev tools', 'GET', '/api/dev/log'],
    ['the push relay', 'POST', '/push/v1/devices'],
  ] as const)('go with %s', async (_, method, url) => {
    const t = await start();
    const answer = await t.app.inject({ method, url });
    // Other headers are ignored, but the policy is compared as a whole string, so even a new order
    // of sources fails. Each vendor web domain gives two frame sources, because a `*.` wildcard
    // does not cover the bare domain; the checkout host gives one.
    expect(answer.headers).toMatchObject({
      'content-security-policy':
        "default-src 'self'; img-src 'self' data: blob:; " +
        "connect-src 'self' https://api.vendor.localhost:*; frame-src 'self' https://verify.vendor.localhost:* https://*.verify.vendor.localhost:* https://cdn.vendor.localhost:* https://*.cdn.vendor.localhost:* https://checkout.gateway.localhost:*; frame-ancestors 'none'",
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  // `no-cache` lets a cache keep the page but makes it ask before each reuse, while `no-store`
  // forbids keeping it. The API rows get theirs from the onRequest hook, the page from the static
  // route.
  it.each([
    ['an API answer', 'GET', '/api/auth/config', 'no-store'],
    ['an API refusal', 'POST', '/api/auth/send-otp', 'no-store'],
    ['an unknown API path', 'GET', '/api/nothing', 'no-store'],
    ['the app', 'GET', '/home', 'no-cache'],
  ] as const)('keep %s out of shared caches', async (_, method, url, cacheControl) => {
    const t = await start();
    expect((await t.app.inject({ method, url })).headers['cache-control']).toBe(cacheControl);
  });

  it('go with a signed-in driver’s own reads, which no cache keeps', async () => {
    const t = await start();
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/drivers/me',
      headers: bearer(await signIn(t.app, '08031234567')),
    });
    // A refusal would carry `no-store` too, so the status shows that the headers came with the
    // driver's data.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  });

  describe('on answers written outside the routes', () => {
    const expectSecured = (headers: Record<string, unknown>, cacheControl?: string) => {
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers).toMatchObject({
        'strict-transport-security': 'max-age=31536000',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        ...(cacheControl === undefined ? {} : { 'cache-control': cacheControl }),
      });
    };
    const headersOf = (answer: Response) => Object.fromEntries(answer.headers.entries());

    it('go with the push stream, which no cache keeps', async () => {
      const t = await start();
      const base = await listenOnLoopback(t.app);
      const device = (await (await fetch(`${base}/push/v1/devices`, { method: 'POST' })).json()) as {
        deviceId: string;
        secret: string;
      };
      const stop = new AbortController();
      // fetch resolves once the headers are in, so they can be checked while the stream is still
      // open.
      const stream = await fetch(
        `${base}/push/v1/devices/${device.deviceId}/stream?secret=${device.secret}`,
        {
          signal: stop.signal,
        },
      );
      expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expectSecured(headersOf(stream), 'no-store, no-transform');
      stop.abort();
    });

    it.each([
      ['a Socket.IO polling answer', '/socket.io/?EIO=4&transport=polling', 200],
      ['a Socket.IO refusal', '/socket.io/?EIO=4&transport=carrier-pigeon', 400],
    ])('go with %s', async (_, path, status) => {
      const t = await start();
      const answer = await fetch(`${await listenOnLoopback(t.app)}${path}`);
      expect(answer.status).toBe(status);
      expectSecured(headersOf(answer));
    });

    it('go with the answer to a request Node cannot parse', async () => {
      const t = await start();
      // A `Host` line without a colon is malformed, so Node's parser rejects it before Fastify has
      // a request, and the onRequest hook cannot set the headers.
      const raw = await rawRequest(t.app, 'GET / HTTP/1.1\r\nHost\r\n\r\n');
      const head = raw.slice(0, raw.indexOf('\r\n\r\n')).split('\r\n').slice(1);
      // Each line is split at its first colon, so the colons inside the policy stay in its value:
      // `X-Content-Type-Options: nosniff` gives the key `x-content-type-options` and, past the
      // colon and the space, `nosniff`.
      expectSecured(
        Object.fromEntries(
          head.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 2),
          ]),
        ),
        'no-store',
      );
    });
  });

  it("frame the configured gateway's checkout hosts, and only those beside the vendor's", async () => {
    const t = await start({
      PAYMENT_GATEWAY_URL: 'https://api.monnify.example',
      PAYMENT_GATEWAY_API_KEY: 'MK_TEST',
      PAYMENT_GATEWAY_SECRET_KEY: 'secret',
      PAYMENT_WEBHOOK_SECRET: 'hooks',
      PAYMENT_CHECKOUT_HOSTS: 'checkout.monnify.example,acs.bank.example',
    });
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    // The capture stops at the semicolon ending the directive. Comparing the full list also shows
    // that the default checkout host is gone once hosts are configured, and that the gateway's API
    // host is not framed.
    const frames = /frame-src ([^;]*)/.exec(answer.headers['content-security-policy'] as string)?.[1];
    expect(frames?.split(' ')).toEqual([
      "'self'",
      'https://verify.vendor.localhost:*',
      'https://*.verify.vendor.localhost:*',
      'https://cdn.vendor.localhost:*',
      'https://*.cdn.vendor.localhost:*',
      'https://checkout.monnify.example:*',
      'https://acs.bank.example:*',
    ]);
  });

  it('allow images from the map tile host', async () => {
    const t = await start({ VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    expect(answer.headers['content-security-policy']).toBe(
      "default-src 'self'; img-src 'self' data: blob: https://*.tile.example.org; " +
        "connect-src 'self' https://api.vendor.localhost:*; frame-src 'self' https://verify.vendor.localhost:* https://*.verify.vendor.localhost:* https://cdn.vendor.localhost:* https://*.cdn.vendor.localhost:* https://checkout.gateway.localhost:*; frame-ancestors 'none'",
    );
  });
});

describe('tileSource', () => {
  // Path and query are dropped, the port is kept and the scheme is lower-cased. A policy wildcard
  // cannot stand for part of a label, hence undefined for `tiles-{s}`. The row with a semicolon
  // would, if passed through, end img-src and add a directive of its own.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['HTTPS://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png?key=abc', 'http://localhost:8080'],
    ['https://tiles.example.org', 'https://tiles.example.org'],
    ['ftp://tile.example.org/{z}/{x}/{y}.png', undefined],
    ['https://tiles-{s}.example.org/{z}/{x}/{y}.png', undefined],
    ["https://tiles.example.org; script-src 'unsafe-inline'", undefined],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('reads %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
