import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { openOffersFor } from './offer_store';

export function offerRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/drivers/offers', async (request) => ({
    offers: await openOffersFor(ctx.db, sessionOf(request).driverId, ctx.now()),
  }));
}
