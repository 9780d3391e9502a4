// The stand-ins answer on host names of their own, served on this server's port: only their routes answer
// on those hosts, and their routes answer on no other.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A stand-in's route: it answers on the stand-in's hosts. */
    vendorSite?: boolean;
  }
}

function hostOnly(header: string | undefined): string {
  return (header ?? '').replace(/:\d{1,5}$/, '').toLowerCase();
}

/** The Host values of one host name, with any port. */
export function hostRule(name: string): RegExp {
  return new RegExp(`^${name.replace(/\./g, '\\.')}(:\\d{1,5})?$`, 'i');
}

/** Must be added on the root instance before any route; stand-in routes carry `config.vendorSite`. */
export function guardStandInHosts(app: FastifyInstance, hostNames: readonly string[]): void {
  const hosts = new Set(hostNames);
  // A request to any other host is let through at the cost of one look-up.
  app.addHook('onRequest', (request, reply, done) => {
    if (!hosts.has(hostOnly(request.headers.host)) || request.routeOptions.config.vendorSite === true) {
      return done();
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
  });
}
