import { answers, ratingFeedbackAnswer, ratingSummaryAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import { ratingWindow } from './rating_store';
import { ratingFeedbackJson, ratingSummaryJson } from './rating_summary';

export function ratingRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/ratings/summary',
    { schema: { response: answers({ 200: ratingSummaryAnswer }) } },
    async (request) => {
      const now = ctx.now();
      const { window, total } = await ratingWindow(ctx.db, sessionOf(request).driverId, now);
      return ratingSummaryJson(window, total, now);
    },
  );

  app.get(
    '/drivers/ratings/feedback',
    { schema: { response: answers({ 200: ratingFeedbackAnswer }) } },
    async (request) => {
      const { window, total } = await ratingWindow(ctx.db, sessionOf(request).driverId, ctx.now());
      return ratingFeedbackJson(window, total);
    },
  );
}
