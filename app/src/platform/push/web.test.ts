// Protects the push relay client: the device credentials it gets from the relay and keeps, the stream it opens, where each
// message goes (foreground, notification, background), token refreshes, the launch parameter, and that
// set-up survives a refused or missing notification permission.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeLog } from '../log/fake';
import { FakePreferences } from '../preferences/fake';

import type { PushData, PushMessage, NotificationChannel } from './types';
import type { NotificationApi, RelayStream, ShownNotification, WebPushEnv } from './web';
import { notificationChannelRegistry, WebPushPlatform, webPushPlatform } from './web';

/**
 * Each instance adds itself to the static list, so a test can find the streams the client opened,
 * in order, and play the relay's side through send.
 */
class FakeStream implements RelayStream {
  static opened: FakeStream[] = [];
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();

  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    // Appends to the list for the type, so several listeners for one event are kept and called in
    // the order they were added.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  send(type: string, data: unknown): void {
    // A string goes out unchanged, which lets a test send broken JSON; anything else is serialised
    // first.
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data: text }));
  }
}

/**
 * The client is given the class itself, as it would be the browser's Notification, so tests steer
 * and inspect it through static fields that beforeEach resets. Answering a request does not change
 * the permission field; a test sets the two separately.
 */
class FakeNotification implements ShownNotification {
  static permission: NotificationPermission = 'granted';
  static permissionAnswer: Promise<NotificationPermission> = Promise.resolve('granted');
  static requests = 0;
  static shown: FakeNotification[] = [];
  onclick: ((event: Event) => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    // In the browser, constructing a notification shows it, so the constructor is where it is
    // recorded.
    FakeNotification.shown.push(this);
  }

