// The driver's answers to an offer besides the accept, kept for the performance figures.
import { Type } from 'typebox';
import { answers, done } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { notFound } from '../infra/http/errors';
import { tripParams } from '../trip/routes';
import type { TypedApp } from '../infra/http/typed_app';
import { recordDeclined, recordPresented } from './offer_store';

// The app caps the time at 600 s.
const declinedBody = Type.Object(
  { responseMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })) },
  { additionalProperties: false },
);

/**
 * Both routes take the driver from the session and only the trip from the address, so a driver
 * cannot answer in another's name.
 */
export function offerAnswerRoutes(app: TypedApp, ctx: AppContext): void {
  app.post(
    '/drivers/offers/:tripId/presented',
    { schema: { response: answers({ 200: done }), params: tripParams } },
    async (request) => {
      const { driverId } = sessionOf(request);
      // A false result becomes a 404, so the app learns that there was nothing to record for this
      // driver and trip.
      if (!(await recordPresented(ctx.db, driverId, request.params.tripId, ctx.now()))) throw notFound();
      return {};
    },
  );

  app.post(
    '/drivers/offers/:tripId/declined',
    { schema: { response: answers({ 200: done }), params: tripParams, body: declinedBody } },
    async (request) => {
      const { driverId } = sessionOf(request);
      const { tripId } = request.params;
      // A missing time is kept as null, which stays distinct from a real answer after 0 ms. The
      // schema has already refused negative times and those above 600,000 ms.
      const responseMs = request.body.responseMs ?? null;
      if (!(await recordDeclined(ctx.db, driverId, tripId, responseMs, ctx.now()))) throw notFound();
      return {};
    },
  );
}
