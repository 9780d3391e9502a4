// The hand-off to Google Maps for turn-by-turn guidance: the app's navigation intent first (only without
// waypoints, which it cannot take), then the documented directions URL in an app that is not a browser,
// and last the same URL in any app (a browser). In a web page only the last can succeed.
import { platform } from '../../platform';
import type { Coordinates } from '../../platform/location/types';
import { provider } from '../../platform/state';
import type { LaunchMode } from '../../platform/url_launcher/types';

import { maxWaypoints } from './driver_trip_stops';

/** The Google Maps web host of the directions URL; a build setting. */
const googleMapsHost = import.meta.env.VITE_GOOGLE_MAPS_HOST ?? 'www.google.com';

export const GoogleMapsOutcome = {
  /** The Google Maps app took the hand-off. */
  app: 'app',
  /** The directions page opened in another app. */
  browser: 'browser',
  /** Nothing opened. */
  failed: 'failed',
} as const;
export type GoogleMapsOutcome = (typeof GoogleMapsOutcome)[keyof typeof GoogleMapsOutcome];

/** A value the hand-off cannot take, named as the argument it came in. */
export class GoogleMapsArgumentError extends Error {
  override readonly name = 'GoogleMapsArgumentError';

  constructor(
    readonly argument: string,
    readonly reason: string,
    readonly value: unknown,
  ) {
    super(`Invalid argument (${argument}): ${reason}: ${String(value)}`);
  }
}

export class GoogleMapsAttempt {
  constructor(
    readonly uri: string,
    readonly mode: LaunchMode,
    /** What success of this attempt means. */
    readonly outcome: GoogleMapsOutcome,
  ) {}

  toString(): string {
    return `GoogleMapsAttempt(${this.uri}, ${this.mode}, ${this.outcome})`;
  }
}

/** Six decimals; "-0.000000" is written "0.000000". */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new GoogleMapsArgumentError('value', 'not a finite coordinate', value);
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/** "<latitude>,<longitude>"; exactly 90 and 180 still lie inside the world. */
export function _point(point: Coordinates): string {
  const { latitude, longitude } = point;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new GoogleMapsArgumentError('point', 'outside the world', `${latitude},${longitude}`);
  }
  return `${formatCoordinate(latitude)},${formatCoordinate(longitude)}`;
}

function _checkWaypoints(waypoints: readonly Coordinates[]): void {
  if (waypoints.length > maxWaypoints) {
    throw new GoogleMapsArgumentError(
      'waypoints',
      `TOO_MANY_WAYPOINTS: Google Maps takes at most ${maxWaypoints}`,
      waypoints.length,
    );
  }
}

/** The Google Maps app's navigation intent, driving. */
export function googleNavigationIntentUri(destination: Coordinates): string {
  return `google.navigation:q=${_point(destination)}&mode=d`;
}

export function googleMapsDirectionsUrl(destination: Coordinates, waypoints: readonly Coordinates[]): string {
  _checkWaypoints(waypoints);
  let url = `https://${googleMapsHost}/maps/dir/?api=1&destination=${_point(destination)}`;
  // The separator goes in already encoded; the commas inside the points stay as they are.
  if (waypoints.length > 0) url += `&waypoints=${waypoints.map(_point).join('%7C')}`;
  return `${url}&travelmode=driving&dir_action=navigate`;
}

export function googleMapsAttempts(
  destination: Coordinates,
  waypoints: readonly Coordinates[],
): GoogleMapsAttempt[] {
  // First, so that its checks apply in every case.
  const directions = googleMapsDirectionsUrl(destination, waypoints);
  return [
    ...(waypoints.length === 0
      ? [
          new GoogleMapsAttempt(
            googleNavigationIntentUri(destination),
            'externalApplication',
            GoogleMapsOutcome.app,
          ),
        ]
      : []),
    new GoogleMapsAttempt(directions, 'externalNonBrowserApplication', GoogleMapsOutcome.app),
    new GoogleMapsAttempt(directions, 'externalApplication', GoogleMapsOutcome.browser),
  ];
}

export type LaunchUrl = (uri: string, mode: LaunchMode) => Promise<boolean>;

const _launch: LaunchUrl = (uri, mode) => platform().urlLauncher.launch(uri, mode);

export class GoogleMapsLauncher {
  constructor(readonly launch: LaunchUrl = _launch) {}

  /** The outcome of the first attempt that opened; throws a `GoogleMapsArgumentError` before any launch. */
  async open(destination: Coordinates, waypoints: readonly Coordinates[]): Promise<GoogleMapsOutcome> {
    for (const attempt of googleMapsAttempts(destination, waypoints)) {
      let opened = false;
      try {
        opened = await this.launch(attempt.uri, attempt.mode);
      } catch {
        // A launch that fails counts as not opened: the next way is tried.
      }
      if (opened) return attempt.outcome;
    }
    return GoogleMapsOutcome.failed;
  }
}

export const googleMapsLauncherProvider = provider(() => new GoogleMapsLauncher(), {
  name: 'googleMapsLauncherProvider',
});
