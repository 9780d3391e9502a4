// The driver's position, by HTTP and over the socket; both keep only the latest one per driver.
import { answers, done } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import type { LocationBody } from './location_body';
import { locationBody } from './location_body';

function record(ctx: AppContext, driverId: string, body: LocationBody): void {
  ctx.positions.update(driverId, { ...body, at: ctx.now().toISOString() });
}

export function locationRoutes(app: TypedApp, ctx: AppContext): void {
  app.post(
    '/drivers/location',
    { schema: { response: answers({ 200: done }), body: locationBody } },
    async (request) => {
      record(ctx, sessionOf(request).driverId, request.body);
      return {};
    },
  );
}

/** "driver:location" events; the socket layer has already dropped any that fails the same schema. */
export function listenForDriverLocations(ctx: AppContext): () => void {
  return ctx.sockets.onDriverEvent('driver:location', (from, payload) => record(ctx, from.driverId, payload));
}
