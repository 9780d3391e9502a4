import { sessionOf } from '../auth/require_auth';
import { accountGone } from '../infra/http/errors';
import { toggleOnline } from './availability';
import type { Db } from '../infra/db/database';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface AvailabilityRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const availabilityRoutes: FastifyPluginAsyncTypebox<AvailabilityRoutesOptions> = async (app, deps) => {
  app.post('/drivers/toggle-online', async (request, reply) => {
    const result = await toggleOnline(deps.db, sessionOf(request).driverId, deps.now());
    if (result === undefined) throw accountGone();
    if ('refused' in result) {
      // The app shows "message"; "error" and "code" keep the shape of every other refusal.
      const { code, message } = result.refused;
      return reply.code(403).send({ error: message, code, message });
    }
    return { isOnline: result.isOnline };
  });
};
