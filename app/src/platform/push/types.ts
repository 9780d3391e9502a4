/** Push messages: the device's push token, the messages that reach the app, and the notification channels. */
import type { EventStream } from '../events/listener_set';

/** A push message's data: string keys to values. */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushNotification {
  readonly title: string;
  readonly body: string;
}

export interface PushMessage {
  readonly messageId: string;
  readonly data: PushData;
  /** Present when the message is shown to the driver while the app is in the background. */
  readonly notification?: PushNotification;
}

/** Subscribing starts listening; the returned function stops it. */
export type PushStream<T> = EventStream<T>;

export interface FirebasePushPlatform {
  /** Starts receiving, creates the notification channels and asks for the notification permission; a refusal is no failure. */
  setUp(): Promise<void>;
  /** The device's push token, or undefined when there is none. */
  getToken(): Promise<string | undefined>;
  /** The data of the push that launched the app; undefined when there was none or it was already taken. */
  initialData(): Promise<PushData | undefined>;
  /** Data of pushes received while the app is in the foreground. */
  readonly onForegroundData: PushStream<PushData>;
  /** Data of pushes whose notification the driver tapped to bring the app back. */
  readonly onOpenedData: PushStream<PushData>;
  /** New push tokens. */
  readonly onTokenRefresh: PushStream<string>;
}

export type ChannelImportance = 'max' | 'high';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly sound: 'default';
  readonly vibrate: boolean;
  readonly showBadge: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

const channelDefaults = {
  sound: 'default',
  vibrate: true,
  showBadge: true,
  lights: false,
  audioUsage: 'notification',
} as const;

/** The channels every push platform creates at set-up, in this order. */
export const pushChannels: readonly NotificationChannel[] = [
  {
    id: 'trip_offers',
    name: 'Ride Offers',
    description: 'Incoming ride requests',
    importance: 'max',
    ...channelDefaults,
  },
  {
    id: 'messages',
    name: 'Messages',
    description: 'Chat messages from your rider',
    importance: 'high',
    ...channelDefaults,
  },
];
