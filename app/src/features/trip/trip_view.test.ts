// What the trip screen derives from the trip, its phase, the route line, the position and the stops: the
// target and the arrival rule, the markers in their order and looks, the banner, and the rider's marker
// kept for less than 120 s.
import { describe, expect, it } from 'vitest';

import { MarkerStyle } from '../../core/map/marker_style';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import type { JsonMap } from '../../platform/json/json_object';
import type { Coordinates } from '../../platform/location/types';

import { DriverTripStops } from './driver_trip_stops';
import { RouteLine, RouteStatus } from './navigation_notifier';
import type { TripPhase } from './trip_phase';
import {
  freshRiderPosition,
  mapCenter,
  routePolylines,
  targetBanner,
  tripMarkers,
  tripView,
} from './trip_view';

/**
 * The fixtures below are fixed points and small builders that feed tripView, and its result in
 * turn feeds mapCenter and tripMarkers. The three points differ, so an expected target or map
 * centre shows which of them was chosen. Trips and stops are built from JSON through the real
 * parsers, while the phase is passed separately and need not agree with the trip's status.
 */
const pickup = { latitude: 6.6, longitude: 3.35 };
const dropoff = { latitude: 6.58, longitude: 3.32 };
const here = { latitude: 6.59, longitude: 3.33 };

/**
 * The overrides are spread last and use the JSON key names, so a test can replace a field or set
 * it to null. The status stays in_progress even where a test passes the phase enRoute.
 */
const trip = (overrides: JsonMap = {}) =>
  ActiveDriverTrip.fromActiveJson({
    id: 't1',
    status: 'in_progress',
    pickup_address: 'Allen Avenue',
    pickup_lat: pickup.latitude,
    pickup_lng: pickup.longitude,
    dropoff_address: 'Airport',
    dropoff_lat: dropoff.latitude,
    dropoff_lng: dropoff.longitude,
    ...overrides,
  })!;

/**
 * Only the coordinates are removed and the address stays, so it is the missing position that makes
 * the drop-off count as missing.
 */
const noDropoff = () => trip({ dropoff_lat: null, dropoff_lng: null });

/**
 * Each stop lies 0.001 degrees of latitude further north than the one before: stop 1 is at 6.591,
 * the target expected in the row with a next stop.
 */
const stop = (seq: number, extra: JsonMap = {}) => ({
  seq,
  lat: 6.59 + seq / 1000,
  lng: 3.34,
  address: `Road ${seq}`,
  ...extra,
});

const stopsOf = (json: JsonMap, tripId = 't1') => DriverTripStops.fromJson(tripId, json);
/**
 * Loaded and known to be empty, in contrast to DriverTripStops.initial, which the view reports as
 * not loaded.
 */
const noStops = stopsOf({ stops: [] });

/** A line ending `metresLeft` north of the driver at `here`. */
const lineEnding = (metresLeft: number) =>
  new RouteLine(
    [here, { latitude: here.latitude + metresLeft / 111_320, longitude: here.longitude }],
    RouteStatus.ready,
    't1',
    10,
  );

describe('tripView', () => {
  // The number in each row is the length of line left ahead of the driver, in metres. Arrival goes
  // by that length and not by the straight distance to the drop-off, which is over a kilometre
  // from `here`: 100 m counts as arrived and 101 m does not. The rows with 50 m left that still
  // expect atDestination false show what else prevents it: the drive to the pickup, no position,
  // stops not loaded, a next stop, or no drop-off.
  it.each<
    [
      string,
      ActiveDriverTrip,
      TripPhase,
      DriverTripStops,
      Coordinates | undefined,
      number,
      Partial<Record<string, unknown>>,
    ]
  >([
    [
      'on the way to the pickup',
      trip(),
      'enRoute',
      noStops,
      here,
      50,
      { target: pickup, atDestination: false, stopsNotLoaded: false },
    ],
    [
      'in progress, 100 m from the end',
      trip(),
      'inProgress',
      noStops,
      here,
      100,
      { target: dropoff, atDestination: true },
    ],
    ['in progress, 101 m from the end', trip(), 'inProgress', noStops, here, 101, { atDestination: false }],
    [
      'in progress without a position',
      trip(),
      'inProgress',
      noStops,
      undefined,
      50,
      { atDestination: false, progress: undefined },
    ],
    [
      'in progress with the stops not loaded',
      trip(),
      'inProgress',
      DriverTripStops.initial,
      here,
      50,
      { stopsNotLoaded: true, atDestination: false },
    ],
    [
      'in progress with the stops of another trip',
      trip(),
      'inProgress',
      stopsOf({ stops: [] }, 't0'),
      here,
      50,
      { stopsNotLoaded: true },
    ],
    [
      'in progress with a next stop',
      trip(),
      'inProgress',
      stopsOf({ stops: [stop(1)], nextSeq: 1 }),
      here,
      50,
      { target: { latitude: 6.591, longitude: 3.34 }, atDestination: false },
    ],
    [
      'in progress without a drop-off or a stop',
      noDropoff(),
      'inProgress',
      noStops,
      here,
      50,
      { dropoffMissing: true, openDestination: true, atDestination: false },
    ],
    [
      'in progress without a drop-off, heading for a stop',
      noDropoff(),
      'inProgress',
      stopsOf({ stops: [stop(1)], nextSeq: 1 }),
      here,
      50,
      { dropoffMissing: true, openDestination: false },
    ],
    [
      'arrived at the pickup without a drop-off',
      noDropoff(),
      'arrived',
      noStops,
      here,
      50,
      { dropoffMissing: false, nextStop: undefined },
    ],
  ])('%s', (_, t, phase, stops, position, metresLeft, expected) => {
    const view = tripView({ trip: t, phase, line: lineEnding(metresLeft), position, stops });
    // Only the fields named in the row are compared, so each row states just what it is about.
    expect(view).toMatchObject(expected);
  });

  it('centres the map on the driver, else the pickup of an open destination, else the target', () => {
    // In progress with neither a drop-off nor a stop there is no target, so without a driver
    // position the centre has to fall back to the pickup.
    const open = tripView({
      trip: noDropoff(),
      phase: 'inProgress',
      line: RouteLine.empty,
      position: undefined,
      stops: noStops,
    });
    // Here the pickup is itself the target. Both views end at the same point, but by different
    // branches.
    const toPickup = tripView({
      trip: trip(),
      phase: 'enRoute',
      line: RouteLine.empty,
      position: undefined,
      stops: noStops,
    });
    expect(mapCenter(open, here)).toEqual(here);
    expect(mapCenter(open, undefined)).toEqual(pickup);
    expect(mapCenter(toPickup, undefined)).toEqual(pickup);
  });
});

