// Protects the server half of the account sheet's sign-out: what each answer of POST /auth/logout means,
// that a missing token asks nothing, that a 401 here never starts the automatic sign-out, and that a
// server that does not answer within 5 s counts as unreachable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiClient } from '../../core/api/api_client';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';

import { endServerSession, ServerSignOut } from './server_sign_out';

/**
 * Both come from one `testApiClient` call, so requests made through `api` arrive at `server`.
 */
let server: FakeServer;
let api: ApiClient;

beforeEach(async () => {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  ({ server, api } = testApiClient(fakes));
  // Needed by the tests that expect a request: without a saved token `endServerSession` returns
  // `ended` before it asks the server.
  await api.saveToken('tok-1');
});
// Only the time-out test switches to fake timers; this keeps them from reaching the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('endServerSession', () => {
  // Only a success or a 401 proves that the login is over. A 403 counts as `unreachable` like a
  // 500, since neither confirms the end.
  it.each([
    [200, ServerSignOut.ended],
    [401, ServerSignOut.ended],
    [409, ServerSignOut.tripActive],
    [500, ServerSignOut.unreachable],
    [403, ServerSignOut.unreachable],
  ])('a logout answered %d is %s', async (status, outcome) => {
    server.on('POST', '/auth/logout', { status, body: {} });
    expect(await endServerSession({ api })).toBe(outcome);
    // The one-element array also proves that the logout is sent once, without a second attempt.
    expect(server.seen('POST', '/auth/logout')).toEqual([
      expect.objectContaining({
        body: undefined,
        headers: expect.objectContaining({ authorization: 'Bearer tok-1' }),
      }),
    ]);
  });

  it('ends at once without a saved token, asking nothing', async () => {
    // The injected reader overrides the token saved in `beforeEach`.
    expect(await endServerSession({ api, readToken: async () => undefined })).toBe(ServerSignOut.ended);
    expect(server.requests).toEqual([]);
  });

  it('is unreachable when the token cannot be read', async () => {
    // A failed read is not the same as no token: a login may still exist on the server, so the
    // result must not be `ended`.
    const readToken = () => Promise.reject(new Error('locked'));
    expect(await endServerSession({ api, readToken })).toBe(ServerSignOut.unreachable);
    expect(server.requests).toEqual([]);
  });

  it('is unreachable without a connection', async () => {
    server.on('POST', '/auth/logout', () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await endServerSession({ api })).toBe(ServerSignOut.unreachable);
  });

  it('gives up after 5 s without an answer', async () => {
    // Vitest's own timers are used here, as the 5 s limit is not driven through the fake
    // platform's clock.
    vi.useFakeTimers();
    // Never settles, so only the time limit can end the call.
    server.on('POST', '/auth/logout', () => new Promise(() => undefined));
    let outcome: ServerSignOut | undefined;
    // Not awaited, because the call cannot finish until the timers below are moved.
    void endServerSession({ api }).then((result) => (outcome = result));
    // 4.9 s and then 5.1 s in total bracket the limit from both sides.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toBe(ServerSignOut.unreachable);
  });

  it('keeps the login on a 401: the automatic sign-out is not started', async () => {
    const unauthorized = vi.fn();
    api.onUnauthorized = unauthorized;
    server.on('POST', '/auth/logout', { status: 401, body: {} });
    await endServerSession({ api });
    expect(unauthorized).not.toHaveBeenCalled();
    // The token stays saved too: this function ends only the server's side and leaves the phone's
    // login to its caller.
    expect(await api.getToken()).toBe('tok-1');
  });
});
