// The https origin a request reached the server on, for addresses the server hands out (a checkout page).
import type { FastifyRequest } from 'fastify';

// A host name or an IPv6 literal, with an optional port: nothing that could carry a path or a scheme.
const plainHost = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The request's Host when it is a plain host, else the fallback (the server's own host and port). */
export function requestOrigin(request: FastifyRequest, fallbackHost: string): string {
  const host = request.headers.host ?? '';
  return `https://${plainHost.test(host) ? host : fallbackHost}`;
}
