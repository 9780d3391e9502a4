import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../typed_app';
import { activeTripOf, driverTripJson } from './trip_store';

export const tripParams = Type.Object({ tripId: Type.String({ minLength: 1, maxLength: 64 }) });

export function tripRoutes(app: TypedApp, ctx: AppContext): void {
  app.get('/trips/active', async (request) => {
    const trip = await activeTripOf(ctx.db, sessionOf(request).driverId);
    return { trip: trip === undefined ? null : driverTripJson(trip) };
  });

  app.post('/trips/:tripId/accept', { schema: { params: tripParams } }, async (request) => {
    const trip = await ctx.dispatch.accept(sessionOf(request).driverId, request.params.tripId);
    return { trip: driverTripJson(trip) };
  });
}
