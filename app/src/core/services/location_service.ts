// The app's one access point to the phone's position: a one-shot fix that says why there is none, and a
// stream of positions that, in trip mode, stays alive behind an ongoing notification.
import { platform as currentPlatform } from '../../platform';
import type {
  Coordinates,
  LocationPlatform,
  PositionSettings,
  PositionStream,
} from '../../platform/location/types';

/** Why no position can be had, in this order. */
export const LocationBlock = {
  /** Denied, after one request. */
  permissionDenied: 'permissionDenied',
  /** Only the phone's settings can grant it. */
  permissionDeniedForever: 'permissionDeniedForever',
  /** The phone's location service is switched off. */
  serviceDisabled: 'serviceDisabled',
  /** Permitted, but getting the position failed. */
  unavailable: 'unavailable',
} as const;
export type LocationBlock = (typeof LocationBlock)[keyof typeof LocationBlock];

/** Exactly one of the two is set. */
export type LocationFix =
  | { readonly position: Coordinates; readonly block?: undefined }
  | { readonly position?: undefined; readonly block: LocationBlock };

const distanceFilterM = 5;

const tripNotification = {
  title: 'Trip in progress',
  text: 'Calvanto Driver is sharing your location with your rider until this trip ends.',
  channelName: 'Trip location',
  icon: { name: 'ic_launcher', defType: 'mipmap' },
  wakeLock: true,
  wifiLock: false,
  ongoing: true,
} as const;

/** The settings `positionStream` opens the platform's stream with. */
export function positionSettings(tripMode: boolean): PositionSettings {
  const settings = { accuracy: 'high', distanceFilterM } as const;
  return tripMode ? { ...settings, foregroundNotification: tripNotification } : settings;
}

export class LocationService {
  private static shared: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService.shared ??= new LocationService());
  }

  /** The phone's location facility; start-up or a test may replace it. */
  constructor(public platform: LocationPlatform = currentPlatform().location) {}

  /**
   * Errors of the service and permission queries reach the caller; a failed position is the block
   * `unavailable`. No time limit of its own.
   */
  async acquire(): Promise<LocationFix> {
    if (!(await this.platform.isServiceEnabled())) return { block: LocationBlock.serviceDisabled };
    let permission = await this.platform.checkPermission();
    if (permission === 'denied') permission = await this.platform.requestPermission();
    if (permission === 'deniedForever') return { block: LocationBlock.permissionDeniedForever };
    if (permission === 'denied') return { block: LocationBlock.permissionDenied };
    try {
      const { latitude, longitude } = await this.platform.currentPosition({ accuracy: 'high' });
      return { position: { latitude, longitude } };
    } catch {
      return { block: LocationBlock.unavailable };
    }
  }

  /** In trip mode the ongoing notification exists while the stream has a listener. */
  positionStream(tripMode: boolean): PositionStream {
    return this.platform.positionStream(positionSettings(tripMode));
  }
}
