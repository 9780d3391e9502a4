import { answers, incentivesAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import { incentivesOf } from './incentives';

export function incentiveRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/incentives',
    { schema: { response: answers({ 200: incentivesAnswer }) } },
    async (request) => ({
      incentives: await incentivesOf(ctx.db, sessionOf(request).driverId, ctx.now()),
    }),
  );
}
