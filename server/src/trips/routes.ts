// The driver's records of trips: the history, one trip, the amount to collect and the payment receipt.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  answers,
  collectAnswer,
  driverTrip,
  receiptAnswer,
  tripHistoryAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { Db } from '../infra/db/database';
import { driverTripJson } from '../trip/driver_trip';
import { tripParams } from '../trip/schemas';
import { tripOfDriver } from '../trip/store';

import { collectJson, driverReceipt, recordReceipt, reportUnpaid } from './receipts';
import { historyQuery, receiptBody } from './schemas';
import { tripHistory } from './trip_history';

/**
 * The whole object is handed on as the deps of recordReceipt and reportUnpaid, so it must keep the
 * db and now that ReceiptDeps asks for.
 */
export interface TripsRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

/**
 * The driver id comes from the session in each route, not from the path or body, so a request
 * names only the trip.
 */
export const tripsRoutes: FastifyPluginAsyncTypebox<TripsRoutesOptions> = async (app, deps) => {
  // Without a status the tab is "all", which tripHistory turns into no status filter, so a trip
  // still under way is listed too.
  app.get(
    '/drivers/trips',
    { schema: { response: answers({ 200: tripHistoryAnswer }), querystring: historyQuery } },
    async (request) =>
      tripHistory(deps.db, sessionOf(request).driverId, request.query.status ?? 'all', request.query.cursor),
  );

  app.get(
    '/drivers/trips/:tripId',
    { schema: { response: answers({ 200: driverTrip }), params: tripParams } },
    async (request) =>
      driverTripJson(await tripOfDriver(deps.db, sessionOf(request).driverId, request.params.tripId)),
  );

  // A fare of 500,000 kobo with 100,000 in points applied answers 400,000 to collect. A trip not
  // paid directly answers 0, and a cancelled one is refused with 409.
  app.get(
    '/drivers/trips/:tripId/collect',
    { schema: { response: answers({ 200: collectAnswer }), params: tripParams } },
    async (request) =>
      collectJson(await tripOfDriver(deps.db, sessionOf(request).driverId, request.params.tripId)),
  );

  // Reading is more lenient than the two posts below: a trip not paid directly still gets an
  // answer here, while they refuse it with 409.
  app.get(
    '/drivers/trips/:tripId/payment-receipt',
    { schema: { response: answers({ 200: receiptAnswer }), params: tripParams } },
    async (request) => driverReceipt(deps.db, sessionOf(request).driverId, request.params.tripId),
  );

  app.post(
    '/drivers/trips/:tripId/payment-receipt',
    { schema: { response: answers({ 200: receiptAnswer }), params: tripParams, body: receiptBody } },
    async (request) =>
      recordReceipt(deps, sessionOf(request).driverId, request.params.tripId, request.body.status),
  );

  // Takes no body. Repeating the call answers the reference stored the first time.
  app.post(
    '/drivers/trips/:tripId/payment-not-received',
    { schema: { response: answers({ 200: receiptAnswer }), params: tripParams } },
    async (request) => reportUnpaid(deps, sessionOf(request).driverId, request.params.tripId),
  );
};
