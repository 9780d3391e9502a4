/*
 * Flips the signed-in driver's online state by one POST route and turns toggleOnline's three
 * outcomes into answers: undefined throws accountGone, a refusal becomes a 403 with its reason,
 * and a flip returns the new state.
 */
import { answers, onlineAnswer, onlineRefusedAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { accountGone } from '../infra/http/errors';
import type { TypedApp } from '../infra/http/typed_app';
import { toggleOnline } from './availability';

export function availabilityRoutes(app: TypedApp, ctx: AppContext): void {
  app.post(
    '/drivers/toggle-online',
    { schema: { response: answers({ 200: onlineAnswer, 403: onlineRefusedAnswer }) } },
    async (request, reply) => {
      const result = await toggleOnline(ctx.db, sessionOf(request).driverId, ctx.now());
      if (result === undefined) throw accountGone();
      // Tells the two variants of ToggleResult apart, so below this block the compiler knows
      // isOnline is there.
      if ('refused' in result) {
        // The app shows "message"; "error" and "code" keep the shape of every other refusal.
        const { code, message } = result.refused;
        return reply.code(403).send({ error: message, code, message });
      }
      return { isOnline: result.isOnline };
    },
  );
}
