import { answers, openOffersAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import { openOffersFor } from './offer_store';

export function offerRoutes(api: TypedApp, ctx: AppContext): void {
  api.get(
    '/drivers/offers',
    { schema: { response: answers({ 200: openOffersAnswer }) } },
    async (request) => ({
      offers: await openOffersFor(ctx.db, sessionOf(request).driverId, ctx.now()),
    }),
  );
}
