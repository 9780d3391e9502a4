// The identity vendor's stand-in as a plugin of its own: its web side (identity_pages.ts) and the server API
// the service calls with its API key, both on the vendor's host names. Mounted with the dev tools only; the
// service's vendor client points at it then.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { serviceApiPath } from '../infra/vendors/identity_client';

import { identityVendorRoutes } from './identity_pages';
import { IdentityVendor } from './identity_vendor';
import { hostRule } from './stand_in_hosts';

type VendorHosts = Pick<Settings, 'KYC_PAGE_HOST' | 'KYC_API_HOST' | 'KYC_WEB_DOMAINS'>;

export interface IdentityStandInOptions {
  db: Db;
  now: () => Date;
  settings: VendorHosts;
  /** The service's API key the stand-in accepts. */
  apiKey: string;
}

/**
 * Hashing gives both sides 32 bytes. timingSafeEqual throws on buffers of different lengths, so
 * raw keys couldn't be compared directly.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

const notFound = (reply: FastifyReply) => reply.code(404).send({ status: false, detail: 'Not found.' });

/**
 * Returns the same vendor instance that the pages and the API use, so a change to its controls
 * shows at once in both.
 */
export function mountIdentityStandIn(app: FastifyInstance, options: IdentityStandInOptions): IdentityVendor {
  const vendor = new IdentityVendor({ db: options.db, now: options.now });
  identityVendorRoutes(app, vendor, options.settings);

  const expected = digest(options.apiKey);
  const route = {
    constraints: { host: hostRule(options.settings.KYC_API_HOST) },
    config: { vendorSite: true as const },
    bodyLimit: 1024,
  };
  // A scope of its own keeps the key check below off the hosted pages and the session API, which
  // are called without this key.
  app.register(
    async (scope) => {
      // Runs before the body is parsed; returning the sent reply ends the request there.
      scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const given = request.headers['x-api-key'];
        if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
          return reply.code(401).send({ status: false, detail: 'Invalid API key.' });
        }
      });

      scope.post('/widgets', route, async (request, reply) => {
        const expiresAt = (request.body as { expires_at?: unknown } | undefined)?.expires_at;
        // Any parseable date will do, even a past one; such a widget is issued but refused when a
        // session is initiated.
        if (typeof expiresAt !== 'string' || Number.isNaN(Date.parse(expiresAt))) {
          return reply.code(400).send({ status: false, detail: 'expires_at is required.' });
        }
        return { status: true, widget: await vendor.issueWidget(new Date(expiresAt)) };
      });

      // An unknown or already revoked id gets the same answer. A session already opened keeps its
      // record and verdict.
      scope.post<{ Params: { id: string } }>('/widgets/:id/revoke', route, async (request) => {
        await vendor.revokeWidget(request.params.id);
        return { status: true };
      });

      // An unknown widget and one without a session look alike: both give a null session_id with
      // status 200.
      scope.get<{ Params: { id: string } }>('/widgets/:id', route, async (request) => ({
        status: true,
        widget: {
          id: request.params.id,
          session_id: (await vendor.sessionOfWidget(request.params.id)) ?? null,
        },
      }));

      scope.get<{ Params: { id: string } }>('/sessions/:id', route, async (request, reply) => {
        const session = await vendor.session(request.params.id);
        if (session === undefined) return notFound(reply);
        return { status: true, session: { session_id: session.sessionId, widget_id: session.widgetId } };
      });

      // Both ids must belong to the same record, so a session paired with another widget gives
      // 404. An unfinished check is a 200 whose kind is "not_completed" or "processing"; completed
      // at 12:00:00, it stays "processing" until 12:00:02.
      scope.get<{ Params: { id: string; session: string } }>(
        '/widgets/:id/sessions/:session/verdict',
        route,
        async (request, reply) => {
          const verdict = await vendor.verdict(request.params.id, request.params.session);
          if (verdict.kind === 'unknown') return notFound(reply);
          return { status: true, verdict };
        },
      );
    },
    { prefix: serviceApiPath },
  );
  return vendor;
}
