// Security headers on every answer of the app and the API. The policy allows what the built app loads:
// its own files, socket and relay (wss: of the same origin counts as 'self'), data: and blob: images, and
// the map tiles' host. A page that needs more sets its own Content-Security-Policy, which is kept.
import type { FastifyInstance } from 'fastify';

import type { Settings } from './settings';
import { tileSource } from './tile_source';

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

export function installSecurityHeaders(app: FastifyInstance, settings: PolicySettings): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(settings),
    'strict-transport-security': 'max-age=31536000',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(headers))
      if (!reply.hasHeader(name)) reply.header(name, value);
  });
}
