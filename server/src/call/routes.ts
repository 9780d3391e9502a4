/*
 * Serves a driver the relay credentials for a trip's call: the path names the trip, the session
 * names the driver, and the call service decides whether credentials are due or the answer is
 * unavailable.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, callRelayAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import { tripParams } from '../trip/schemas';

import type { CallService } from './service';

export interface CallRoutesOptions {
  calls: CallService;
}

export const callRoutes: FastifyPluginAsyncTypebox<CallRoutesOptions> = async (app, deps) => {
  app.get(
    '/trips/:tripId/call/turn',
    { schema: { response: answers({ 200: callRelayAnswer }), params: tripParams } },
    async (request) => deps.calls.turnFor(sessionOf(request).driverId, request.params.tripId),
  );
};
