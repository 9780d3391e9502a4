import { answers, callRelayAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import { tripParams } from '../trip/routes';

export function callRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/trips/:tripId/call/turn',
    { schema: { response: answers({ 200: callRelayAnswer }), params: tripParams } },
    async (request) => ctx.calls.turnFor(sessionOf(request).driverId, request.params.tripId),
  );
}
