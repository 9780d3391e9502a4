// Security headers on every answer of the app and the API. The policy allows what the built app loads:
// its own files, socket and relay (wss: of the same origin counts as 'self'), data: and blob: images, and
// the map tiles' host. A page that needs more sets its own Content-Security-Policy, which is kept.
import type { FastifyInstance } from 'fastify';

import type { Settings } from './settings';
import { tileSource } from './tile_source';

export function contentSecurityPolicy(tileUrl: string | undefined): string {
  const tiles = tileUrl === undefined ? undefined : tileSource(tileUrl);
  const images = ["'self'", 'data:', 'blob:', ...(tiles === undefined ? [] : [tiles])];
  return [`default-src 'self'`, `img-src ${images.join(' ')}`, `frame-ancestors 'none'`].join('; ');
}

export function installSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'VITE_MAP_TILE_URL'>,
): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(settings.VITE_MAP_TILE_URL),
    'strict-transport-security': 'max-age=31536000',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(headers))
      if (!reply.hasHeader(name)) reply.header(name, value);
  });
}
