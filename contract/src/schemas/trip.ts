/*
 * Describes a driver's trips, their route, stops and call details. The `driverTrip` schema is the
 * shared core: some answers wrap it under `trip`, one spreads its fields flat, and the trip
 * history lists it, so a change to it reaches them all.
 */
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { flag, number, numberOrNull, orNull, text, textOrNull } from './json';

/** A trip as its driver sees it. */
export const driverTrip = Type.Object({
  id: text,
  rider_id: text,
  rider_first_name: textOrNull,
  status: text,
  pickup_address: text,
  pickup_lat: number,
  pickup_lng: number,
  dropoff_address: text,
  dropoff_lat: numberOrNull,
  dropoff_lng: numberOrNull,
  distance_km: number,
  duration_mins: number,
  fare_estimate: numberOrNull,
  fare_final: numberOrNull,
  vehicle_tier: text,
  payment_method: text,
  created_at: text,
  accepted_at: textOrNull,
  arrived_at: textOrNull,
  started_at: textOrNull,
  completed_at: textOrNull,
  cancelled_at: textOrNull,
  cancel_reason: textOrNull,
  payment_status: textOrNull,
  commission_rate_basis_points: numberOrNull,
  commission_amount_kobo: numberOrNull,
  gross_fare_kobo: numberOrNull,
  driver_net_kobo: numberOrNull,
  daily_completed_ride_number: numberOrNull,
});

/**
 * Here the trip must be there; `activeTripAnswer` is the variant in which it may be null.
 */
export const tripAnswer = Type.Object({ trip: driverTrip });
export type TripAnswer = Static<typeof tripAnswer>;

/**
 * Having no active trip is an ordinary answer, `{ trip: null }`, and the key itself is still
 * required.
 */
export const activeTripAnswer = Type.Object({ trip: orNull(driverTrip) });
export type ActiveTripAnswer = Static<typeof activeTripAnswer>;

/** One trip read alone: the call card shows the rider's name. */
export const tripWithRiderAnswer = Type.Object({ ...driverTrip.properties, rider_name: textOrNull });
export type TripWithRiderAnswer = Static<typeof tripWithRiderAnswer>;

/**
 * `polyline` is a list of number lists. The schema fixes neither the length of a point nor the
 * order of its coordinates, so both have to be agreed elsewhere.
 */
export const routeAnswer = Type.Object({
  polyline: Type.Array(Type.Array(number)),
  distanceKm: number,
  durationMins: number,
});
export type RouteAnswer = Static<typeof routeAnswer>;

/**
 * `nextSeq` refers to a stop by its `seq` value, not by its index in the array, and is null when
 * there is no next one.
 */
export const stopsAnswer = Type.Object({
  stops: Type.Array(
    Type.Object({
      seq: number,
      lat: number,
      lng: number,
      address: textOrNull,
      arrivedAt: textOrNull,
      departedAt: textOrNull,
    }),
  ),
  nextSeq: numberOrNull,
});
export type StopsAnswer = Static<typeof stopsAnswer>;

export const riderContactAnswer = Type.Object({ phone: text });
export type RiderContactAnswer = Static<typeof riderContactAnswer>;

/** The relay a call may use, when there is one. */
export const callRelayAnswer = Type.Object({
  available: flag,
  urls: Type.Optional(Type.Array(text)),
  username: Type.Optional(text),
  credential: Type.Optional(text),
});
export type CallRelayAnswer = Static<typeof callRelayAnswer>;
