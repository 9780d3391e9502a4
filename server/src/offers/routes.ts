/*
 * Lets a driver list the offers still open to them and report that one was shown or declined. The
 * driver comes from the request's session and the trip from the address, and the store does the
 * reading and writing. The exported plugin registers two inner ones with the same options, so they
 * share one database and one clock and keep no state of their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers, openOffersAnswer, done } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { notFound } from '../infra/http/errors';
import { tripParams } from '../trip/schemas';

import { declinedBody } from './schemas';
import { openOffersFor, recordDeclined, recordPresented } from './store';

export interface OfferRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

const openOfferRoutes: FastifyPluginAsyncTypebox<OfferRoutesOptions> = async (api, deps) => {
  // The clock is read on each request, and that one moment both filters out expired offers and
  // counts the seconds left.
  api.get(
    '/drivers/offers',
    { schema: { response: answers({ 200: openOffersAnswer }) } },
    async (request) => ({
      offers: await openOffersFor(deps.db, sessionOf(request).driverId, deps.now()),
    }),
  );
};

// The driver's answers to an offer besides the accept, kept for the performance figures.
export interface OfferAnswerRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

const offerAnswerRoutes: FastifyPluginAsyncTypebox<OfferAnswerRoutesOptions> = async (app, deps) => {
  app.post(
    '/drivers/offers/:tripId/presented',
    { schema: { response: answers({ 200: done }), params: tripParams } },
    async (request) => {
      const { driverId } = sessionOf(request);
      // Reporting the same offer again also succeeds: the store keeps the first time and still
      // answers true. Only a trip never offered to this driver gives the 404.
      if (!(await recordPresented(deps.db, driverId, request.params.tripId, deps.now()))) throw notFound();
      return {};
    },
  );

  app.post(
    '/drivers/offers/:tripId/declined',
    { schema: { response: answers({ 200: done }), params: tripParams, body: declinedBody } },
    async (request) => {
      const { driverId } = sessionOf(request);
      const { tripId } = request.params;
      const responseMs = request.body.responseMs ?? null;
      // A decline that comes after the offer was closed gets a 200 as well, but the store updates
      // open offers only, so an accepted or withdrawn one keeps its state.
      if (!(await recordDeclined(deps.db, driverId, tripId, responseMs, deps.now()))) throw notFound();
      return {};
    },
  );
};

export interface OffersOptions extends OfferAnswerRoutesOptions, OfferRoutesOptions {}

export const offersRoutes: FastifyPluginAsyncTypebox<OffersOptions> = async (app, deps) => {
  await app.register(openOfferRoutes, deps);
  await app.register(offerAnswerRoutes, deps);
};
