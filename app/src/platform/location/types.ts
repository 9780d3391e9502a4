/** The phone's position: the location service switch, the permission, one-shot fixes and a stream of fixes. */

/** A point on the earth, in degrees. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Position extends Coordinates {
  /** Direction of travel in degrees clockwise from north, 0 when not known. */
  readonly heading: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'low';

/** The ongoing notification that keeps a trip's position stream alive while the app is in the background. */
export interface ForegroundNotificationSettings {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: { readonly name: string; readonly defType: string };
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  /** Cannot be swiped away. */
  readonly ongoing: boolean;
}

// Implementations use the platform's own fused position source (never a legacy one) and report altitude
// as measured, so neither needs a setting.
export interface CurrentPositionSettings {
  readonly accuracy: LocationAccuracy;
}

export interface PositionSettings {
  readonly accuracy: LocationAccuracy;
  /** A new position only after moving at least this far from the last one delivered; 0 delivers every fix. */
  readonly distanceFilterM: number;
  /** Present in trip mode: shown while the stream has a listener. */
  readonly foregroundNotification?: ForegroundNotificationSettings;
}

/**
 * Subscribing starts the stream; the returned function cancels it. Errors go to `onError`; one that no
 * `onError` hears is thrown as an uncaught error, so it is never lost.
 */
export type PositionStream = (
  onPosition: (position: Position) => void,
  onError?: (error: Error) => void,
) => () => void;

/** What the driver is told about a trip's sharing, in the terms of what this platform can really do. */
export interface TripSharingTerms {
  /** How and when the position is shared during a ride. */
  readonly duringRide: string;
  /** The platform's own permission prompts, which the location notice does not replace. */
  readonly permissions: string;
  /** Said before Google Maps takes the screen where sharing stops behind it; none where it goes on. */
  readonly handOff?: string;
}

export interface LocationPlatform {
  readonly sharingTerms: TripSharingTerms;
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver; answers what the permission is afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** No time limit: settles when the platform answers. Rejects with a `LocationError`. */
  currentPosition(settings: CurrentPositionSettings): Promise<Position>;
  positionStream(settings: PositionSettings): PositionStream;
  /** Opens this app's page of the phone's settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /** Opens the phone's location settings; false where the platform cannot. */
  openLocationSettings(): Promise<boolean>;
}

/** Getting a position failed. */
export class LocationError extends Error {
  override readonly name = 'LocationError';
}

/** What a stream does with an error that no `onError` hears. */
export function throwUncaught(error: Error): void {
  queueMicrotask(() => {
    throw error;
  });
}