  static requestPermission(): Promise<NotificationPermission> {
    FakeNotification.requests += 1;
    return FakeNotification.permissionAnswer;
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * These have the lengths of issued credentials, 32 hex digits and 43 characters, but differ from
 * what the fake relay issues in these tests, so an assertion can tell a refreshed identity from a
 * registered one.
 */
const otherId = 'ffffffffffffffffffffffffffffffff';
const otherSecret = 'S'.repeat(43);

/** The relay's registration road: answers the next credentials, or what a test puts in their place. */
class FakeRelay {
  registrations = 0;
  /**
   * A function, so each request gets its own response; setting it back to undefined returns the
   * relay to issuing credentials.
   */
  answer: (() => Promise<Response>) | undefined;

  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // A wrong address or method throws inside this async function, so the client sees it as a
    // failed fetch.
    expect([url, init.method]).toEqual(['https://relay.test/push/v1/devices', 'POST']);
    // Counted before the replacement answer is used, so a failed attempt takes a number too: after
    // one failure the next device issued is number 2.
    this.registrations += 1;
    if (this.answer) return this.answer();
    return Response.json(FakeRelay.issued(this.registrations), { status: 201 });
  };

  /**
   * For n = 1 the id is 31 zeros and a 1, and the secret is 42 times "s" and a 1. Taking n modulo
   * 10 keeps the secret at 43 characters when n has more digits.
   */
  static issued(n: number) {
    return { deviceId: n.toString(16).padStart(32, '0'), secret: `${'s'.repeat(42)}${n % 10}` };
  }
}

/**
 * Replaced before each test. relay() reads these variables when it is called, so a test must
 * change an object in place, as with page.visibilityState, for an existing client to notice.
 */
let preferences: FakePreferences;
let fakeRelay: FakeRelay;
let log: FakeLog;
let page: { visibilityState: DocumentVisibilityState };
let channels: NotificationChannel[];
let background: PushMessage[];
let focus: ReturnType<typeof vi.fn<() => void>>;

/**
 * Each call builds a new client on the same fakes, so a second call in one test acts as a restart:
 * stored preferences remain, the first client's memory does not. Overrides are spread last, so an
 * explicit undefined removes a browser feature.
 */
function relay(overrides: Partial<WebPushEnv> = {}): WebPushPlatform {
  return new WebPushPlatform({
    preferences,
    EventSource: FakeStream,
    Notification: FakeNotification,
    page,
    window: { location: window.location, history: window.history, focus },
    relayBase: () => 'https://relay.test',
    fetch: fakeRelay.fetch,
    channels,
    backgroundHandler: (message) => background.push(message),
    log: log.log,
    ...overrides,
  });
}

/**
 * Subscribes before set-up, so nothing that arrives once the stream opens is missed. The returned
 * arrays are live and fill up as the test sends events.
 */
async function setUpRelay(overrides: Partial<WebPushEnv> = {}) {
  const push = relay(overrides);
  const foreground: PushData[] = [];
  const opened: PushData[] = [];
  const tokens: string[] = [];
  push.onForegroundData((data) => foreground.push(data));
  push.onOpenedData((data) => opened.push(data));
  push.onTokenRefresh((token) => tokens.push(token));
  await push.setUp();
  const stream = FakeStream.opened.at(-1);
  if (!stream) throw new Error('no stream was opened');
  return { push, stream, foreground, opened, tokens };
}

beforeEach(() => {
  FakeStream.opened = [];
  FakeNotification.permission = 'granted';
  FakeNotification.permissionAnswer = Promise.resolve('granted');
  FakeNotification.requests = 0;
  FakeNotification.shown = [];
  preferences = new FakePreferences();
  fakeRelay = new FakeRelay();
  log = new FakeLog();
  page = { visibilityState: 'visible' };
  channels = [];
  background = [];
  focus = vi.fn<() => void>();
});

// The address outlives a test, and a push parameter left in it would reach the next client.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('set-up', () => {
  it('creates the two channels once, in order, however often it runs', async () => {
    const push = relay();
    await push.setUp();
    await push.setUp();
    expect(
      channels.map(({ id, name, description, importance }) => ({ id, name, description, importance })),
    ).toEqual([
      { id: 'trip_offers', name: 'Ride Offers', description: 'Incoming ride requests', importance: 'max' },
      { id: 'messages', name: 'Messages', description: 'Chat messages from your rider', importance: 'high' },
    ]);
    expect(channels.every((c) => c.sound === 'default' && c.vibrate && c.showBadge && !c.lights)).toBe(true);
    expect(FakeStream.opened).toHaveLength(1);
  });

  it('fills the exported registry by default', async () => {
    // Nothing in this file empties this module-level array, and the exact match below relies on no
    // other test here setting up a client with it.
    await relay({ channels: notificationChannelRegistry }).setUp();
    expect(notificationChannelRegistry.map((channel) => channel.id)).toEqual(['trip_offers', 'messages']);
  });

  it('gets its credentials from the relay once, opens its stream with them and keeps them for the next start', async () => {
    const { push, stream } = await setUpRelay();
    const { deviceId, secret } = FakeRelay.issued(1);
    expect(await push.getToken()).toBe(deviceId);
    expect(stream.url).toBe(`https://relay.test/push/v1/devices/${deviceId}/stream?secret=${secret}`);
    expect(await preferences.getString('push_device_id')).toBe(deviceId);
    expect(await preferences.getString('push_device_secret')).toBe(secret);
    // A fresh client on the same preferences must find the stored id; the registration count of 1
    // below proves that it did not ask the relay again.
    expect(await relay().getToken()).toBe(deviceId);
    expect(fakeRelay.registrations).toBe(1);
  });

