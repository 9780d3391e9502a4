import { answers, performanceAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import { ratingWindow } from '../ratings/rating_store';
import { shownAverage } from '../ratings/rating_summary';
import { performanceOf } from './performance';

export function performanceRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/performance',
    { schema: { response: answers({ 200: performanceAnswer }) } },
    async (request) => {
      const { driverId } = sessionOf(request);
      const now = ctx.now();
      const { window, total } = await ratingWindow(ctx.db, driverId, now);
      const average = shownAverage(window, total);
      return performanceOf(ctx.db, driverId, { average, count: average === null ? 0 : window.length }, now);
    },
  );
}
