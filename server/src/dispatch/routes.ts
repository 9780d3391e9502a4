/*
 * Exposes the driver's accept of a trip over HTTP: the trip id comes from the path, the driver's
 * id from the session, and the row the dispatcher returns is turned into the driver's JSON.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, tripAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import { driverTripJson } from '../trip/driver_trip';
import { tripParams } from '../trip/schemas';

import type { Dispatcher } from './service';

export interface DispatchRoutesOptions {
  dispatch: Dispatcher;
}

export const dispatchRoutes: FastifyPluginAsyncTypebox<DispatchRoutesOptions> = async (app, deps) => {
  app.post(
    '/trips/:tripId/accept',
    { schema: { response: answers({ 200: tripAnswer }), params: tripParams } },
    async (request) => {
      const trip = await deps.dispatch.accept(sessionOf(request).driverId, request.params.tripId);
      return { trip: driverTripJson(trip) };
    },
  );
};
