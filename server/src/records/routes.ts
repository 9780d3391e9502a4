// The driver's records of a trip's payment: the amount to collect and the payment receipt.
import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { tripParams } from '../trips/routes';
import { tripOfDriver } from '../trips/trip_store';
import type { TypedApp } from '../typed_app';
import { oneOf } from '../typed_app';
import { collectJson, driverReceipt, receiptStatuses, recordReceipt, reportUnpaid } from './receipts';

/**
 * Only a status is accepted, limited to receiptStatuses, so trip and driver can come from nowhere
 * but the path and the session.
 */
const receiptBody = Type.Object({ status: oneOf(receiptStatuses) }, { additionalProperties: false });

/**
 * Each handler pairs the session's driver id with the trip id from the path, since the path alone
 * does not show whose trip it is.
 */
export function recordRoutes(app: TypedApp, ctx: AppContext): void {
  // The trip is awaited first, so a rejected lookup means collectJson never runs.
  app.get('/drivers/trips/:tripId/collect', { schema: { params: tripParams } }, async (request) =>
    collectJson(await tripOfDriver(ctx.db, sessionOf(request).driverId, request.params.tripId)),
  );

  app.get('/drivers/trips/:tripId/payment-receipt', { schema: { params: tripParams } }, async (request) =>
    driverReceipt(ctx.db, sessionOf(request).driverId, request.params.tripId),
  );

  // Writing takes the whole ctx, while the reads above need only ctx.db.
  app.post(
    '/drivers/trips/:tripId/payment-receipt',
    { schema: { params: tripParams, body: receiptBody } },
    async (request) =>
      recordReceipt(ctx, sessionOf(request).driverId, request.params.tripId, request.body.status),
  );

  // No body is declared: session and path carry everything the report needs.
  app.post(
    '/drivers/trips/:tripId/payment-not-received',
    { schema: { params: tripParams } },
    async (request) => reportUnpaid(ctx, sessionOf(request).driverId, request.params.tripId),
  );
}
