// How far and how long is left along the route line, and the short texts the trip screen shows for them.
import { roundHalfAwayFromZero } from '../../core/rounding';
import type { Coordinates } from '../../platform/location/types';

export interface RouteProgress {
  /** Along the line from the driver's nearest point to its end, plus the gap between driver and line. */
  readonly remainingMetres: number;
  /** The server's duration in proportion to the length left; 0 without one. */
  readonly remainingMinutes: number;
  /** The driver's distance from the line. */
  readonly offRouteMetres: number;
}

const metresPerDegree = 111_320;

/** The driver projected onto the line; none for a line of fewer than two points. */
export function routeProgress(
  points: readonly Coordinates[],
  position: Coordinates,
  durationMins?: number,
): RouteProgress | undefined {
  if (points.length < 2) return undefined;
  // A flat plane in metres centred on the driver: plenty exact over the length of a city trip.
  const cosLat = Math.cos((position.latitude * Math.PI) / 180);
  const plane = (q: Coordinates): [number, number] => [
    (q.longitude - position.longitude) * metresPerDegree * cosLat,
    (q.latitude - position.latitude) * metresPerDegree,
  ];
  let best = Number.POSITIVE_INFINITY;
  let alongBest = 0;
  let walked = 0;
  let [ax, ay] = plane(points[0]!);
  for (let i = 1; i < points.length; i++) {
    const [bx, by] = plane(points[i]!);
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, (-ax * dx - ay * dy) / (length * length)));
    const distance = Math.hypot(ax + t * dx, ay + t * dy);
    // Strictly nearer only: among equally near segments the earliest wins.
    if (distance < best) {
      best = distance;
      alongBest = walked + t * length;
    }
    walked += length;
    [ax, ay] = [bx, by];
  }
  const remainingAlong = Math.max(0, walked - alongBest);
  return {
    remainingMetres: remainingAlong + best,
    remainingMinutes:
      durationMins === undefined || walked === 0 ? 0 : (durationMins * remainingAlong) / walked,
    offRouteMetres: best,
  };
}

/** "12.3 km", "250 m", "40 m". */
export function distanceLabel(metres: number): string {
  if (metres >= 1000) return `${roundHalfAwayFromZero(metres / 1000, 1).toFixed(1)} km`;
  return `${roundHalfAwayFromZero(metres, metres >= 100 ? -1 : 0)} m`;
}

/** "under a minute", "about 5 min", "about 2 hr", "about 1 hr 1 min". */
export function timeLabel(minutes: number): string {
  if (minutes < 1) return 'under a minute';
  const n = roundHalfAwayFromZero(minutes);
  if (n < 60) return `about ${n} min`;
  const hours = Math.trunc(n / 60);
  return n % 60 === 0 ? `about ${hours} hr` : `about ${hours} hr ${n % 60} min`;
}
