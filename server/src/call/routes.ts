import { sessionOf } from '../auth/require_auth';
import { answers, callRelayAnswer } from '@movara/contract/schemas';
import { tripParams } from '../trip/schemas';
import type { CallService } from './service';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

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