  // Each row spoils one thing. The number 42 reads as absent through getString, the last secret is
  // one character short of 43, and an undefined secret is not stored at all.
  it.each([
    ['an id that is not hex', 'not-a-device-id', otherSecret],
    ['an upper-case id', 'A'.repeat(32), otherSecret],
    ['an id that is a number', 42, otherSecret],
    ['an id without its secret', otherId, undefined],
    ['a secret that is too short', otherId, 'S'.repeat(42)],
  ])('registers anew when the stored credentials hold %s', async (_, storedId, storedSecret) => {
    await preferences.set('push_device_id', storedId);
    if (storedSecret !== undefined) await preferences.set('push_device_secret', storedSecret);
    expect(await relay().getToken()).toBe(FakeRelay.issued(1).deviceId);
    expect(await preferences.getString('push_device_secret')).toBe(FakeRelay.issued(1).secret);
  });

  // The answers are functions so that the rejected promise exists only once the client asks;
  // created with the table, it would count as an unhandled rejection. The last row answers 201 but
  // leaves out the secret.
  it.each<[string, () => Promise<Response>]>([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refusing', () => Promise.resolve(Response.json({ error: 'busy' }, { status: 503 }))],
    ['answering no device', () => Promise.resolve(Response.json({ deviceId: otherId }, { status: 201 }))],
  ])('fails while the relay is %s, and succeeds once it answers', async (_, answer) => {
    fakeRelay.answer = answer;
    const push = relay();
    await expect(push.setUp()).rejects.toThrow();
    expect(FakeStream.opened).toEqual([]);
    fakeRelay.answer = undefined;
    // The same client tries again, so a failed set-up must not be remembered as final.
    await push.setUp();
    expect(FakeStream.opened).toHaveLength(1);
  });

  it('fails while the device id cannot be kept, and succeeds once it can', async () => {
    // The switch fails reads as well as writes, so set-up meets it at its first use of the
    // preferences.
    preferences.failing = true;
    const push = relay();
    await expect(push.setUp()).rejects.toThrow();
    preferences.failing = false;
    await push.setUp();
    expect(FakeStream.opened).toHaveLength(1);
  });

  it('fails without EventSource', async () => {
    await expect(relay({ EventSource: undefined }).setUp()).rejects.toMatchObject({
      name: 'PushUnavailableError',
    });
  });

  // The changes are functions because beforeEach resets the permission answer after this table is
  // built. The row that is never answered would time out if set-up waited for the driver's
  // decision.
  it.each<[string, Partial<WebPushEnv>, () => void]>([
    ['refused', {}, () => (FakeNotification.permissionAnswer = Promise.resolve('denied'))],
    ['never answered', {}, () => (FakeNotification.permissionAnswer = new Promise(() => undefined))],
    ['failing', {}, () => (FakeNotification.permissionAnswer = Promise.reject(new TypeError('no gesture')))],
    ['missing', { Notification: undefined }, () => undefined],
  ])('succeeds when the permission request is %s', async (_, overrides, prepare) => {
    // Undecided, because with the "granted" from beforeEach no request would be made and the rows
    // would test nothing.
    FakeNotification.permission = 'default';
    prepare();
    await relay(overrides).setUp();
    expect(FakeStream.opened).toHaveLength(1);
  });

  it.each<[NotificationPermission, number]>([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ])('asks for the permission only while it is undecided (%s)', async (permission, requests) => {
    FakeNotification.permission = permission;
    await relay().setUp();
    // Gives pending promise callbacks a turn before the requests are counted.
    await Promise.resolve();
    expect(FakeNotification.requests).toBe(requests);
  });
});

