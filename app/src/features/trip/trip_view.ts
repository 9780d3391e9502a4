// What the trip screen shows, worked out afresh on every rebuild from the trip, the screen's phase, the
// route line, the position and the stops: the target, the markers and the texts of the banner and panel.
import type { AppMarker, AppPolyline } from '../../core/map/app_map_items';
import { MarkerStyle } from '../../core/map/marker_style';
import type { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import type { Coordinates } from '../../platform/location/types';

import type { DriverTripStop, DriverTripStops } from './driver_trip_stops';
import { StopsLoad } from './driver_trip_stops';
import type { RouteLine } from './navigation_notifier';
import type { RouteProgress } from './route_progress';
import { routeProgress } from './route_progress';
import { TripPhase } from './trip_phase';

/** How long the rider's last position stays on the map. */
export const riderFreshMs = 120_000;

/** Within this many metres of the line's end the driver has arrived. */
const arrivalMetres = 100;

export interface TripViewInput {
  readonly trip: ActiveDriverTrip;
  readonly phase: TripPhase;
  readonly line: RouteLine;
  readonly position: Coordinates | undefined;
  /** The stops provider's document, whatever trip it belongs to. */
  readonly stops: DriverTripStops;
}

export interface TripView {
  readonly inProgress: boolean;
  /** The stops of this trip; another trip's count as empty and never requested. */
  readonly tripStops: DriverTripStops;
  readonly nextStop: DriverTripStop | undefined;
  readonly stopsNotLoaded: boolean;
  readonly dropoffMissing: boolean;
  /** In progress without a drop-off or a stop to head for. */
  readonly openDestination: boolean;
  readonly progress: RouteProgress | undefined;
  readonly atDestination: boolean;
  readonly pickup: Coordinates;
  readonly dropoff: Coordinates;
  readonly target: Coordinates;
}

export function tripView(input: TripViewInput): TripView {
  const { trip, phase, line, position, stops } = input;
  const inProgress = phase === TripPhase.inProgress;
  const tripStops = stops.forTrip(trip.id);
  const nextStop = inProgress ? tripStops.next : undefined;
  const stopsNotLoaded = inProgress && tripStops.load !== StopsLoad.loaded;
  const dropoffMissing = inProgress && !trip.hasDropoff;
  const openDestination = dropoffMissing && nextStop === undefined;
  const progress = position ? routeProgress(line.points, position, line.durationMins) : undefined;
  const atDestination =
    inProgress &&
    !stopsNotLoaded &&
    nextStop === undefined &&
    progress !== undefined &&
    progress.remainingMetres <= arrivalMetres &&
    !openDestination;
  const pickup = { latitude: trip.pickupLat, longitude: trip.pickupLng };
  const dropoff = { latitude: trip.dropoffLat, longitude: trip.dropoffLng };
  return {
    inProgress,
    tripStops,
    nextStop,
    stopsNotLoaded,
    dropoffMissing,
    openDestination,
    progress,
    atDestination,
    pickup,
    dropoff,
    target: nextStop?.position ?? (inProgress ? dropoff : pickup),
  };
}

/** The rider's last position while it is fresh: strictly less than 120 s old. */
export function freshRiderPosition(
  riderPosition: Coordinates | undefined,
  riderSeenAt: number | undefined,
  now: number,
): Coordinates | undefined {
  return riderSeenAt !== undefined && now - riderSeenAt < riderFreshMs ? riderPosition : undefined;
}

/** The map's first camera position: the driver, else the pickup of an open destination, else the target. */
export function mapCenter(view: TripView, position: Coordinates | undefined): Coordinates {
  return position ?? (view.openDestination ? view.pickup : view.target);
}

/** `rider` only while fresh. */
export function tripMarkers(
  view: TripView,
  position: Coordinates | undefined,
  rider: Coordinates | undefined,
): AppMarker[] {
  const markers: AppMarker[] = [];
  if (position)
    markers.push({ id: 'driver', position, style: MarkerStyle.me, rotation: 0, key: 'driver-position' });
  const { nextStop, inProgress } = view;
  if (!view.openDestination) {
    markers.push({
      id: 'target',
      position: view.target,
      style: nextStop ? MarkerStyle.target : inProgress ? MarkerStyle.dropoff : MarkerStyle.pickup,
      rotation: 0,
      key: 'route-target',
      title: nextStop ? `Stop ${nextStop.seq}` : inProgress ? 'Destination' : 'Pickup',
    });
  }
  if (inProgress) {
    for (const stop of view.tripStops.remaining) {
      if (stop.seq === nextStop?.seq) continue;
      markers.push({
        id: `stop-${stop.seq}`,
        position: stop.position,
        style: MarkerStyle.target,
        rotation: 0,
        key: `stop-marker-${stop.seq}`,
        title: `Stop ${stop.seq}`,
      });
    }
  }
  if (rider) {
    markers.push({
      id: 'rider',
      position: rider,
      style: MarkerStyle.nearbyOther,
      rotation: 0,
      key: 'rider-position',
      title: 'Your rider',
    });
  }
  return markers;
}

const routeGreen = 0xff00c853;

export function routePolylines(line: RouteLine): AppPolyline[] {
  if (line.points.length < 2) return [];
  return [{ id: 'route', points: line.points, color: routeGreen, width: 5, key: 'route-line' }];
}

export function targetBanner(
  phase: TripPhase,
  pickupAddress: string,
  dropoffAddress: string,
  atDestination: boolean,
): string {
  switch (phase) {
    case TripPhase.inProgress:
      return atDestination
        ? `Arrived at the destination: ${dropoffAddress}`
        : `Heading to drop-off: ${dropoffAddress}`;
    case TripPhase.arrived:
      return `At pickup: ${pickupAddress}`;
    case TripPhase.enRoute:
    case TripPhase.completed:
      return `Heading to pickup: ${pickupAddress}`;
  }
}
