// Push in the browser: the server's push relay stands in for the push service. The relay issues the
// device an id (the push token) and a secret that opening the device's stream requires; it streams the
// device's messages as Server-Sent Events, and the EventSource reconnects by itself. While the page is
// hidden, a message with a notification is shown as a browser notification (a tap brings the app back
// with its data) and a data-only message goes to the background handler.
import { ListenerSet } from '../events/listener_set';
import { isJsonObject } from '../json/json_object';
import { errorTypeName } from '../log/error_type_name';
import type { DebugLog } from '../log/types';
import { webDebugLog } from '../log/web';
import type { Preferences } from '../preferences/types';
import { WebPreferences } from '../preferences/web';

import type {
  FirebasePushPlatform,
  NotificationChannel,
  PushData,
  PushMessage,
  PushNotification,
} from './types';
import { pushChannels } from './types';

export const deviceIdKey = 'push_device_id';
export const deviceSecretKey = 'push_device_secret';
export const launchParameter = 'push';

const deviceIdPattern = /^[0-9a-f]{32}$/;
const deviceSecretPattern = /^[A-Za-z0-9_-]{43}$/;

/** What the relay issued this device. */
interface RelayDevice {
  readonly deviceId: string;
  readonly secret: string;
}

/** What the relay client needs of an EventSource. */
export interface RelayStream {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type RelayStreamConstructor = new (url: string) => RelayStream;

export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The browser's Notification API as the relay client uses it. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

/** What the browser offers; absent members are missing from this browser. */
export interface WebPushEnv {
  readonly preferences: Preferences;
  readonly EventSource: RelayStreamConstructor | undefined;
  readonly Notification: NotificationApi | undefined;
  readonly page: Pick<Document, 'visibilityState'>;
  readonly window: Pick<Window, 'location' | 'history' | 'focus'>;
  /** The origin of the relay, read when a stream opens. */
  readonly relayBase: () => string;
  /** Asks the relay for a device's credentials. */
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The channel registry that set-up fills. */
  readonly channels: NotificationChannel[];
  readonly backgroundHandler: (message: PushMessage) => void;
  readonly log: DebugLog;
}

/** The notification channels created so far, in creation order (a browser has no system registry). */
export const notificationChannelRegistry: NotificationChannel[] = [];

export class WebPushPlatform implements FirebasePushPlatform {
  private readonly foreground = new ListenerSet<PushData>();
  private readonly opened = new ListenerSet<PushData>();
  private readonly refresh = new ListenerSet<string>();
  private device: Promise<RelayDevice> | undefined;
  private stream: RelayStream | undefined;
  private streamDeviceId: string | undefined;
  private launchText: string | undefined;

  readonly onForegroundData = this.foreground.subscribe;
  readonly onOpenedData = this.opened.subscribe;
  readonly onTokenRefresh = this.refresh.subscribe;

  constructor(private readonly env: WebPushEnv) {
    // Taken at once: the router rewrites the address at its start, long before the first registration.
    this.launchText = takeLaunchParameter(env.window);
  }

  async setUp(): Promise<void> {
    const EventSourceClass = this.env.EventSource;
    if (!EventSourceClass) throw new PushUnavailableError('This browser cannot receive push messages');
    for (const channel of pushChannels) createChannel(this.env.channels, channel);
    this.requestPermission();
    const device = await this.relayDevice();
    if (this.streamDeviceId !== device.deviceId) this.openStream(EventSourceClass, device);
  }

  async getToken(): Promise<string> {
    return (await this.relayDevice()).deviceId;
  }

  private relayDevice(): Promise<RelayDevice> {
    if (!this.device) {
      const reading = this.readOrRegisterDevice();
      this.device = reading;
      // A failed read is tried again by the next caller.
      reading.catch(() => {
        if (this.device === reading) this.device = undefined;
      });
    }
    return this.device;
  }

  async initialData(): Promise<PushData | undefined> {
    const text = this.launchText;
    this.launchText = undefined;
    if (text === undefined) return undefined;
    return parseMessage(decodeBase64Url(text)).data;
  }

  private requestPermission(): void {
    const api = this.env.Notification;
    if (api?.permission !== 'default') return;
    // Not awaited: registration must not wait for the driver to answer the prompt, and a refusal is no failure.
    Promise.resolve()
      .then(() => api.requestPermission())
      .catch((error: unknown) => this.env.log(`Push permission not asked: ${errorTypeName(error)}`));
  }

  private async readOrRegisterDevice(): Promise<RelayDevice> {
    const deviceId = await this.env.preferences.getString(deviceIdKey);
    const secret = await this.env.preferences.getString(deviceSecretKey);
    const stored = { deviceId, secret };
    if (isRelayDevice(stored)) return stored;
    const response = await this.env.fetch(`${this.env.relayBase()}/push/v1/devices`, { method: 'POST' });
    if (!response.ok) throw new PushRelayError(`The push relay answered ${response.status}`);
    const issued: unknown = await response.json();
    if (!isRelayDevice(issued)) throw new PushRelayError('The push relay answered no device');
    await this.keep(issued);
    return issued;
  }

  // The secret first: an id kept without its secret would be refused and replaced.
  private async keep(device: RelayDevice): Promise<void> {
    await this.env.preferences.set(deviceSecretKey, device.secret);
    await this.env.preferences.set(deviceIdKey, device.deviceId);
  }

