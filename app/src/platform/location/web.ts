// Location in the browser: navigator.geolocation with the Permissions API.
//
// Browsers cannot say whether the phone's location service is switched on: a switched-off service and a
// missing signal both reach the page as the error POSITION_UNAVAILABLE. So the service counts as enabled
// wherever the Geolocation API exists, and POSITION_UNAVAILABLE is reported as a failed position (a
// one-shot fix then reads as unavailable; a stream delivers it to its listener), never as a switched-off
// service. Only a browser without the API reads as a disabled service.
import { bearingDegrees, haversineMetres } from './geodesy';
import { ScreenWakeLock } from './screen_wake_lock';
import { webSharingTerms } from './sharing_terms';
import type { ForegroundNotificationStore } from './trip_notification_store';
import { tripNotificationStore } from './trip_notification_store';
import type {
  CurrentPositionSettings,
  ForegroundNotificationSettings,
  LocationPermission,
  LocationPlatform,
  Position,
  PositionSettings,
  PositionStream,
} from './types';
import { LocationError, throwUncaught } from './types';

/** What the browser offers; absent members are missing from this browser. */
export interface WebLocationEnv {
  readonly geolocation: Geolocation | undefined;
  readonly permissions: Permissions | undefined;
  readonly wakeLock: WakeLock | undefined;
  readonly page: Document;
  readonly notifications: ForegroundNotificationStore;
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

export class WebLocationPlatform implements LocationPlatform {
  readonly sharingTerms = webSharingTerms;

  constructor(private readonly env: WebLocationEnv) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.env.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.permissionStatus();
    return status ? permissionOf(status.state, false) : 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.env.geolocation;
    const status = await this.permissionStatus();
    if (!geolocation || status?.state === 'granted') return this.checkPermission();
    // A browser asks only when a position is wanted; the answer shows first in the permission state or,
    // without the Permissions API, in the request's outcome (any error but a refusal means it was granted).
    const refused = await new Promise<boolean>((resolve) => {
      const settle = (wasRefused: boolean) => {
        status?.removeEventListener('change', onChange);
        resolve(wasRefused);
      };
      const onChange = () => {
        if (status && status.state !== 'prompt') settle(status.state === 'denied');
      };
      status?.addEventListener('change', onChange);
      geolocation.getCurrentPosition(
        () => settle(false),
        (error) => settle(error.code === PERMISSION_DENIED),
        { maximumAge: Infinity },
      );
    });
    // A request refused while the browser still holds "denied" will not be asked again: denied forever.
    if (status) return permissionOf(status.state, true);
    return refused ? 'denied' : 'whileInUse';
  }

  currentPosition(settings: CurrentPositionSettings): Promise<Position> {
    const geolocation = this.env.geolocation;
    if (!geolocation) return Promise.reject(noGeolocation());
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (fix) => resolve(positionOf(fix, undefined)),
        (error) => reject(locationErrorOf(error)),
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
      );
    });
  }

  positionStream(settings: PositionSettings): PositionStream {
    return (onPosition, onError = throwUncaught) => {
      const geolocation = this.env.geolocation;
      if (!geolocation) {
        onError(noGeolocation());
        return () => {};
      }
      let last: Position | undefined;
      const watchId = geolocation.watchPosition(
        (fix) => {
          const next = positionOf(fix, last);
          // Our own distance filter: the browser has none.
          if (last && haversineMetres(last, next) < settings.distanceFilterM) return;
          last = next;
          onPosition(next);
        },
        (error) => onError(locationErrorOf(error)),
        { enableHighAccuracy: settings.accuracy === 'high' },
      );
      const endTripMode = settings.foregroundNotification
        ? this.holdTripMode(settings.foregroundNotification)
        : undefined;
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        geolocation.clearWatch(watchId);
        endTripMode?.();
      };
    };
  }

  // A web page cannot open the phone's settings; the driver changes them in the browser's own menu.
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  /** In place of a foreground service: the screen stays on and the app shows the notification itself. */
  private holdTripMode(notification: ForegroundNotificationSettings): () => void {
    const hide = this.env.notifications.show(notification);
    const wakeLock = notification.wakeLock ? new ScreenWakeLock(this.env.wakeLock, this.env.page) : undefined;
    wakeLock?.start();
    return () => {
      hide();
      wakeLock?.stop();
    };
  }

  private async permissionStatus(): Promise<PermissionStatus | undefined> {
    if (!this.env.permissions) return undefined;
    try {
      return await this.env.permissions.query({ name: 'geolocation' });
    } catch {
      // Browsers that do not know "geolocation" as a permission name reject the query.
      return undefined;
    }
  }
}

export function webLocationPlatform(): WebLocationPlatform {
  return new WebLocationPlatform({
    geolocation: navigator.geolocation,
    permissions: navigator.permissions,
    wakeLock: navigator.wakeLock,
    page: document,
    notifications: tripNotificationStore,
  });
}

function permissionOf(state: PermissionState, afterRequest: boolean): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // "prompt": not decided yet, so a request will ask.
  return state === 'denied' && afterRequest ? 'deniedForever' : 'denied';
}

/** Fills a missing heading with the bearing from the previous position. */
function positionOf(fix: GeolocationPosition, previous: Position | undefined): Position {
  const { latitude, longitude, heading } = fix.coords;
  const here = { latitude, longitude };
  // Browsers give null when the heading is unknown and NaN when standing still.
  const known = heading !== null && Number.isFinite(heading);
  return { ...here, heading: known ? heading : previous ? bearingDegrees(previous, here) : 0 };
}

function locationErrorOf(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('Location permission denied');
  if (error.code === POSITION_UNAVAILABLE) {
    return new LocationError('Position unavailable (location switched off or no signal)');
  }
  return new LocationError(`Position not found in time (${error.message || 'timeout'})`);
}

function noGeolocation(): LocationError {
  return new LocationError('This browser has no location service');
}
