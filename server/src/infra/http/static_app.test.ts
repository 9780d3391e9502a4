// Protects serving the built app: types, caching, brotli and gzip, the client-route fallback (never for a
// missing file) and the app folder's walls.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestApp } from '../../testing/test_app';
import { startTestApp } from '../../testing/test_app';

/**
 * Runs the static route of a started app against files written into its app folder, and checks
 * encodings, caching, inline scripts and paths. `beforeEach` puts a new app in `t` and writes the
 * files, one of them outside the folder; `get` sends requests to that app. Files can be written
 * after the start and rewritten within a test, since the server checks its cache against a file's
 * stat.
 */
let t: TestApp;
/**
 * 4017 characters, nearly all one letter: over the 1024 bytes that compression needs, and sure to
 * shrink well below a quarter.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
/**
 * At 8 bytes it is too small for `prepare` to compress, so it goes out plain even though icons are
 * a compressible type.
 */
const favicon = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);
const indexHtml =
  '<!doctype html><title>Movara Driver</title><script src="/assets/index-abc123.js"></script>';

beforeEach(async () => {
  t = await startTestApp();
  const appDir = t.ctx.settings.APP_DIR;
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await mkdir(path.join(appDir, 'images'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), indexHtml);
  await writeFile(path.join(appDir, 'assets', 'index-abc123.js'), script);
  await writeFile(path.join(appDir, 'images', 'alert.mp3'), Buffer.from([1, 2, 3]));
  await writeFile(path.join(appDir, 'favicon.ico'), favicon);
  await writeFile(path.join(t.dataDir, 'secret.txt'), 'outside the app folder');
});
afterEach(async () => {
  await t.dispose();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('static app', () => {
  it('serves hashed assets as immutable, compressed once for clients that accept it', async () => {
    const plain = await get('/assets/index-abc123.js');
    expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    // `chooseEncoding` tries br before gzip whatever the order in the header, so br wins here
    // although gzip comes first.
    const br = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    expect(br.rawPayload.length).toBeLessThan(script.length / 4);

    const zipped = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(script);
  });

  // A weight of 0 refuses an encoding, `*` speaks for those not named, and a name absent without
  // `*` counts as 0. So `br;q=0, gzip` passes over br, while `gzip;q=0` leaves nothing and the
  // file goes out plain.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding) => {
    const answer = await get(
      '/assets/index-abc123.js',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(answer.headers['content-encoding']).toBe(encoding);
  });

  it('gives each encoding its own ETag and answers 304 to the one it serves', async () => {
    // The tags share the content's hash and differ by a suffix: `-br`, `-gz` or none. The second
    // request must repeat the same Accept-Encoding, because If-None-Match is compared with the tag
    // of the chosen representation alone.
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get('/assets/index-abc123.js', { 'accept-encoding': accept });
      tags.add(String(first.headers.etag));
      const again = await get('/assets/index-abc123.js', {
        'accept-encoding': accept,
        'if-none-match': String(first.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    }
    expect(tags.size).toBe(3);
  });

  it('serves the favicon as an icon', async () => {
    const answer = await get('/favicon.ico', { 'accept-encoding': 'br, gzip' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/x-icon');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.rawPayload).toEqual(favicon);
  });

  it('serves index.html and other files with no-cache, and answers 304 to a known ETag', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toBe(indexHtml);
    expect((await get('/', { 'if-none-match': String(index.headers.etag) })).statusCode).toBe(304);

    const sound = await get('/images/alert.mp3');
    expect(sound.headers['content-type']).toBe('audio/mpeg');
    expect(sound.headers['cache-control']).toBe('no-cache');
  });

  it("allows a page's inline scripts by their hashes, and no other inline script", async () => {
    const boot = "document.title='x'";
    const other = 'console.log(1)';
    const page = `<!doctype html><script>${boot}</script><script src="/assets/index-abc123.js"></script><script type="text/javascript">${other}</script>`;
    // The page is longer than the one it replaces, so the cached copy is passed over for its size
    // even if both writes got the same modification time.
    await writeFile(path.join(t.ctx.settings.APP_DIR, 'index.html'), page);
    // A policy hash covers the exact text between the tags, spaces included.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policy = String((await get('/home')).headers['content-security-policy']);
    const scriptSrc = policy.split('; ').find((part) => part.startsWith('script-src'));
    // Hashes stand in page order; the script with a `src` adds none, as 'self' already admits it.
    expect(scriptSrc).toBe(`script-src 'self' ${sha(boot)} ${sha(other)}`);
    // The rest of the app's policy stands.
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // A page without inline scripts, and any other file, keep the app's policy unchanged.
    await writeFile(path.join(t.ctx.settings.APP_DIR, 'index.html'), indexHtml);
    expect((await get('/')).headers['content-security-policy']).not.toContain('script-src');
    expect((await get('/assets/index-abc123.js')).headers['content-security-policy']).not.toContain(
      'script-src',
    );
  });

  // The query is cut off before the path is judged. `/status/` skips the file lookup for its
  // trailing slash; the others find no file and have no extension, so they count as client routes.
  it.each(['/home', '/trips/123/details', '/phone?next=home', '/status/'])(
    'falls back to index.html for %s',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(indexHtml);
    },
  );

  // The first three are stopped by `isServerPath` before any file lookup, the rest after it,
  // because a last segment with an extension means a file.
  it.each([
    '/api/unknown',
    '/api',
    '/socket.io/?EIO=4',
    '/assets/index-old999.js',
    '/favicon.svg',
    '/apple-touch-icon.png',
    '/robots.txt?x=1',
  ])('answers 404, not the app, for %s', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: expect.any(String), code: 'NOT_FOUND' });
  });

  // `load` decodes first and normalizes from `/`, so `/assets/..%2f..%2fsecret.txt` becomes
  // `/secret.txt` inside the app folder, where there is none. Only the body is checked, because
  // the answers differ: `/%00` has no extension and gets index.html, a missing .txt gets 404.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00',
  ])('never serves a file outside the app folder for %s', async (url) => {
    const answer = await get(url);
    expect(answer.body).not.toContain('outside the app folder');
  });

  it('says the app is not built when there is no index.html', async () => {
    // The app from `beforeEach` already has its index.html, so a second one is started, and
    // `finally` disposes of it because `afterEach` knows only `t`.
    const bare = await startTestApp();
    try {
      const answer = await bare.app.inject({ method: 'GET', url: '/' });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['content-type']).toContain('text/plain');
      expect(answer.body).toContain('not built');
    } finally {
      await bare.dispose();
    }
  });
});
