// Scriptable location for tests: set the service switch, the permission and its answers, the next
// one-shot fix or its failure, then push positions and errors into the open streams.
import { webSharingTerms } from './sharing_terms';
import type { ForegroundNotificationStore } from './trip_notification_store';
import { tripNotificationStore } from './trip_notification_store';
import type {
  CurrentPositionSettings,
  LocationPermission,
  LocationPlatform,
  Position,
  PositionSettings,
  PositionStream,
  TripSharingTerms,
} from './types';
import { throwUncaught } from './types';

interface Subscription {
  readonly settings: PositionSettings;
  readonly onPosition: (position: Position) => void;
  readonly onError: (error: Error) => void;
}

export class FakeLocationPlatform implements LocationPlatform {
  /** As in the browser unless a test sets another platform's. */
  sharingTerms: TripSharingTerms = webSharingTerms;
  serviceEnabled = true;
  /** What a permission check answers. */
  permission: LocationPermission = 'whileInUse';
  /** The answers of the next permission requests, in order; each becomes `permission`. Used up, a request answers `permission`. */
  readonly requestAnswers: LocationPermission[] = [];
  /** Thrown by the service check and the permission check and request. */
  queryError: Error | undefined;
  /** What a one-shot fix gives, or the error it fails with. */
  nextPosition: Position | Error = { latitude: 6.5244, longitude: 3.3792, heading: 0 };

  permissionRequests = 0;
  /** Every settings page asked for, in order. */
  readonly settingsOpened: Array<'app' | 'location'> = [];
  readonly positionRequests: CurrentPositionSettings[] = [];
  private readonly subscriptions = new Set<Subscription>();

  constructor(private readonly notifications: ForegroundNotificationStore = tripNotificationStore) {}

  async isServiceEnabled(): Promise<boolean> {
    this.throwQueryError();
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.throwQueryError();
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.throwQueryError();
    this.permissionRequests++;
    this.permission = this.requestAnswers.shift() ?? this.permission;
    return this.permission;
  }

  async currentPosition(settings: CurrentPositionSettings): Promise<Position> {
    this.positionRequests.push(settings);
    if (this.nextPosition instanceof Error) throw this.nextPosition;
    return this.nextPosition;
  }

  positionStream(settings: PositionSettings): PositionStream {
    return (onPosition, onError = throwUncaught) => {
      const subscription = { settings, onPosition, onError };
      this.subscriptions.add(subscription);
      const hide = settings.foregroundNotification
        ? this.notifications.show(settings.foregroundNotification)
        : undefined;
      return () => {
        if (this.subscriptions.delete(subscription)) hide?.();
      };
    };
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }

  /** The settings of every stream that has a listener now. */
  get openStreams(): PositionSettings[] {
    return [...this.subscriptions].map((subscription) => subscription.settings);
  }

  /** Delivers the position to every open stream, unfiltered. */
  emit(position: Position): void {
    for (const subscription of [...this.subscriptions]) subscription.onPosition(position);
  }

  failStreams(error: Error): void {
    for (const subscription of [...this.subscriptions]) subscription.onError(error);
  }

  private throwQueryError(): void {
    if (this.queryError) throw this.queryError;
  }
}
