// The one sign-in rule of the API: every route needs a live bearer token unless it says `config: { public: true }`.
import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyRequest,
  preValidationHookHandler,
} from 'fastify';

import { ApiError } from '../infra/http/errors';
import { tokenHash } from '../infra/lib/secrets';
import type { Session, SessionStore } from '../infra/sessions/session_store';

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

const guards = new WeakSet<preValidationHookHandler>();

/** Call inside the scope whose routes it guards, before they are added. Each guarded route gets its own
 * hook as it is added, so a request pays for no look-up of its route's options. */
export function requireAuth(scope: FastifyInstance, sessions: SessionStore): void {
  scope.decorateRequest('auth', null);
  scope.decorateRequest('signedIn', null);
  scope.addHook('onRoute', (route) => {
    const config = route.config as FastifyContextConfig | undefined;
    if (config?.public === true) return;
    const existing = route.preValidation === undefined ? [] : [route.preValidation].flat();
    // The HEAD route Fastify adds beside a GET starts from the GET's options, guard included.
    if (existing.some((hook) => guards.has(hook))) return;
    const read = config?.signedInRead;
    // preValidation: after the dev faults (a root hook) and before schema checks, so a bad token is 401 first.
    const guard: preValidationHookHandler = (request, _reply, done) => {
      signedIn(request, read, sessions).then((found) => {
        if (found === undefined) return done(unauthorized());
        request.auth = found.session;
        request.signedIn = found;
        done();
      }, done);
    };
    guards.add(guard);
    route.preValidation = [...existing, guard];
  });
}

/** The caller's session inside a guarded route. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.auth === null) throw unauthorized();
  return request.auth;
}
