import { demandZones } from './demand_zones';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const demandRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/drivers/demand-zones', async () => ({ zones: demandZones }));
};
