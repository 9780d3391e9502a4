// The route line of the current trip, as the server draws it: asked for by the trip screen, held in
// `routePolylineProvider`, and always naming the trip it belongs to so a stale line is recognised.
import type { RouteAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../core/api/api_client';
import { optionalNumber } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Coordinates } from '../../platform/location/types';
import { Notifier, notifierProvider, stateProvider } from '../../platform/state';

import { fetchRoute } from './queries/trip';

export const RouteStatus = {
  /** No route asked for. */
  none: 'none',
  loading: 'loading',
  /** A line of at least two points is held. */
  ready: 'ready',
  /** The last request failed or gave no usable line. */
  unavailable: 'unavailable',
} as const;
export type RouteStatus = (typeof RouteStatus)[keyof typeof RouteStatus];

export class RouteLine {
  static readonly empty = new RouteLine([], RouteStatus.none);

  constructor(
    /** Empty unless `ready`, or `loading` while the trip's earlier line stays shown. */
    readonly points: readonly Coordinates[],
    readonly status: RouteStatus,
    /** Absent only in the empty line. */
    readonly tripId?: string,
    /** The server's driving time along the whole line. */
    readonly durationMins?: number,
    /** The server's length of the whole line. */
    readonly distanceKm?: number,
  ) {}
}

/** Written only by `NavigationNotifier`. */
export const routePolylineProvider = stateProvider<RouteLine>(RouteLine.empty, {
  name: 'routePolylineProvider',
  accountScoped: true,
});

/** Holds no state of its own: the line lives in `routePolylineProvider`. */
export class NavigationNotifier extends Notifier<void> {
  /** The latest fetch or clear wins: an answer is applied only while this is unchanged. */
  private generation = 0;

  build(): void {
    // A request begun before a reset must not write into the next driver's line.
    this.ref.onDispose(() => {
      this.generation += 1;
    });
  }

  /** Never fails; `newLeg` drops the shown line at once (a new leg has a different road). */
  async fetchRoute(
    tripId: string,
    fromLng?: number,
    fromLat?: number,
    { newLeg = false }: { newLeg?: boolean } = {},
  ): Promise<void> {
    const generation = ++this.generation;
    const held = this.line;
    const keep = !newLeg && held.tripId === tripId;
    this.write(
      keep
        ? new RouteLine(held.points, RouteStatus.loading, tripId, held.durationMins, held.distanceKm)
        : new RouteLine([], RouteStatus.loading, tripId),
    );
    let next: RouteLine;
    try {
      next = readRoute(tripId, await fetchRoute(this.ref.read(apiClientProvider), tripId, fromLng, fromLat));
    } catch {
      next = new RouteLine([], RouteStatus.unavailable, tripId);
    }
    if (generation === this.generation) this.write(next);
  }

  /** Forgets the route at once; a running request is dropped when it answers. */
  clearRoute(): void {
    this.generation += 1;
    this.write(RouteLine.empty);
  }

  private get line(): RouteLine {
    return this.ref.read(routePolylineProvider);
  }

  private write(line: RouteLine): void {
    this.ref.read(routePolylineProvider.notifier).set(line);
  }
}

/** The answer as a line; throws on an answer of the wrong shape. */
function readRoute(tripId: string, answer: unknown): RouteLine {
  if (!isJsonObject(answer)) throw new TypeError('The route answer is not an object');
  const data: JsonFields<RouteAnswer> = answer;
  const polyline = data.polyline ?? [];
  if (!Array.isArray(polyline)) throw new TypeError('"polyline" must be a list');
  const durationMins = optionalNumber(data, 'durationMins');
  const distanceKm = optionalNumber(data, 'distanceKm');
  const points = polyline.flatMap((item): Coordinates[] =>
    Array.isArray(item) && item.length === 2 && typeof item[0] === 'number' && typeof item[1] === 'number'
      ? [{ latitude: item[0], longitude: item[1] }]
      : [],
  );
  if (points.length < 2) return new RouteLine([], RouteStatus.unavailable, tripId);
  return new RouteLine(points, RouteStatus.ready, tripId, durationMins, distanceKm);
}

export const navigationProvider = notifierProvider(() => new NavigationNotifier(), {
  name: 'navigationProvider',
  accountScoped: true,
});