describe('tripMarkers', () => {
  const rider = { latitude: 6.61, longitude: 3.36 };
  // The line is empty because these tests look at places and not at progress. The driver's
  // position is passed again to tripMarkers, which is how a test leaves the driver's marker out.
  const view = (phase: TripPhase, stops = noStops, t = trip()) =>
    tripView({ trip: t, phase, line: RouteLine.empty, position: here, stops });

  it('puts the driver, the target, the later stops and the rider in that order', () => {
    // Stop 1 has been left and gets no marker. Stop 2 is next, so it appears once, as the target,
    // and only stops 3 and 4 get markers of their own.
    const stops = stopsOf({
      stops: [stop(1, { arrivedAt: 'x', departedAt: 'x' }), stop(2), stop(3), stop(4)],
      nextSeq: 2,
    });
    const markers = tripMarkers(view('inProgress', stops), here, rider);
    expect(markers.map((m) => [m.key, m.style, m.title])).toEqual([
      ['driver-position', MarkerStyle.me, undefined],
      ['route-target', MarkerStyle.target, 'Stop 2'],
      ['stop-marker-3', MarkerStyle.target, 'Stop 3'],
      ['stop-marker-4', MarkerStyle.target, 'Stop 4'],
      ['rider-position', MarkerStyle.nearbyOther, 'Your rider'],
    ]);
    // The ids differ from the keys checked above, for example stop-3 beside stop-marker-3, so both
    // sets are pinned.
    expect(markers.map((m) => m.id)).toEqual(['driver', 'target', 'stop-3', 'stop-4', 'rider']);
  });

  it.each<[TripPhase, MarkerStyle, string]>([
    ['enRoute', MarkerStyle.pickup, 'Pickup'],
    ['arrived', MarkerStyle.pickup, 'Pickup'],
    ['inProgress', MarkerStyle.dropoff, 'Destination'],
  ])('marks the target %s as %s', (phase, style, title) => {
    // Without a driver or rider position the target is the only marker, so the whole array can be
    // compared.
    expect(tripMarkers(view(phase), undefined, undefined)).toEqual([
      expect.objectContaining({ key: 'route-target', style, title }),
    ]);
  });

  it('shows no target for an open destination, and no stops before the ride', () => {
    expect(tripMarkers(view('inProgress', noStops, noDropoff()), here, undefined).map((m) => m.key)).toEqual([
      'driver-position',
    ]);
    // The stop is loaded and marked as next, yet before the ride the target is still the pickup
    // and the stop is not drawn.
    const stops = stopsOf({ stops: [stop(1)], nextSeq: 1 });
    expect(tripMarkers(view('enRoute', stops), undefined, undefined).map((m) => m.key)).toEqual([
      'route-target',
    ]);
  });
});

describe('the rest of the screen', () => {
  it.each([
    [119_999, true],
    [120_000, false],
  ])('the rider seen %d ms ago is on the map: %s', (ago, shown) => {
    const rider = { latitude: 1, longitude: 2 };
    // The limit itself is excluded. With the time at 1,000,000, a rider seen at 880,001 is 119,999
    // ms old and kept, while one seen at 880,000 is exactly 120,000 ms old and dropped. toBe asks
    // for the same object back, not a copy.
    expect(freshRiderPosition(rider, 1_000_000 - ago, 1_000_000)).toBe(shown ? rider : undefined);
    expect(freshRiderPosition(undefined, undefined, 1_000_000)).toBeUndefined();
  });

  // A completed trip has no wording of its own and reads like the drive to the pickup.
  it.each<[TripPhase, boolean, string]>([
    ['enRoute', false, 'Heading to pickup: Allen Avenue'],
    ['completed', false, 'Heading to pickup: Allen Avenue'],
    ['arrived', false, 'At pickup: Allen Avenue'],
    ['inProgress', false, 'Heading to drop-off: Airport'],
    ['inProgress', true, 'Arrived at the destination: Airport'],
  ])('the banner in %s (at the destination: %s) reads %s', (phase, atDestination, text) => {
    expect(targetBanner(phase, 'Allen Avenue', 'Airport', atDestination)).toBe(text);
  });

  it('draws the route only from two points on, in green, 5 wide', () => {
    expect(routePolylines(RouteLine.empty)).toEqual([]);
    // lineEnding gives exactly two points, the fewest that are drawn. It is called twice and
    // builds separate lines, so the points are compared by value.
    expect(routePolylines(lineEnding(500))).toEqual([
      { id: 'route', points: lineEnding(500).points, color: 0xff00c853, width: 5, key: 'route-line' },
    ]);
  });
});
