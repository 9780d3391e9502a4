// The login store and the token rules of the one HTTP client: which calls carry the token, when a
// rejected token signs out, and what the counters protect against.
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeLog } from '../../platform/log/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';

import { ApiClient } from './api_client';
import { isHttpError } from './http_client';
import { errorBody } from './testing/answers';
import { FakeServer } from './testing/fake_server';

/**
 * Rebuilt before each test, so no stored value, counter, recorded request or armed failure leaks
 * into the next one. The client reaches storage and network through these fakes alone, which lets
 * a test break one storage key and then read exactly what was sent.
 */
let server: FakeServer;
let storage: FakeSecureStorage;
let log: FakeLog;
let api: ApiClient;

beforeEach(() => {
  server = new FakeServer();
  storage = new FakeSecureStorage();
  log = new FakeLog();
  api = new ApiClient({ storage, log: log.log, baseUrl: server.baseUrl, fetch: server.fetch });
});

describe('the token on requests', () => {
  beforeEach(async () => {
    // With a token stored first, a missing header on a public route can only come from the public
    // list, not from an empty store.
    await api.saveToken('tok-1');
    server.on('GET', '/auth/config', {}).on('POST', '/auth/send-otp', {}).on('POST', '/auth/verify-otp', {});
    server.on('POST', '/auth/logout', {}).on('GET', '/drivers/me', {});
  });

  // The list is matched on method and path with the query cut off, so "/auth/config?x=1" counts as
  // "/auth/config". Logout lies under /auth but is not on the list, so it carries the token.
  it.each([
    ['GET', '/auth/config', undefined],
    ['GET', '/auth/config?x=1', undefined],
    ['POST', '/auth/send-otp', undefined],
    ['POST', '/auth/verify-otp', undefined],
    ['POST', '/auth/logout', 'Bearer tok-1'],
    ['GET', '/drivers/me', 'Bearer tok-1'],
  ])('%s %s carries %s', async (method, path, authorization) => {
    await api.http.request(method as 'GET', path);
    const seen = server.requests.at(-1);
    expect(seen?.headers.authorization).toBe(authorization);
    expect(seen?.headers['x-app-build']).toBe('57');
  });

  // beforeRequest looks for the header name in any letter case and returns before reading storage,
  // so tok-1 never replaces the caller's value.
  it('keeps a credential the caller set', async () => {
    await api.http.post('/auth/logout', undefined, { headers: { Authorization: 'Bearer other' } });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer other');
  });

  it('sends a private request without a token when none is stored', async () => {
    await api.clearToken();
    await api.http.get('/drivers/me');
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('fails the request when the stored token cannot be read', async () => {
    // The token read happens before the fetch. Its failure is wrapped in an HttpError, so callers
    // handle one error type, and the request is never sent without its token.
    storage.failingReads.add('jwt');
    const failure = await api.http.get('/drivers/me').catch((e: unknown) => e);
    expect(isHttpError(failure) && failure.message).toBe('The saved sign-in data could not be read');
    expect(server.requests).toHaveLength(0);
  });
});

describe('a rejected token', () => {
  let signOuts: number;

  beforeEach(async () => {
    signOuts = 0;
    // The saveToken below also moves the generation from 0 to 1 and re-arms the one-time sign-out.
    api.onUnauthorized = () => (signOuts += 1);
    await api.saveToken('tok-1');
  });

  it('signs out once for two 401s at the same moment, and clears the token', async () => {
    server.on('GET', '/drivers/me', { status: 401, body: errorBody({ error: 'Session ended' }) });
    // Both requests are stamped with generation 1. The first 401 sets the handled flag before it
    // awaits anything, so the second one stops there, yet both callers still get their rejection.
    const results = await Promise.allSettled([api.http.get('/drivers/me'), api.http.get('/drivers/me')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(signOuts).toBe(1);
    expect(await api.getToken()).toBeUndefined();
  });

  it('never signs out for a 401 under /auth', async () => {
    server.on('POST', '/auth/logout', { status: 401 });
    await expect(api.http.post('/auth/logout')).rejects.toThrow();
    expect(signOuts).toBe(0);
  });

  it('ignores a 401 that answers a request of an older login', async () => {
    let release: () => void = () => undefined;
    server.on(
      'GET',
      '/drivers/me',
      () => new Promise((resolve) => (release = () => resolve({ status: 401 }))),
    );
    const pending = api.http.get('/drivers/me').catch(() => undefined);
    // One timer turn lets the request pass its token read and reach the server, where release gets
    // its real function. Released earlier, it would do nothing and the pending request would never
    // settle.
    await new Promise((r) => setTimeout(r, 0));
    // The generation goes from 1 to 2 here, so the 401 for the request stamped 1 is stale and must
    // not clear tok-2.
    await api.saveToken('tok-2');
    release();
    await pending;
    expect(signOuts).toBe(0);
    expect(await api.getToken()).toBe('tok-2');
  });

  it("logs the failure's text when the token cannot be cleared", async () => {
    server.on('GET', '/drivers/me', { status: 401 });
    storage.failingDeletes.add('jwt');
    // The storage failure is caught and logged inside the error hook, so the caller still sees its
    // request rejected.
    await expect(api.http.get('/drivers/me')).rejects.toThrow();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toBe(
      'could not clear expired token: Error: FakeSecureStorage: delete of "jwt" failed',
    );
  });
});

describe('the login store', () => {
  it('keeps the token in memory when secure storage cannot be written', async () => {
    storage.failingWrites.add('jwt');
    await api.saveToken('tok-1');
    expect(await api.getToken()).toBe('tok-1');
    // The pattern allows a single word after the colon: the error's type name is logged, not its
    // message.
    expect(log.lines[0]).toMatch(/^the session could not be saved on this phone: \w+$/);
    // getToken prefers the in-memory copy to storage, so clearing must drop that copy too or the
    // login would outlive the sign-out.
    await api.clearToken();
    expect(await api.getToken()).toBeUndefined();
  });

  it('keeps no profile in memory from a failed write that a sign-out overtook', async () => {
    await api.saveToken('tok-1');
    let failWrite: () => void = () => undefined;
    // Only the profile write is held open. saveProfile calls write before its first await, so
    // failWrite is already set when the call returns its promise.
    storage.write = (key) =>
      key === 'me'
        ? new Promise((_, reject) => (failWrite = () => reject(new Error('full'))))
        : Promise.resolve();
    const saving = api.saveProfile('{"id":"d1"}');
    // Ending the session moves the generation from 1 to 2 while the write is pending. The failed
    // write then compares its remembered 1 with 2 and does not keep the profile.
    await api.endLocalSession(api.sessionEpoch);
    failWrite();
    await saving;
    expect(await api.getProfile()).toBeUndefined();
  });

  it('ends the local session only for the epoch it was asked for', async () => {
    await api.saveToken('tok-1');
    await api.saveProfile('{"id":"d1"}');
    const staleEpoch = api.sessionEpoch;
    await api.saveToken('tok-2');
    // The stale epoch is 1 and the current one 2, so this call returns before deleting anything.
    await api.endLocalSession(staleEpoch);
    expect(await api.getToken()).toBe('tok-2');
    await api.endLocalSession(api.sessionEpoch);
    expect(await api.getToken()).toBeUndefined();
    expect(await api.getProfile()).toBeUndefined();
  });

  it('still deletes the profile when deleting the token fails, then reports the token failure', async () => {
    await api.saveToken('tok-1');
    await api.saveProfile('{}');
    storage.failingDeletes.add('jwt');
    await expect(api.endLocalSession(api.sessionEpoch)).rejects.toThrow();
    // The loop goes on to the next key after a failed delete and throws the first failure only at
    // the end, so no profile is left behind by a stuck token.
    expect(storage.values.has('me')).toBe(false);
  });

  // The epoch counts saved logins, while the generation also counts their ends. An epoch read
  // before clearToken therefore still matches afterwards, and endLocalSession can go on to delete
  // the profile.
  it.each([
    ['saveToken', (a: ApiClient) => a.saveToken('t'), 1, 1],
    ['clearToken', (a: ApiClient) => a.clearToken(), 1, 0],
    ['endLocalSession', (a: ApiClient) => a.endLocalSession(a.sessionEpoch), 1, 0],
  ])('%s moves the generation by %i and the epoch by %i', async (_, act, generation, epoch) => {
    const before = [api.sessionGeneration, api.sessionEpoch];
    await act(api);
    expect([api.sessionGeneration - (before[0] ?? 0), api.sessionEpoch - (before[1] ?? 0)]).toEqual([
      generation,
      epoch,
    ]);
  });
});