describe('messages', () => {
  // Without a notification part this is a data-only message; shownOffer adds the part. The
  // difference decides what happens while the page is hidden.
  const offer = { messageId: 'm1', data: { type: 'trip_offer', tripId: 't1' } };
  const shownOffer = { ...offer, notification: { title: 'New ride', body: '2 km away' } };

  it('sends data to the foreground stream while the page is visible', async () => {
    const { stream, foreground, opened } = await setUpRelay();
    stream.send('message', shownOffer);
    expect(foreground).toEqual([offer.data]);
    expect(opened).toEqual([]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"messageId":'],
    ['a list', []],
    ['no message id', { data: { type: 'trip_offer' } }],
    ['no data', { messageId: 'm1' }],
    ['data that is a list', { messageId: 'm1', data: ['trip_offer'] }],
  ])('ignores a message that is %s', async (_, message) => {
    const { stream, foreground } = await setUpRelay();
    expect(() => stream.send('message', message)).not.toThrow();
    // A good message after the bad one shows that the stream's listener still works.
    stream.send('message', offer);
    expect(foreground).toEqual([offer.data]);
    // Exactly one line, ending in the error's type, so no content of the message reaches the log.
    expect(log.lines).toEqual([expect.stringMatching(/^Push message ignored: (SyntaxError|TypeError)$/)]);
  });

  it('keeps the data of a message whose notification part is malformed', async () => {
    const { stream, foreground } = await setUpRelay();
    stream.send('message', { ...offer, notification: 'New ride' });
    expect(foreground).toEqual([offer.data]);
  });

  it('shows a notification while hidden; a tap focuses the app and hands over the data once', async () => {
    page.visibilityState = 'hidden';
    const { stream, foreground, opened } = await setUpRelay();
    stream.send('message', shownOffer);
    expect(foreground).toEqual([]);
    const [shown] = FakeNotification.shown;
    expect(shown?.title).toBe('New ride');
    // The message id serves as the tag, and browsers replace a notification that has the same tag
    // instead of stacking a second one.
    expect(shown?.options).toMatchObject({ body: '2 km away', tag: 'm1' });
    // Two taps on the same notification: the expectations below allow one focus and one delivery.
    shown?.onclick?.(new Event('click'));
    shown?.onclick?.(new Event('click'));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(shown?.closed).toBe(true);
    expect(opened).toEqual([offer.data]);
    expect(background).toEqual([]);
  });

  it.each<NotificationPermission>(['denied', 'default'])(
    'shows nothing while hidden without permission (%s)',
    async (permission) => {
      page.visibilityState = 'hidden';
      FakeNotification.permission = permission;
      const { stream, foreground, opened } = await setUpRelay();
      stream.send('message', shownOffer);
      // The message has a notification part, so it does not fall back to the background handler
      // either; it reaches none of the four places.
      expect([FakeNotification.shown, foreground, opened, background]).toEqual([[], [], [], []]);
    },
  );

  it('logs, and does not throw, when the browser refuses to show a notification', async () => {
    page.visibilityState = 'hidden';
    // The parent constructor has already recorded the notification when this one throws, so the
    // test looks at the log line and not at the shown list.
    const Refusing = class extends FakeNotification {
      constructor(title: string) {
        super(title);
        throw new TypeError('Illegal constructor');
      }
    };
    const { stream } = await setUpRelay({ Notification: Refusing as unknown as NotificationApi });
    expect(() => stream.send('message', shownOffer)).not.toThrow();
    expect(log.lines).toEqual(['Push notification not shown: TypeError']);
  });

  it('hands a data-only message to the background handler while hidden', async () => {
    page.visibilityState = 'hidden';
    const { stream, foreground } = await setUpRelay();
    stream.send('message', offer);
    // The handler gets the whole message with its id, while the foreground and opened streams
    // carry only the data.
    expect(background).toEqual([offer]);
    expect(foreground).toEqual([]);
  });
});

describe('token refresh', () => {
  it('keeps the new id and secret, moves to its stream and announces the id', async () => {
    const { push, stream, tokens } = await setUpRelay();
    stream.send('token', { token: otherId, secret: otherSecret });
    // The refresh finishes after send has returned, so this polls until the id is announced; the
    // checks below rely on that.
    await vi.waitFor(() => expect(tokens).toEqual([otherId]));
    expect(await push.getToken()).toBe(otherId);
    expect(await preferences.getString('push_device_id')).toBe(otherId);
    expect(await preferences.getString('push_device_secret')).toBe(otherSecret);
    expect(stream.closed).toBe(true);
    expect(FakeStream.opened.at(-1)?.url).toBe(
      `https://relay.test/push/v1/devices/${otherId}/stream?secret=${otherSecret}`,
    );
    // Still the one registration from set-up: the new credentials came over the stream.
    expect(fakeRelay.registrations).toBe(1);
  });

  it('announces the new id even when it cannot be kept', async () => {
    const { push, stream, tokens } = await setUpRelay();
    // Switched on only after set-up, which would itself fail without working preferences.
    preferences.failing = true;
    stream.send('token', { token: otherId, secret: otherSecret });
    await vi.waitFor(() => expect(tokens).toEqual([otherId]));
    expect(await push.getToken()).toBe(otherId);
    // The fake throws a plain Error, so the line ends in "Error" and leaves out its message, which
    // names the key.
    expect(log.lines).toEqual(['Push device id not saved: Error']);
  });

  // The id becomes a path segment of the stream's address, so a token containing slashes must not
  // be accepted. The bare string "token" is sent unquoted and therefore fails to parse.
  it.each([
    ['not JSON', 'token'],
    ['no token', {}],
    ['a token that is no device id', { token: '../../admin', secret: otherSecret }],
    ['no secret', { token: otherId }],
  ])('ignores a refresh that is %s', async (_, event) => {
    const { push, stream, tokens } = await setUpRelay();
    const id = await push.getToken();
    stream.send('token', event);
    await Promise.resolve();
    expect(tokens).toEqual([]);
    expect(await push.getToken()).toBe(id);
    expect(stream.closed).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^Push token refresh ignored: /)]);
  });
});

