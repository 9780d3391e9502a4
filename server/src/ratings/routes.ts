/*
 * Serves two read endpoints for the signed-in driver, both built on the same ratingWindow query.
 * The driver's id is taken from the session, so a request cannot name another driver. The summary
 * formatter also gets the time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, ratingFeedbackAnswer, ratingSummaryAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';

import { ratingFeedbackJson, ratingSummaryJson } from './rating_summary';
import { ratingWindow } from './store';

export interface RatingRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const ratingRoutes: FastifyPluginAsyncTypebox<RatingRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/ratings/summary',
    { schema: { response: answers({ 200: ratingSummaryAnswer }) } },
    async (request) => {
      // One clock reading serves both the window's cutoff and the summary, so the two cannot
      // disagree about the present moment.
      const now = deps.now();
      const { window, total } = await ratingWindow(deps.db, sessionOf(request).driverId, now);
      return ratingSummaryJson(window, total, now);
    },
  );

  app.get(
    '/drivers/ratings/feedback',
    { schema: { response: answers({ 200: ratingFeedbackAnswer }) } },
    async (request) => {
      const { window, total } = await ratingWindow(deps.db, sessionOf(request).driverId, deps.now());
      return ratingFeedbackJson(window, total);
    },
  );
};