  private openStream(EventSourceClass: RelayStreamConstructor, device: RelayDevice): void {
    this.stream?.close();
    const { deviceId, secret } = device;
    const path = `/push/v1/devices/${encodeURIComponent(deviceId)}/stream`;
    const stream = new EventSourceClass(
      `${this.env.relayBase()}${path}?secret=${encodeURIComponent(secret)}`,
    );
    stream.addEventListener('message', (event) => this.onMessageEvent(event));
    stream.addEventListener('token', (event) => void this.onTokenEvent(EventSourceClass, event));
    this.stream = stream;
    this.streamDeviceId = deviceId;
  }

  private onMessageEvent(event: MessageEvent): void {
    let message: PushMessage;
    try {
      message = parseMessage(event.data);
    } catch (error) {
      this.env.log(`Push message ignored: ${errorTypeName(error)}`);
      return;
    }
    if (this.env.page.visibilityState === 'visible') this.foreground.emit(message.data);
    else if (message.notification) this.notify(message.notification, message);
    else this.env.backgroundHandler(message);
  }

  private notify(notification: PushNotification, message: PushMessage): void {
    const api = this.env.Notification;
    if (api?.permission !== 'granted') return;
    let shown: ShownNotification;
    try {
      shown = new api(notification.title, { body: notification.body, tag: message.messageId });
    } catch (error) {
      // Some mobile browsers only show notifications from a service worker.
      this.env.log(`Push notification not shown: ${errorTypeName(error)}`);
      return;
    }
    shown.onclick = () => {
      shown.onclick = null;
      shown.close();
      this.env.window.focus();
      this.opened.emit(message.data);
    };
  }

  private async onTokenEvent(EventSourceClass: RelayStreamConstructor, event: MessageEvent): Promise<void> {
    let device: RelayDevice;
    try {
      device = parseTokenEvent(event.data);
    } catch (error) {
      this.env.log(`Push token refresh ignored: ${errorTypeName(error)}`);
      return;
    }
    if (device.deviceId === this.streamDeviceId) return;
    this.device = Promise.resolve(device);
    // Messages for the new id come on its own stream.
    this.openStream(EventSourceClass, device);
    try {
      await this.keep(device);
    } catch (error) {
      this.env.log(`Push device id not saved: ${errorTypeName(error)}`);
    }
    this.refresh.emit(device.deviceId);
  }
}

export class PushUnavailableError extends Error {
  override readonly name = 'PushUnavailableError';
}

export class PushRelayError extends Error {
  override readonly name = 'PushRelayError';
}

export interface WebPushOptions {
  /** The origin of the relay, read when a stream opens. */
  relayBase: () => string;
  /** Gets data-only messages that arrive while the page is hidden. */
  backgroundHandler?: (message: PushMessage) => void;
  preferences?: Preferences;
}

export function webPushPlatform(options: WebPushOptions): WebPushPlatform {
  return new WebPushPlatform({
    preferences: options.preferences ?? new WebPreferences(),
    EventSource: globalThis.EventSource,
    Notification: globalThis.Notification,
    page: document,
    window,
    relayBase: options.relayBase,
    fetch: (url, init) => fetch(url, init),
    channels: notificationChannelRegistry,
    backgroundHandler: options.backgroundHandler ?? (() => undefined),
    log: webDebugLog,
  });
}

/** Creating a channel that exists updates it in place, as on Android. */
function createChannel(registry: NotificationChannel[], channel: NotificationChannel): void {
  const index = registry.findIndex((existing) => existing.id === channel.id);
  if (index < 0) registry.push(channel);
  else registry[index] = channel;
}

function takeLaunchParameter(target: Pick<Window, 'location' | 'history'>): string | undefined {
  const url = new URL(target.location.href);
  const text = url.searchParams.get(launchParameter);
  if (text === null) return undefined;
  url.searchParams.delete(launchParameter);
  target.history.replaceState(target.history.state, '', url.pathname + url.search + url.hash);
  return text;
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return new TextDecoder('utf-8', { fatal: true }).decode(
    Uint8Array.from(binary, (char) => char.charCodeAt(0)),
  );
}

function parseMessage(text: unknown): PushMessage {
  const json: unknown = JSON.parse(String(text));
  if (!isJsonObject(json)) throw new TypeError('A push message must be an object');
  const { messageId, data, notification } = json;
  if (typeof messageId !== 'string') throw new TypeError('"messageId" must be text');
  if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
  // A malformed notification part loses only the notification, never the data.
  if (!isJsonObject(notification) || typeof notification.title !== 'string') return { messageId, data };
  const body = typeof notification.body === 'string' ? notification.body : '';
  return { messageId, data, notification: { title: notification.title, body } };
}

function isRelayDevice(value: unknown): value is RelayDevice {
  if (!isJsonObject(value)) return false;
  const { deviceId, secret } = value;
  return (
    typeof deviceId === 'string' &&
    deviceIdPattern.test(deviceId) &&
    typeof secret === 'string' &&
    deviceSecretPattern.test(secret)
  );
}

function parseTokenEvent(text: unknown): RelayDevice {
  const json: unknown = JSON.parse(String(text));
  const device = isJsonObject(json) ? { deviceId: json.token, secret: json.secret } : undefined;
  if (!isRelayDevice(device)) {
    throw new TypeError('"token" must be 32 lower-case hex digits and "secret" 43 base64url characters');
  }
  return device;
}
