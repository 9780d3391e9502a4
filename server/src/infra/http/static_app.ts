// Serves the built app at "/": files from the app folder, index.html for client routes, brotli and gzip
// made once per file and kept in memory (the whole folder is compressed at start). A page with inline
// scripts gets the app's policy with those scripts, and no others, allowed by their hashes.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { notJson, answers } from '@movara/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

const compressible = /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/(svg\+xml|x-icon))/;
const minCompressBytes = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const immutable = 'public, max-age=31536000, immutable';
const notBuiltText = 'Movara Driver: the app is not built yet. Build the app, then reload this page.\n';

type Encoding = 'br' | 'gzip';

interface Representation {
  body: Buffer;
  etag: string;
}

interface CachedFile {
  plain: Representation;
  /** Present when compressing pays. */
  encoded: Record<Encoding, Representation> | undefined;
  type: string;
  /** The page's own Content-Security-Policy, when it holds inline scripts. */
  policy: string | undefined;
}

interface CacheEntry {
  mtimeMs: number;
  size: number;
  file: Promise<CachedFile>;
}

const inlineScript = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** `policy` with the page's inline scripts allowed by hash; undefined when the page has none. */
export function inlineScriptPolicy(html: string, policy: string): string | undefined {
  const hashes = [...html.matchAll(inlineScript)]
    .filter(([, attributes = '', text = '']) => !/\bsrc\s*=/i.test(attributes) && text.trim() !== '')
    .map(([, , text = '']) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  return hashes.length === 0 ? undefined : `${policy}; script-src 'self' ${[...new Set(hashes)].join(' ')}`;
}

async function prepare(body: Buffer, type: string, pagePolicy: string | undefined): Promise<CachedFile> {
  const hash = createHash('sha1').update(body).digest('base64url');
  const plain = { body, etag: `"${hash}"` };
  const policy =
    pagePolicy !== undefined && type.startsWith('text/html')
      ? inlineScriptPolicy(body.toString('utf8'), pagePolicy)
      : undefined;
  if (!compressible.test(type) || body.length < minCompressBytes) {
    return { plain, encoded: undefined, type, policy };
  }
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  return {
    plain,
    encoded: { br: { body: br, etag: `"${hash}-br"` }, gzip: { body: gzipped, etag: `"${hash}-gz"` } },
    type,
    policy,
  };
}

class AppFiles {
  private readonly cache = new Map<string, CacheEntry>();

  constructor(
    private readonly root: string,
    private readonly pagePolicy: string | undefined,
  ) {}

  /** The file for a URL path, or undefined when there is none (or the path leaves the app folder). */
  async load(urlPath: string): Promise<CachedFile | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const file = path.resolve(this.root, `.${path.posix.normalize(`/${decoded}`)}`);
    if (!file.startsWith(this.root + path.sep)) return undefined;
    return this.read(file);
  }

  /** Reads and compresses every file of the folder ahead of the first requests. */
  async warm(dir = this.root): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await this.warm(full);
      else if (entry.isFile()) await this.read(full);
    }
  }

  // Rebuilding the app while the server runs is picked up: the cache is checked against the file's stat.
  private async read(file: string): Promise<CachedFile | undefined> {
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    const cached = this.cache.get(file);
    if (cached !== undefined && cached.mtimeMs === info.mtimeMs && cached.size === info.size) {
      return cached.file;
    }
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const loading = readFile(file).then((body) => prepare(body, type, this.pagePolicy));
    const entry = { mtimeMs: info.mtimeMs, size: info.size, file: loading };
    this.cache.set(file, entry);
    // A failed read is tried again by the next request.
    loading.catch(() => {
      if (this.cache.get(file) === entry) this.cache.delete(file);
    });
    return loading;
  }
}

/** The best encoding the client accepts: brotli, then gzip, else none. */
function chooseEncoding(request: FastifyRequest): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (request.headers['accept-encoding'] ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = (name: Encoding): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((name) => weight(name) > 0);
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  file: CachedFile,
  cacheControl: string,
): FastifyReply {
  const { encoded } = file;
  const encoding = encoded === undefined ? undefined : chooseEncoding(request);
  const chosen = encoded === undefined || encoding === undefined ? file.plain : encoded[encoding];
  reply.header('content-type', file.type).header('cache-control', cacheControl).header('etag', chosen.etag);
  if (file.policy !== undefined) reply.header('content-security-policy', file.policy);
  if (encoded !== undefined) reply.header('vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === chosen.etag) return reply.code(304).send();
  if (encoding !== undefined) reply.header('content-encoding', encoding);
  return reply.send(chosen.body);
}

// The last segment has a file extension: a file the page asked for, never a client route.
function isFilePath(urlPath: string): boolean {
  return urlPath.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(urlPath);
}

function isServerPath(urlPath: string): boolean {
  return /^\/(api|socket\.io|push)(\/|$)/.test(urlPath);
}

/** `pagePolicy`: the policy the app's answers carry, extended for a page's inline scripts. */
export function registerStaticApp(app: FastifyInstance, appDir: string, pagePolicy?: string): void {
  const files = new AppFiles(path.resolve(appDir), pagePolicy);
  app.addHook('onReady', async () => {
    files.warm().catch((err: unknown) => app.log.warn({ err }, 'app files not compressed ahead'));
  });

  app.get('/*', { schema: { response: answers({ 200: notJson }) } }, async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (isServerPath(urlPath)) return reply.callNotFound();
    if (urlPath !== '/' && !urlPath.endsWith('/')) {
      const file = await files.load(urlPath);
      if (file !== undefined) {
        return send(request, reply, file, urlPath.startsWith('/assets/') ? immutable : 'no-cache');
      }
      // A missing file (a stale hashed build reference, "/favicon.ico") is no page: index.html in its place
      // would not load as what was asked for.
      if (isFilePath(urlPath)) return reply.callNotFound();
    }
    const index = await files.load('/index.html');
    if (index === undefined) {
      return reply
        .code(503)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send(notBuiltText);
    }
    return send(request, reply, index, 'no-cache');
  });
}