describe('launch data', () => {
  // Builds the launch parameter as unpadded base64url. The text becomes UTF-8 bytes first, because
  // btoa throws on characters above code 255. For example, {"a":1} gives eyJhIjoxfQ== and, without
  // its padding, eyJhIjoxfQ.
  const encode = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');

  it('reads the launching message once and removes it from the address, keeping the rest', async () => {
    // The accented letters lie outside Latin-1, so they survive only if the client decodes the
    // bytes as UTF-8.
    const message = { messageId: 'm1', data: { type: 'trip_offer', note: 'Ọ̀nà? ~~~' } };
    window.history.replaceState({ page: 3 }, '', `/home?a=1&push=${encode(message)}#top`);
    const push = relay();
    // Checked before initialData is called: building the client is enough to clean the address,
    // and the other parameter, the hash and the history state stay.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/home?a=1#top');
    expect(window.history.state).toEqual({ page: 3 });
    expect(await push.initialData()).toEqual(message.data);
    expect(await push.initialData()).toBeUndefined();
  });

  it('is absent without the launch parameter', async () => {
    window.history.replaceState(null, '', '/home');
    expect(await relay().initialData()).toBeUndefined();
  });

  // In the second row, "x" with its quotes encodes to Ingi; the first two characters decode to a
  // single quote mark, which is valid base64 but not JSON.
  it.each([
    ['not base64', '***'],
    ['not JSON', encode('x').slice(0, 2)],
    ['a message without data', encode({ messageId: 'm1' })],
  ])('fails on a parameter that is %s, after removing it', async (_, text) => {
    window.history.replaceState(null, '', `/home?push=${text}`);
    const push = relay();
    expect(window.location.search).toBe('');
    await expect(push.initialData()).rejects.toThrow();
    // The failure uses up the launch data as well, so a second call answers undefined and does not
    // reject again.
    expect(await push.initialData()).toBeUndefined();
  });
});

// Set-up is not called, so this covers construction alone.
it('webPushPlatform builds a relay client on the browser', () => {
  expect(webPushPlatform({ preferences, relayBase: () => 'https://relay.test' })).toBeInstanceOf(
    WebPushPlatform,
  );
});
