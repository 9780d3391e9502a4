import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import { tripParams } from '../trip/routes';
import { blockRider, blocksOf, reportCategories, reportRider, unblockRider } from './rider_safety';
import type { Db } from '../infra/db/database';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const blockParams = Type.Object({ blockId: Type.String({ minLength: 1, maxLength: 64 }) });

// The narrative's limit is in user-perceived characters, counted by the handler; this bounds its size.
const reportBody = Type.Object(
  { category: Type.String({ maxLength: 64 }), narrative: Type.Optional(Type.String({ maxLength: 40_000 })) },
  { additionalProperties: false },
);

export interface RiderSafetyRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sockets: DriverSockets;
}

export const riderSafetyRoutes: FastifyPluginAsyncTypebox<RiderSafetyRoutesOptions> = async (app, deps) => {
  app.get('/drivers/blocked-riders', async (request) => ({
    blocks: await blocksOf(deps.db, sessionOf(request).driverId),
  }));

  app.post(
    '/drivers/blocked-riders/:blockId/unblock',
    { schema: { params: blockParams } },
    async (request) => {
      await unblockRider(deps, sessionOf(request).driverId, request.params.blockId);
      return { unblocked: true };
    },
  );

  app.post(
    '/drivers/trips/:tripId/block-rider',
    { schema: { params: tripParams } },
    async (request, reply) => {
      const block = await blockRider(deps, sessionOf(request).driverId, request.params.tripId);
      return reply.code(block.created ? 201 : 200).send({
        block,
        message: block.created
          ? 'You will not be matched with this rider in future.'
          : 'You had already blocked this rider.',
      });
    },
  );

  app.get('/drivers/rider-reports/categories', async () => ({ categories: reportCategories }));

  app.post(
    '/drivers/trips/:tripId/rider-report',
    { schema: { params: tripParams, body: reportBody } },
    async (request, reply) => {
      const report = await reportRider(
        deps,
        sessionOf(request).driverId,
        request.params.tripId,
        request.body,
      );
      return reply.code(report.created ? 201 : 200).send({ report });
    },
  );
};
