// The route of the trip's current leg as the app draws it. There is no routing engine: each leg is the
// straight way between its points, drawn with a point about every 150 m so that the app can measure
// progress along it, and measured with the same road estimate as the offer.
import type { TripRow } from '../infra/db/schema';
import { ApiError } from '../infra/http/errors';

import type { Point } from './estimates';
import { rideEstimate, straightMetres } from './estimates';

export interface RouteDocument {
  /** [latitude, longitude] pairs in driving order. */
  polyline: Array<[number, number]>;
  distanceKm: number;
  durationMins: number;
}

const spacingMetres = 150;
const maxPointsPerLeg = 60;

function leg(from: Point, to: Point): Point[] {
  const parts = Math.min(maxPointsPerLeg, Math.max(1, Math.ceil(straightMetres(from, to) / spacingMetres)));
  return Array.from({ length: parts }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * i) / parts,
    lng: from.lng + ((to.lng - from.lng) * i) / parts,
  }));
}

// Six decimals are about 11 cm.
const rounded = (value: number): number => Math.round(value * 1e6) / 1e6;

export function routeThrough(points: Point[]): RouteDocument {
  const last = points.at(-1);
  const drawn = points.slice(1).flatMap((to, i) => leg(points[i]!, to));
  if (last !== undefined) drawn.push(last);
  return {
    polyline: drawn.map((point) => [rounded(point.lat), rounded(point.lng)]),
    ...rideEstimate(points),
  };
}

/**
 * The points of the leg ahead: to the pickup while on the way (from the driver's position), the whole ride
 * while waiting at the pickup, and from the driver's position through the stops not yet left to the
 * drop-off during the ride. Without a known position the way to the pickup is the pickup alone (the app
 * then shows the line as unavailable), and the ride starts at the pickup.
 */
export function legPoints(trip: TripRow, stopsAhead: Point[], from: Point | undefined): Point[] {
  const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
  const dropoff =
    trip.dropoff_lat === null || trip.dropoff_lng === null
      ? []
      : [{ lat: trip.dropoff_lat, lng: trip.dropoff_lng }];
  switch (trip.status) {
    case 'driver_en_route':
      return [...(from ? [from] : []), pickup];
    case 'arrived':
      return [pickup, ...stopsAhead, ...dropoff];
    case 'in_progress':
      return [from ?? pickup, ...stopsAhead, ...dropoff];
    default:
      throw new ApiError(409, 'TRIP_ENDED', `This trip is already ${trip.status}.`);
  }
}
