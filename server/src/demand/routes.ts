/*
 * Serves one GET route that answers the same imported list of demand zones to each request, under
 * a response schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, demandZonesAnswer } from '@movara/contract/schemas';

import { demandZones } from './demand_zones';

export const demandRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/drivers/demand-zones',
    { schema: { response: answers({ 200: demandZonesAnswer }) } },
    async () => ({ zones: demandZones }),
  );
};
