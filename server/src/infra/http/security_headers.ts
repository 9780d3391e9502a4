// Security headers on every answer of the app, the API, the push stream and Socket.IO. The policy allows
// what the built app loads: its own files, socket and relay (wss: of the same origin counts as 'self'),
// data: and blob: images, and the map tiles' host. A page that needs more sets its own
// Content-Security-Policy, which is kept.
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { Settings } from '../config/settings';
import { tileSource } from '../lib/tile_source';

type PolicySettings = Pick<
  Settings,
  'VITE_MAP_TILE_URL' | 'KYC_API_HOST' | 'KYC_WEB_DOMAINS' | 'PAYMENT_CHECKOUT_HOSTS'
>;

// The identity vendor's page is framed from its two web domains only (any port): the browser refuses every
// other frame navigation, and the app hears of the refusal. Its session API is called from the app's page.
// The gateway's checkout is framed from its own hosts and those it is known to move on to (3-D Secure):
// admitting every https page would lift the face check's domain rule, which only this policy enforces.
export function contentSecurityPolicy(settings: PolicySettings): string {
  const tileUrl = settings.VITE_MAP_TILE_URL;
  const tiles = tileUrl === undefined ? undefined : tileSource(tileUrl);
  const images = ["'self'", 'data:', 'blob:', ...(tiles === undefined ? [] : [tiles])];
  const frames = [
    ...settings.KYC_WEB_DOMAINS.flatMap((domain) => [`https://${domain}:*`, `https://*.${domain}:*`]),
    ...settings.PAYMENT_CHECKOUT_HOSTS.map((host) => `https://${host}:*`),
  ];
  return [
    `default-src 'self'`,
    `img-src ${images.join(' ')}`,
    `connect-src 'self' https://${settings.KYC_API_HOST}:*`,
    `frame-src 'self' ${frames.join(' ')}`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** The headers of every answer, built once; `uncached` adds "no-store" for the API's answers (a driver's
 * own data never sits in a shared cache) and for the raw refusals of requests Node could not parse. */
export interface SecurityHeaders {
  all: Readonly<Record<string, string>> & { 'content-security-policy': string };
  uncached: Readonly<Record<string, string>>;
}

export function securityHeaders(settings: PolicySettings): SecurityHeaders {
  const all = {
    'content-security-policy': contentSecurityPolicy(settings),
    'strict-transport-security': 'max-age=31536000',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  return { all, uncached: { ...all, 'cache-control': 'no-store' } };
}

const isApiUrl = (url: string): boolean =>
  url.startsWith('/api/') || url === '/api' || url.startsWith('/api?');

// Set before the route runs, so that a route's own header (a page's policy, a file's caching) replaces
// the default, and an error answer keeps them.
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiUrl(request.url) ? headers.uncached : headers.all);
    done();
  });
}

/** For an answer written on the raw response, which Fastify's reply headers never reach. */
export function setRawHeaders(response: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const name in headers) response.setHeader(name, headers[name]!);
}
