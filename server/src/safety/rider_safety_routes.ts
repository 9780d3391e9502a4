/*
 * Connects HTTP requests to the functions that block, unblock and report riders. The handlers hold
 * no rules of their own: they take the driver's id from the session, not from the path or body,
 * pass it on with the context, and shape the answer. Blocking and reporting answer 201 when
 * something new was stored and 200 when it already existed. The list of categories is fixed and
 * needs no driver.
 */
import { Type } from 'typebox';
import {
  answers,
  blockAnswer,
  blocksAnswer,
  reportCategoriesAnswer,
  riderReportAnswer,
  unblockedAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { tripParams } from '../trip/routes';
import type { TypedApp } from '../infra/http/typed_app';
import { blockRider, blocksOf, reportCategories, reportRider, unblockRider } from './rider_safety';

/**
 * Bounds the id's length only; whether the block is this driver's is decided in unblockRider.
 */
const blockParams = Type.Object({ blockId: Type.String({ minLength: 1, maxLength: 64 }) });

// The narrative's limit is in user-perceived characters, counted by the handler; this bounds its size.
const reportBody = Type.Object(
  { category: Type.String({ maxLength: 64 }), narrative: Type.Optional(Type.String({ maxLength: 40_000 })) },
  { additionalProperties: false },
);

export function riderSafetyRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/blocked-riders',
    { schema: { response: answers({ 200: blocksAnswer }) } },
    async (request) => ({
      blocks: await blocksOf(ctx.db, sessionOf(request).driverId),
    }),
  );

  app.post(
    '/drivers/blocked-riders/:blockId/unblock',
    { schema: { response: answers({ 200: unblockedAnswer }), params: blockParams } },
    async (request) => {
      // Throws when the block is not the driver's, so the line below is reached only after a
      // successful call.
      await unblockRider(ctx, sessionOf(request).driverId, request.params.blockId);
      return { unblocked: true };
    },
  );

  app.post(
    '/drivers/trips/:tripId/block-rider',
    { schema: { response: answers({ 200: blockAnswer, 201: blockAnswer }), params: tripParams } },
    async (request, reply) => {
      const block = await blockRider(ctx, sessionOf(request).driverId, request.params.tripId);
      // The status and the message both follow the created flag, so a repeated block gets 200 and
      // the "already" wording.
      return reply.code(block.created ? 201 : 200).send({
        block,
        message: block.created
          ? 'You will not be matched with this rider in future.'
          : 'You had already blocked this rider.',
      });
    },
  );

  app.get(
    '/drivers/rider-reports/categories',
    { schema: { response: answers({ 200: reportCategoriesAnswer }) } },
    async () => ({ categories: reportCategories }),
  );

  app.post(
    '/drivers/trips/:tripId/rider-report',
    {
      schema: {
        response: answers({ 200: riderReportAnswer, 201: riderReportAnswer }),
        params: tripParams,
        body: reportBody,
      },
    },
    async (request, reply) => {
      // A category outside the list passes the schema, which checks just its length, and is
      // refused inside reportRider.
      const report = await reportRider(ctx, sessionOf(request).driverId, request.params.tripId, request.body);
      return reply.code(report.created ? 201 : 200).send({ report });
    },
  );
}
