// Serves the built app at "/": files from the app folder, index.html for client routes, gzip kept in memory.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Keys are lower case with the dot, as path.extname gives them once lowered. An extension not
 * listed is sent as application/octet-stream, which browsers tend to download instead of showing.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/**
 * Tested against the whole content type from its start, so 'text/javascript; charset=utf-8'
 * matches while 'font/woff2' and 'application/wasm' do not. A type added above is compressed only
 * if it fits this pattern.
 */
const compressible = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
/**
 * The limit itself counts: a body of 1024 bytes is compressed, one of 1023 is sent as it is.
 */
const minGzipBytes = 1024;
/**
 * 31,536,000 seconds are 365 days without asking again, which suits only files whose name changes
 * with their content.
 */
const immutable = 'public, max-age=31536000, immutable';
const notBuiltText = 'Movara Driver: the app is not built yet. Build the app, then reload this page.\n';

/**
 * mtimeMs and size tell whether the entry still matches the disk. The etag is taken from the
 * uncompressed body, and gzipped stays undefined when the plain body is to be sent to everyone.
 */
interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzipped: Buffer | undefined;
  etag: string;
  type: string;
}

/**
 * load turns a URL path into a file path inside the root, and read answers it from memory or disk.
 * Only files that exist enter the cache, so requests for unknown addresses do not make it grow.
 */
class AppFiles {
  private readonly cache = new Map<string, CachedFile>();

  /**
   * Must be an absolute path in resolved form, because load compares it as a string prefix.
   * registerStaticApp resolves it first.
   */
  constructor(private readonly root: string) {}

  /** The file for a URL path, or undefined when there is none (or the path leaves the app folder). */
  async load(urlPath: string): Promise<CachedFile | undefined> {
    let decoded: string;
    try {
      // Throws on a malformed escape such as '%zz'. That counts as no such file, so outside
      // /assets/ the caller goes on to index.html.
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    // Decoding comes first, so that escaped dots are normalised too: '/assets/%2e%2e/index.html'
    // becomes '/index.html'. The leading slash stops '..' at the top, and the dot in front makes
    // the result relative to the root.
    const file = path.resolve(this.root, `.${path.posix.normalize(`/${decoded}`)}`);
    // The separator matters: with root '/srv/app', a bare prefix test would also accept
    // '/srv/app-old/x'.
    if (!file.startsWith(this.root + path.sep)) return undefined;
    return this.read(file);
  }

  // Rebuilding the app while the server runs is picked up: the cache is checked against the file's stat.
  private async read(file: string): Promise<CachedFile | undefined> {
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    const cached = this.cache.get(file);
    // Reading, hashing and compressing are thus done once per change of the file; other requests
    // cost one stat.
    if (cached !== undefined && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached;
    const body = await readFile(file);
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const entry: CachedFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      gzipped:
        compressible.test(type) && body.length >= minGzipBytes ? gzipSync(body, { level: 9 }) : undefined,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      type,
    };
    this.cache.set(file, entry);
    return entry;
  }
}

/**
 * 'gzip, deflate' accepts, as a missing q means full weight. 'br, gzip;q=0' does not, because a
 * weight of 0 is a refusal.
 */
function acceptsGzip(request: FastifyRequest): boolean {
  return (request.headers['accept-encoding'] ?? '').split(',').some((part) => {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  file: CachedFile,
  cacheControl: string,
): FastifyReply {
  // Set before the 304 is decided, so that a revalidated copy gets its cache rules again.
  reply.header('content-type', file.type).header('cache-control', cacheControl).header('etag', file.etag);
  // Sent with the plain body too, or a shared cache could hand one form to a client that asked for
  // the other.
  if (file.gzipped !== undefined) reply.header('vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  if (file.gzipped !== undefined && acceptsGzip(request)) {
    return reply.header('content-encoding', 'gzip').send(file.gzipped);
  }
  return reply.send(file.body);
}

/**
 * Matches whole path segments: '/api' and '/api/x' belong to the server, '/apiary' to the app.
 */
function isServerPath(urlPath: string): boolean {
  return /^\/(api|socket\.io|push)(\/|$)/.test(urlPath);
}

export function registerStaticApp(app: FastifyInstance, appDir: string): void {
  const files = new AppFiles(path.resolve(appDir));

  app.get<{ Params: { '*': string } }>(
    '/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } } },
    async (request, reply) => {
      // The raw URL is still percent-encoded, and load decodes it once. The route parameter
      // arrives decoded and would be decoded twice.
      const urlPath = request.url.split('?')[0] ?? '/';
      // An unknown API path must stay a 404; falling through would answer it with the app's page
      // and a 200.
      if (isServerPath(urlPath)) return reply.callNotFound();
      if (urlPath !== '/' && !urlPath.endsWith('/')) {
        const file = await files.load(urlPath);
        if (file !== undefined) {
          return send(request, reply, file, urlPath.startsWith('/assets/') ? immutable : 'no-cache');
        }
        // A missing hashed file is a stale build reference; index.html in its place would not load as a script.
        if (urlPath.startsWith('/assets/')) return reply.callNotFound();
      }
      // Reached for '/', for paths ending in a slash and for client routes: '/trips/42' names no
      // file, so it gets the app with a 200.
      const index = await files.load('/index.html');
      if (index === undefined) {
        return reply
          .code(503)
          .header('cache-control', 'no-cache')
          .type('text/plain; charset=utf-8')
          .send(notBuiltText);
      }
      // no-cache lets the browser keep the page but makes it ask each time, so a new build and its
      // new asset names are seen on the next load.
      return send(request, reply, index, 'no-cache');
    },
  );
}
