// Protects push registration: the token reaches the server only for the driver still registered, a
// failed set-up is tried again, only "trip_offer" pushes of a registered driver start a recovery, and
// every failure is logged by its type alone.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import type { FakeLog } from '../../platform/log/fake';
import { FakePushPlatform } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { ApiClient } from '../api/api_client';
import { FakeServer } from '../api/testing/fake_server';

import { PushService } from './push_service';

/**
 * Gives the error a type name that differs from its message. The failure tests put secret-looking
 * text into the message and then compare the whole log, so a line that leaked the message would
 * not match.
 */
class RelayDown extends Error {
  override readonly name = 'RelayDown';
}

/** A promise the test settles by hand. */
function held<T>() {
  // The executor of a promise runs synchronously, so `release` is set before `held` returns; the
  // `!` tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

let log: FakeLog;
let push: FakePushPlatform;
let posts: [string, string][];
/**
 * Read through a closure at each call of `readApiToken`, so a test can change it after the service
 * is built.
 */
let loginToken: string | undefined;
let offerPushes: number;
let service: PushService;

beforeEach(() => {
  const fakes = fakePlatform();
  // Needed although the service gets its push platform directly: its failure lines go through
  // `platform().log`, which must lead to this test's `log`.
  installPlatform(fakes.platform);
  log = fakes.log;
  push = new FakePushPlatform();
  posts = [];
  loginToken = 'login-1';
  offerPushes = 0;
  service = new PushService({
    platform: push,
    postToken: async (pushToken, login) => void posts.push([pushToken, login]),
    readApiToken: async () => loginToken,
    onOfferPush: () => (offerPushes += 1),
  });
});

describe('registerFor', () => {
  it('sets up once and uploads the token at every registration', async () => {
    await service.registerFor('d1');
    await service.registerFor('d1');
    // The second registration awaits the stored `setUpResult` instead of setting up again, yet it
    // still reads the push token and uploads it. That makes one set-up and two posts.
    expect(push.setUpCalls).toBe(1);
    expect(posts).toEqual([
      ['push-token-1', 'login-1'],
      ['push-token-1', 'login-1'],
    ]);
    expect(log.lines).toEqual([]);
  });

  // The rows hold functions because the table is built before `beforeEach` has run; `push` and
  // `loginToken` get their values only later.
  it.each([
    ['no push token', () => (push.token = undefined)],
    ['no login token', () => (loginToken = undefined)],
  ])('uploads nothing with %s', async (_, prepare) => {
    prepare();
    await service.registerFor('d1');
    expect(posts).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['the push token', () => (push.getToken = () => Promise.reject(new RelayDown('token secret-1')))],
    ['the login token', () => (service.readApiToken = () => Promise.reject(new RelayDown('jwt secret-1')))],
    ['the upload', () => (service.postToken = () => Promise.reject(new RelayDown('Bearer secret-1')))],
  ])('logs only the error type when reading %s fails', async (_, breakIt) => {
    // Replacing a field of the finished service works because it looks up `readApiToken` and
    // `postToken` at each call.
    breakIt();
    await expect(service.registerFor('d1')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Push registration skipped: RelayDown']);
  });

  // In the last row the driver is `d1` both times, so comparing driver ids cannot tell the two
  // registrations apart. The generation does: the first holds 1, the sign-out makes it 2 and the
  // new sign-in 3. The single expected post is the newer registration's own.
  it.each([
    ['a sign-out', () => service.reset(), []],
    ['a newer registration', () => void service.registerFor('d2'), [['push-token-1', 'login-1']]],
    [
      'a sign-out and a new sign-in of the same driver',
      () => {
        service.reset();
        void service.registerFor('d1');
      },
      [['push-token-1', 'login-1']],
    ],
  ])(
    'posts nothing for a registration overtaken by %s while the push token is read',
    async (_, overtake, expected) => {
      const token = held<string | undefined>();
      let reads = 0;
      // Only the first read hangs; the overtaking registration gets its token at once and can
      // finish first.
      push.getToken = () => (++reads === 1 ? token.promise : Promise.resolve('push-token-1'));
      const first = service.registerFor('d1');
      // Set-up is awaited before the token is read, so overtaking earlier would test a different
      // moment.
      await vi.waitFor(() => expect(reads).toBe(1));
      overtake();
      token.release('push-token-1');
      await first;
      // The overtaking registration was started without being awaited. A timer turn lets its
      // upload finish, and would also reveal a late post by the first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(posts).toEqual(expected);
    },
  );

  // Covers the later gap, inside `_send`: a login token does arrive, but the generation has moved
  // from 1 to 2, so the check after that read stops the upload.
  it('posts nothing when a sign-out comes while the login token is read', async () => {
    const login = held<string | undefined>();
    service.readApiToken = () => login.promise;
    const registration = service.registerFor('d1');
    // Lets the registration get as far as the held login token before the sign-out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.reset();
    login.release('login-1');
    await registration;
    expect(posts).toEqual([]);
  });
});

describe('set-up failures', () => {
  // The rows fail at different depths: in the awaited call, synchronously before any await, and
  // after the refresh and foreground subscriptions already exist.
  it.each([
    ['rejects', () => (push.setUpError = new RelayDown('down'))],
    [
      'throws before it starts',
      () =>
        (push.setUp = () => {
          throw new RelayDown('down');
        }),
    ],
    [
      'fails while subscribing',
      () => {
        const subscribe = push.onOpenedData;
        (push as { onOpenedData: unknown }).onOpenedData = () => {
          // Puts the working method back before throwing, so that only the first attempt fails.
          (push as { onOpenedData: unknown }).onOpenedData = subscribe;
          throw new RelayDown('down');
        };
      },
    ],
  ])('a set-up that %s is tried again at the next sign-in, subscribing once', async (_, breakIt) => {
    // Taken before `breakIt`, since one row replaces `push.setUp`; bound so that it keeps working
    // on `push`.
    const working = push.setUp.bind(push);
    breakIt();
    await service.registerFor('d1');
    expect(posts).toEqual([]);
    expect(log.lines).toEqual(['Push init skipped: RelayDown']);

    push.setUpError = undefined;
    push.setUp = working;
    // Can succeed only because the failed result was cleared; a kept `false` would end every later
    // registration before the token is read.
    await service.registerFor('d1');
    expect(posts).toEqual([['push-token-1', 'login-1']]);
    push.emitForeground({ type: 'trip_offer' });
    // One push must count once. In the subscribing row the foreground listener survives from the
    // first attempt, and subscribing again would give 2.
    expect(offerPushes).toBe(1);
  });
});

describe('pushes', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a trip offer', { type: 'trip_offer', tripId: 't1' }, 1],
    ['another type', { type: 'chat_message' }, 0],
    ['no type', { tripId: 't1' }, 0],
  ])(
    '%s starts %i recoveries from the foreground and from a tapped notification each',
    async (_, data, each) => {
      await service.registerFor('d1');
      push.emitForeground(data);
      push.emitOpened(data);
      // Each kind of push is sent once and both reach the same check, hence twice the row's
      // number.
      expect(offerPushes).toBe(2 * each);
    },
  );

  it('ignores a trip offer while no driver is registered', async () => {
    await service.registerFor('d1');
    // Sign-out leaves the subscriptions in place, so both pushes still arrive; the missing driver
    // id is what drops them.
    service.reset();
    push.emitForeground({ type: 'trip_offer' });
    push.emitOpened({ type: 'trip_offer' });
    expect(offerPushes).toBe(0);
  });

  it('handles the push that launched the app once the driver is registered', async () => {
    push.launchData = { type: 'trip_offer' };
    await service.registerFor('d1');
    // Launch data is read in the background and `registerFor` does not wait for it. The driver id
    // is set before set-up starts, so the launch push passes the check for a registered driver.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(offerPushes).toBe(1);
  });

  it('logs unreadable launch data and still registers', async () => {
    // An error here makes the read of the launch data fail. That failure is caught apart from the
    // set-up, which still counts as done, so the token is uploaded.
    push.launchData = new SyntaxError('bad launch data');
    await service.registerFor('d1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts).toHaveLength(1);
    expect(log.lines).toEqual(['Push launch data skipped: SyntaxError']);
  });
});

