import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, incentivesAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';

import { incentivesOf } from './incentives';

export interface IncentiveRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const incentiveRoutes: FastifyPluginAsyncTypebox<IncentiveRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/incentives',
    { schema: { response: answers({ 200: incentivesAnswer }) } },
    async (request) => ({
      incentives: await incentivesOf(deps.db, sessionOf(request).driverId, deps.now()),
    }),
  );
};
