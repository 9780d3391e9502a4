// The driver's position, by HTTP and over the socket; both keep only the latest one per driver.
import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { Latitude, Longitude } from '../coordinates';
import type { TypedApp } from '../typed_app';

export const PositionBody = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    /** Whole degrees clockwise from north. */
    bearing: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })),
  },
  { additionalProperties: false },
);

type PositionBody = Static<typeof PositionBody>;

const isPositionBody = Compile(PositionBody);

function record(ctx: AppContext, driverId: string, body: PositionBody): void {
  ctx.positions.update(driverId, {
    lat: body.lat,
    lng: body.lng,
    bearing: body.bearing ?? null,
    at: ctx.now().toISOString(),
  });
}

export function locationRoutes(app: TypedApp, ctx: AppContext): void {
  app.post('/drivers/location', { schema: { body: PositionBody } }, async (request) => {
    record(ctx, sessionOf(request).driverId, request.body);
    return {};
  });
}

/** "driver:location" events; one that does not hold a valid position is dropped. */
export function listenForDriverLocations(ctx: AppContext): () => void {
  return ctx.sockets.onDriverEvent('driver:location', (from, payload) => {
    if (isPositionBody.Check(payload)) record(ctx, from.driverId, payload);
    else ctx.log.debug({ driverId: from.driverId }, 'invalid "driver:location" dropped');
  });
}