describe('token refresh', () => {
  it('uploads a new push token while a driver is registered, and not after sign-out', async () => {
    await service.registerFor('d1');
    push.refreshToken('push-token-2');
    // The upload must finish before the sign-out; `reset` raises the generation and would
    // otherwise stop `push-token-2` as well.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.reset();
    push.refreshToken('push-token-3');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts).toEqual([
      ['push-token-1', 'login-1'],
      ['push-token-2', 'login-1'],
    ]);
  });

  it('logs a failed upload by its type', async () => {
    await service.registerFor('d1');
    // Swapped after the registration, so that only the refresh fails. Nobody awaits a refresh, so
    // the service has to catch the rejection itself.
    service.postToken = () => Promise.reject(new RelayDown('Bearer secret-1'));
    push.refreshToken('push-token-2');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.lines).toEqual(['Push refresh skipped: RelayDown']);
  });
});

describe('_postDriverToken', () => {
  it('posts the push token with the given login, not the stored one', async () => {
    const server = new FakeServer().on('POST', '/drivers/fcm-token', {});
    const api = new ApiClient({
      storage: new FakeSecureStorage(),
      log: log.log,
      baseUrl: server.baseUrl,
      fetch: server.fetch,
    });
    // A different stored login shows which one wins: the explicit header must override what the
    // client would send by itself.
    await api.saveToken('stored-login');
    await PushService._postDriverToken('push-token-1', 'login-1', api.http);
    expect(server.requests).toMatchObject([
      { method: 'POST', path: '/drivers/fcm-token', body: { token: 'push-token-1' } },
    ]);
    // `Headers` ignores the case of header names, so the check does not depend on how the client
    // spells them.
    expect(new Headers(server.requests[0]?.headers).get('authorization')).toBe('Bearer login-1');
  });

  it('fails when the server refuses', async () => {
    const server = new FakeServer().on('POST', '/drivers/fcm-token', { status: 500 });
    const api = new ApiClient({
      storage: new FakeSecureStorage(),
      log: log.log,
      baseUrl: server.baseUrl,
      fetch: server.fetch,
    });
    // The rejection has to get out of this method, because `registerFor` and the refresh path log
    // a failed upload only when it throws.
    await expect(PushService._postDriverToken('push-token-1', 'login-1', api.http)).rejects.toMatchObject({
      status: 500,
    });
  });
});
