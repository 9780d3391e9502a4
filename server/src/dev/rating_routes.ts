// The trip's rider rates the driver.
import type { AppContext } from '../context';
import { ratingBody, rateTrip } from '../ratings/rating_store';
import { tripParams } from '../trip/routes';
import type { TypedApp } from '../infra/http/typed_app';

export function ratingRoutes(app: TypedApp, ctx: AppContext): void {
  app.post('/trips/:tripId/rating', { schema: { params: tripParams, body: ratingBody } }, async (request) => {
    await rateTrip(ctx.db, request.params.tripId, request.body, ctx.now());
    return {};
  });
}
