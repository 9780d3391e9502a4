/*
 * Answers a signed-in driver's request for performance figures. The recent ratings are read first
 * and reduced to the average that may be shown, and performanceOf works out the answer from that
 * and the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, performanceAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { shownAverage } from '../ratings/rating_summary';
import { ratingWindow } from '../ratings/store';

import { performanceOf } from './performance';

export interface PerformanceRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const performanceRoutes: FastifyPluginAsyncTypebox<PerformanceRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/performance',
    { schema: { response: answers({ 200: performanceAnswer }) } },
    async (request) => {
      const { driverId } = sessionOf(request);
      // One clock reading serves both the rating window and the figures.
      const now = deps.now();
      const { window, total } = await ratingWindow(deps.db, driverId, now);
      const average = shownAverage(window, total);
      // The count follows the average: 4 ratings give null and so 0, 12 ratings give 12.
      return performanceOf(deps.db, driverId, { average, count: average === null ? 0 : window.length }, now);
    },
  );
};
