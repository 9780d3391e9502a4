/*
 * Exposes a driver's trip over HTTP: reading it, moving it through its steps, working its stops,
 * drawing its route and reaching the rider. Handlers take the driver from the session, never from
 * the request, and leave the rules to the step, stop and store functions, whose thrown ApiErrors
 * become the refusals. Trip rows leave through driverTripJson, which omits the PIN. Reading a
 * route also notifies observers, so that GET has a side effect.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  activeTripAnswer,
  answers,
  riderContactAnswer,
  routeAnswer,
  stopsAnswer,
  tripAnswer,
  tripWithRiderAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { LatestPositions } from '../drivers/latest_positions';
import type { Db } from '../infra/db/database';
import { ApiError, notFound } from '../infra/http/errors';
import { optionalPosition } from '../infra/lib/coordinates';
import type { Observers } from '../infra/lib/observers';

import { driverTripJson } from './driver_trip';
import { legPoints, routeThrough } from './route_line';
import { cancelBody, pinBody, routeQuery, statusBody, stopParams, tripParams } from './schemas';
import { activeTripOf, stopsOf, tripOfDriver } from './store';
import { isActiveStatus } from './trip_status';
import { cancelByDriver, postStatus, verifyPin } from './trip_steps';
import { actOnStop, driverStops } from './trip_stops';

/**
 * The literal types matter: they let the loop below pass each action to actOnStop as one of two
 * known words instead of any string.
 */
const stopActions = ['arrived', 'continue'] as const;

export interface TripRouteRead {
  driverId: string;
  tripId: string;
}

/**
 * The whole object is handed on to the step functions, which need db and now from it, so a
 * replaced clock also governs their timestamps and the PIN window.
 */
export interface TripRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  positions: LatestPositions;
  /** Told when a driver reads a trip's route; the calls ring a missed call again then. */
  routeRead: Observers<TripRouteRead>;
}

export const tripRoutes: FastifyPluginAsyncTypebox<TripRoutesOptions> = async (app, deps) => {
  app.get('/trips/active', { schema: { response: answers({ 200: activeTripAnswer }) } }, async (request) => {
    // Having no active trip is a normal answer, 200 with a null trip, not an error.
    const trip = await activeTripOf(deps.db, sessionOf(request).driverId);
    return { trip: trip === undefined ? null : driverTripJson(trip) };
  });

  // The rider's name is what the call card shows.
  app.get(
    '/trips/:tripId',
    { schema: { response: answers({ 200: tripWithRiderAnswer }), params: tripParams } },
    async (request) => {
      // Another driver's trip is refused exactly like an unknown id, so the answer does not reveal
      // that it exists.
      const trip = await tripOfDriver(deps.db, sessionOf(request).driverId, request.params.tripId);
      return { ...driverTripJson(trip), rider_name: trip.rider_first_name };
    },
  );

  app.post(
    '/trips/:tripId/status',
    { schema: { response: answers({ 200: tripAnswer }), params: tripParams, body: statusBody } },
    async (request) => {
      // A step already reached returns the trip unchanged: "arrived" posted during the ride ranks
      // 1 against the trip's 2. Posting "in_progress" at the pickup is refused, because only
      // verify-pin starts the ride.
      const trip = await postStatus(
        deps,
        sessionOf(request).driverId,
        request.params.tripId,
        request.body.status,
      );
      return { trip: driverTripJson(trip) };
    },
  );

  app.post(
    '/trips/:tripId/verify-pin',
    { schema: { response: answers({ 200: tripAnswer }), params: tripParams, body: pinBody } },
    async (request) => {
      const trip = await verifyPin(
        deps,
        sessionOf(request).driverId,
        request.params.tripId,
        request.body.pin,
      );
      return { trip: driverTripJson(trip) };
    },
  );

  app.post(
    '/trips/:tripId/cancel',
    { schema: { response: answers({ 200: tripAnswer }), params: tripParams, body: cancelBody } },
    async (request) => {
      const { driverId } = sessionOf(request);
      const trip = await cancelByDriver(deps, driverId, request.params.tripId, request.body.reason);
      return { trip: driverTripJson(trip) };
    },
  );

  app.get(
    '/trips/:tripId/route',
    { schema: { response: answers({ 200: routeAnswer }), params: tripParams, querystring: routeQuery } },
    async (request) => {
      const { driverId } = sessionOf(request);
      const trip = await tripOfDriver(deps.db, driverId, request.params.tripId);
      // Comes after the ownership check, so a foreign trip id notifies nobody, and before
      // legPoints, so reading an ended trip still notifies although it is then answered with 409.
      deps.routeRead.notify({ driverId, tripId: trip.id });
      const { fromLat, fromLng } = request.query;
      const known = deps.positions.latestOf(driverId);
      // The position in the query wins over the last one the server holds. With neither, from is
      // undefined and legPoints falls back to the pickup.
      const from =
        optionalPosition(fromLat, fromLng, ['fromLat', 'fromLng']) ??
        (known && { lat: known.lat, lng: known.lng });
      // A stop counts as ahead until it is departed, not merely reached: with stop 1 left and the
      // driver waiting at stop 2, the line still runs through 2 and 3.
      const stopsAhead = (await stopsOf(deps.db, trip.id)).filter((stop) => stop.departed_at === null);
      return routeThrough(legPoints(trip, stopsAhead, from));
    },
  );

  app.get(
    '/trips/:tripId/stops',
    { schema: { response: answers({ 200: stopsAnswer }), params: tripParams } },
    async (request) => driverStops(deps, sessionOf(request).driverId, request.params.tripId),
  );

  for (const action of stopActions) {
    app.post(
      `/trips/:tripId/stops/:seq/${action}`,
      { schema: { response: answers({ 200: stopsAnswer }), params: stopParams } },
      async (request) =>
        actOnStop(deps, sessionOf(request).driverId, request.params.tripId, request.params.seq, action),
    );
  }

  // The rider's number only while the trip runs.
  app.get(
    '/trips/:tripId/contact',
    { schema: { response: answers({ 200: riderContactAnswer }), params: tripParams } },
    async (request) => {
      const trip = await tripOfDriver(deps.db, sessionOf(request).driverId, request.params.tripId);
      // Checked before the number, so an ended trip answers 409 whether or not a number is stored.
      if (!isActiveStatus(trip.status)) {
        throw new ApiError(409, 'TRIP_ENDED', `This trip is already ${trip.status}.`);
      }
      if (trip.rider_phone === null) throw notFound("No number is known for this trip's rider.");
      return { phone: trip.rider_phone };
    },
  );
};
