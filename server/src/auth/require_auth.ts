// The one sign-in rule of the API: every route needs a live bearer token unless it says `config: { public: true }`.
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../errors';
import type { Session, SessionStore } from './session_store';
import { tokenHash } from '../secrets';

/** What a route's own signed-in read found: the live session, with whatever the route read beside it. */
export interface SignedIn {
  session: Session;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean;
    /**
     * Reads the live session of a token hash together with the route's own data in one statement (a hot
     * path), in place of the session lookup; undefined when there is no live session. The hook answers 401
     * then, and otherwise keeps what it read in `request.signedIn`.
     */
    signedInRead?: (tokenHash: string) => Promise<SignedIn | undefined>;
  }
  interface FastifyRequest {
    auth: Session | null;
    signedIn: SignedIn | null;
  }
}

function unauthorized(): ApiError {
  return new ApiError(401, 'UNAUTHORIZED', 'Your sign-in has ended. Sign in again.');
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

async function signedIn(
  request: FastifyRequest,
  read: FastifyContextConfig['signedInRead'],
  sessions: SessionStore,
): Promise<SignedIn | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) return undefined;
  if (read === undefined) {
    const session = await sessions.authenticateToken(token);
    return session === undefined ? undefined : { session };
  }
  const hash = tokenHash(token);
  return hash === undefined ? undefined : read(hash);
}

/** Call inside the scope whose routes it guards, before they are added. */
export function requireAuth(scope: FastifyInstance, sessions: SessionStore): void {
  scope.decorateRequest('auth', null);
  scope.decorateRequest('signedIn', null);
  // preValidation: after the dev faults (a root hook) and before schema checks, so a bad token is 401 first.
  scope.addHook('preValidation', async (request) => {
    // routeOptions is built anew on each read.
    const { config } = request.routeOptions;
    if (config.public === true) return;
    const found = await signedIn(request, config.signedInRead, sessions);
    if (found === undefined) throw unauthorized();
    request.auth = found.session;
    request.signedIn = found;
  });
}

/** The caller's session inside a guarded route. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.auth === null) throw unauthorized();
  return request.auth;
}
