// The one sign-in rule of the API: every route needs a live bearer token unless it says `config: { public: true }`.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../errors';
import type { Session, SessionStore } from './session_store';

declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean;
  }
  interface FastifyRequest {
    auth: Session | null;
  }
}

function unauthorized(): ApiError {
  return new ApiError(401, 'UNAUTHORIZED', 'Your sign-in has ended. Sign in again.');
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** Call inside the scope whose routes it guards, before they are added. */
export function requireAuth(scope: FastifyInstance, sessions: SessionStore): void {
  scope.decorateRequest('auth', null);
  // preValidation: after the dev faults (a root hook) and before schema checks, so a bad token is 401 first.
  scope.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request.headers.authorization);
    const session = token === undefined ? undefined : await sessions.authenticateToken(token);
    if (session === undefined) throw unauthorized();
    request.auth = session;
  });
}

/** The caller's session inside a guarded route. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.auth === null) throw unauthorized();
  return request.auth;
}
