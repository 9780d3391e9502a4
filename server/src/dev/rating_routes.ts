// The trip's rider rates the driver.
import type { TypedApp } from '../infra/http/typed_app';
import { ratingBody } from '../ratings/schemas';
import { rateTrip } from '../ratings/trip_rating';
import { tripParams } from '../trip/schemas';

import type { DevDeps } from './dev_deps';

export function ratingRoutes(app: TypedApp, deps: DevDeps): void {
  app.post('/trips/:tripId/rating', { schema: { params: tripParams, body: ratingBody } }, async (request) => {
    // The trip is found by its id alone, with no phone lookup. The time comes from `deps.now()`,
    // like the other timestamps these dev routes write.
    await rateTrip(deps.db, request.params.tripId, request.body, deps.now());
    return {};
  });
}
