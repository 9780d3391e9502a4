import { sessionOf } from '../auth/require_auth';
import { openOffersFor } from './store';
import type { Db } from '../infra/db/database';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface OfferRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const offerRoutes: FastifyPluginAsyncTypebox<OfferRoutesOptions> = async (api, deps) => {
  api.get('/drivers/offers', async (request) => ({
    offers: await openOffersFor(deps.db, sessionOf(request).driverId, deps.now()),
  }));
};
