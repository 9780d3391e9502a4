// The driver's answers to an offer besides the accept, kept for the performance figures.
import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import { notFound } from '../infra/http/errors';
import { tripParams } from '../trip/routes';
import { recordDeclined, recordPresented } from './store';
import type { Db } from '../infra/db/database';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// The app caps the time at 600 s.
const declinedBody = Type.Object(
  { responseMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })) },
  { additionalProperties: false },
);

export interface OfferAnswerRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

export const offerAnswerRoutes: FastifyPluginAsyncTypebox<OfferAnswerRoutesOptions> = async (app, deps) => {
  app.post('/drivers/offers/:tripId/presented', { schema: { params: tripParams } }, async (request) => {
    const { driverId } = sessionOf(request);
    if (!(await recordPresented(deps.db, driverId, request.params.tripId, deps.now()))) throw notFound();
    return {};
  });

  app.post(
    '/drivers/offers/:tripId/declined',
    { schema: { params: tripParams, body: declinedBody } },
    async (request) => {
      const { driverId } = sessionOf(request);
      const { tripId } = request.params;
      const responseMs = request.body.responseMs ?? null;
      if (!(await recordDeclined(deps.db, driverId, tripId, responseMs, deps.now()))) throw notFound();
      return {};
    },
  );
};
