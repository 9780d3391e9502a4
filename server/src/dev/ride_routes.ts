// The riders: ride requests and what a rider does with a trip afterwards.
import { Type } from 'typebox';

import { notFound } from '../infra/http/errors';
import type { TypedApp } from '../infra/http/typed_app';
import { oneOf } from '../infra/http/typed_app';
import { latitude, longitude } from '../infra/lib/coordinates';
import { phoneSchema } from '../infra/lib/phone';
import { offersOfTrip } from '../offers/store';
import { driverTripJson } from '../trip/driver_trip';
import { tripParams } from '../trip/schemas';
import { findTrip, stopsOf } from '../trip/store';
import { applyRiderPoints } from '../trips/receipts';

import type { DevDeps } from './dev_deps';
import { driverIdByPhone } from './driver_lookup';

export const place = Type.Object(
  { lat: latitude, lng: longitude, address: Type.String({ minLength: 1, maxLength: 300 }) },
  { additionalProperties: false },
);

/**
 * Free text of 1 to 40 characters, used for the payment method and the vehicle tier, so a test can
 * send values that no fixed list names.
 */
export const label = Type.String({ minLength: 1, maxLength: 40 });

/**
 * Only the pickup is required. Without `driverPhone` the ride is requested for no particular
 * driver, and `expiresIn` may be 0.
 */
export const rideBody = Type.Object(
  {
    driverPhone: Type.Optional(phoneSchema),
    pickup: place,
    dropoff: Type.Optional(place),
    stops: Type.Optional(Type.Array(place, { maxItems: 20 })),
    fareEstimate: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000 })),
    paymentMethod: Type.Optional(label),
    vehicleTier: Type.Optional(label),
    expiresIn: Type.Optional(Type.Integer({ minimum: 0, maximum: 3600 })),
    via: Type.Optional(oneOf(['socket', 'push', 'both'])),
  },
  { additionalProperties: false },
);

// The body may be left out altogether (Fastify then validates null).
const cancelBody = Type.Union([
  Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false }),
  Type.Null(),
]);

/**
 * Coordinates alone, unlike `place`, which also demands an address.
 */
const riderPosition = Type.Object({ lat: latitude, lng: longitude }, { additionalProperties: false });

/**
 * Whole kobo, a hundredth of a naira: 150 naira is sent as 15000. Zero and negative amounts are
 * refused, and the upper limit equals 100 million naira.
 */
const pointsBody = Type.Object(
  { appliedKobo: Type.Integer({ minimum: 1, maximum: 10_000_000_000 }) },
  { additionalProperties: false },
);

export function rideRoutes(app: TypedApp, deps: DevDeps): void {
  app.post('/rides', { schema: { body: rideBody } }, async (request) => {
    const { driverPhone, ...ride } = request.body;
    // The dispatcher takes driver ids, so the phone is split off and resolved first. An unknown
    // phone ends in a 404 before any ride is requested; a missing one passes on as undefined.
    const driverId = driverPhone === undefined ? undefined : await driverIdByPhone(deps.db, driverPhone);
    return deps.dispatch.requestRide({ ...ride, driverId });
  });

  // The dispatcher's own result is the answer here, whereas withdrawing and cancelling answer an
  // empty object.
  app.post('/rides/:tripId/offer-again', { schema: { params: tripParams } }, async (request) =>
    deps.dispatch.offerAgain(request.params.tripId),
  );

  app.post('/rides/:tripId/withdraw', { schema: { params: tripParams } }, async (request) => {
    await deps.dispatch.withdraw(request.params.tripId);
    return {};
  });

  app.post('/rides/:tripId/cancel', { schema: { params: tripParams, body: cancelBody } }, async (request) => {
    // The body is null when the request came without one, hence the `?.`; the reason is then
    // undefined, just as when an object without a reason is sent.
    await deps.dispatch.cancel(request.params.tripId, request.body?.reason);
    return {};
  });

  app.post(
    '/rides/:tripId/rider-location',
    { schema: { params: tripParams, body: riderPosition } },
    async (request) => {
      await deps.dispatch.riderLocation(request.params.tripId, request.body);
      return {};
    },
  );

  app.post('/rides/:tripId/points', { schema: { params: tripParams, body: pointsBody } }, async (request) => {
    await applyRiderPoints(deps, request.params.tripId, request.body.appliedKobo);
    return {};
  });

  app.get('/trips/:tripId', { schema: { params: tripParams } }, async (request) =>
    heldTrip(deps, request.params.tripId),
  );
}

/** The trip with what the driver never sees: its PIN, stops and every offer made of it. */
async function heldTrip(deps: DevDeps, tripId: string) {
  const trip = await findTrip(deps.db, tripId);
  if (trip === undefined) throw notFound('No trip has this id.');
  const offers = await offersOfTrip(deps.db, tripId);
  // The set drops repeats, as a driver may have had several offers of this trip and be its driver
  // too; the filter drops the null of a trip nobody has taken. Driver A with offers to A, B and A
  // gives [A, B]; no driver and no offers gives an empty list.
  const driverIds = [...new Set([trip.driver_id, ...offers.map((offer) => offer.driver_id)])].filter(
    (id): id is string => id !== null,
  );
  // One query fetches all the phones. It is skipped for an empty list, since `in ()` is a syntax
  // error in several SQL databases.
  const drivers =
    driverIds.length === 0
      ? []
      : await deps.db.selectFrom('drivers').select(['id', 'phone']).where('id', 'in', driverIds).execute();
  // Null both for a trip without a driver and for an id with no row among those fetched.
  const phoneOf = (id: string | null) => drivers.find((driver) => driver.id === id)?.phone ?? null;
  // Read once, so all offers are judged against the same instant. An offer expiring exactly now
  // already shows as expired; only the answer changes, not the stored row.
  const now = deps.now().getTime();
  // The driver's view is spread first, so the fields listed after it win wherever a name occurs in
  // both.
  return {
    ...driverTripJson(trip),
    driver_id: trip.driver_id,
    driver_phone: phoneOf(trip.driver_id),
    pin: trip.pin,
    rider_phone: trip.rider_phone,
    points_applied_kobo: trip.points_applied_kobo,
    payment_received_at: trip.payment_received_at,
    unpaid_report_reference: trip.unpaid_report_reference,
    offer_via: trip.offer_via,
    cancelled_by: trip.cancelled_by,
    stops: await stopsOf(deps.db, tripId),
    offers: offers.map((offer) => ({
      offer_reference: offer.offer_reference,
      driver_id: offer.driver_id,
      driver_phone: phoneOf(offer.driver_id),
      // An open offer past its time is shown as what it has become.
      status: offer.status === 'open' && Date.parse(offer.expires_at) <= now ? 'expired' : offer.status,
      created_at: offer.created_at,
      expires_at: offer.expires_at,
      presented_at: offer.presented_at,
      declined_at: offer.declined_at,
      response_ms: offer.response_ms,
    })),
  };
}
