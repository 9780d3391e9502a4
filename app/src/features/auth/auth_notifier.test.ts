// The login lifecycle: sign-in, restore at start-up (with its offline fallback), refresh and sign-out,
// and the guards that keep a late answer of an ended login from undoing a newer one.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { errorBody } from '../../core/api/testing/answers';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';

import { accountResetProvider } from './account_reset_provider';
import type { AuthCollaborators } from './auth_notifier';
import { AuthNotifier, authProvider } from './auth_notifier';

/**
 * A complete profile answer with status active. The overrides are spread last, so a test replaces
 * just the fields it names, under the server's own snake_case keys.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  id: 'd1',
  phone: '+2348031234567',
  first_name: 'Ada',
  verification_status: 'active',
  ...overrides,
});

let fakes: FakePlatform;
let server: FakeServer;
let api: ApiClient;
/**
 * The journal of side effects, in call order. The fakes below read this variable at the moment
 * they run, so a test can assign a fresh array and they go on writing to the new one.
 */
let calls: string[];
let collaborators: AuthCollaborators;
let container: Container;

/**
 * Looks the notifier up in the current container on every call, so tests that swap the container
 * get the new container's notifier without any further change.
 */
function auth(): AuthNotifier {
  return container.read(authProvider.notifier);
}

// Everything is rebuilt for each test. The platform goes in first, because the notifier reaches it
// through the global accessor, for example for the log during sign-out.
beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  ({ server, api } = testApiClient(fakes));
  calls = [];
  collaborators = {
    // Ignores the token argument and reads through the real client from the fake server. This
    // replaces the production read, so the page's early read plays no part unless a test leaves
    // this collaborator out.
    fetchProfile: async () => (await api.http.get('/drivers/me')).data as Record<string, unknown>,
    connectSocket: (token) => calls.push(`connect ${token}`),
    disconnectSocket: () => calls.push('disconnect'),
    // The void operator throws away the number that push returns, which lets the async function
    // resolve to nothing, as its type asks.
    registerPush: async (id) => void calls.push(`push ${id}`),
    resetPush: () => calls.push('reset push'),
    serverLogout: async (token) => void calls.push(`logout ${token}`),
  };
  // The account reset is replaced by one that only writes to the journal, so its place among the
  // sign-out steps can be checked.
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authProvider.overrideWith(() => new AuthNotifier(collaborators)),
      accountResetProvider.overrideWithValue(async () => void calls.push('reset account')),
    ],
  });
});

// Sign-in from the code's answer to the route the screen opens. The rows pin the order of checks
// in routeFor: active wins even for a new user, and then isNewUser decides before the status does,
// so suspended gives onboarding with true but status with undefined.
describe('verifyOtp', () => {
  it.each([
    ['active', true, 'home'],
    ['suspended', true, 'onboarding'],
    ['suspended', undefined, 'status'],
    ['draft', undefined, 'onboarding'],
    ['pending', false, 'onboarding'],
  ])('a %s driver with isNewUser %s goes to %s', async (status, isNewUser, route) => {
    const user = profile({ verification_status: status });
    server.on('POST', '/auth/verify-otp', { body: { token: 'tok-1', user, isNewUser } });
    // The route is worked out from the refreshed driver, not from the sign-in answer, so both
    // endpoints have to give the same status for the row to mean what it says.
    server.on('GET', '/drivers/me', { body: user });
    expect(await auth().verifyOtp('08031234567', '123456')).toBe(route);
  });

  it('saves the token, connects, caches the refreshed profile and registers push', async () => {
    server.on('POST', '/auth/verify-otp', { body: { token: 'tok-1', user: profile(), isNewUser: false } });
    // The refresh answers with another first name than the sign-in did, which shows whether state
    // and cache hold the later profile: Ada must have become Adaeze in both.
    server.on('GET', '/drivers/me', { body: profile({ first_name: 'Adaeze' }) });
    await auth().verifyOtp('08031234567', '123456');
    expect(await api.getToken()).toBe('tok-1');
    expect(container.read(authProvider)?.firstName).toBe('Adaeze');
    expect(JSON.parse((await api.getProfile()) ?? '{}').first_name).toBe('Adaeze');
    // The socket connects as soon as the token is saved, while push waits for the refresh and
    // takes its id from the resulting driver.
    expect(calls).toEqual(['connect tok-1', 'push d1']);
    // The phone goes out exactly as it was typed, and the role is added by the query function, not
    // by the caller.
    expect(server.seen('POST', '/auth/verify-otp')[0]?.body).toEqual({
      phone: '08031234567',
      code: '123456',
      role: 'driver',
    });
  });

  // Each row breaks one check that verifyOtp makes ahead of saveToken. The last row passes the
  // object check and fails inside Driver.fromJson, since an id alone is not enough for a driver.
  it.each([
    ['no token', { user: profile() }],
    ['a token that is not text', { token: 42, user: profile() }],
    ['no user', { token: 'tok-1' }],
    ['a user that does not parse', { token: 'tok-1', user: { id: 'd1' } }],
  ])('fails with %s before anything is stored or connected', async (_, body) => {
    server.on('POST', '/auth/verify-otp', { body });
    await expect(auth().verifyOtp('08031234567', '123456')).rejects.toThrow(TypeError);
    // No token, no journal entry and no state together show that the failure came before the first
    // side effect.
    expect(await api.getToken()).toBeUndefined();
    expect(calls).toEqual([]);
    expect(container.read(authProvider)).toBeUndefined();
  });

  it('fails when a 401 during the refresh signed the driver out', async () => {
    // Wires a 401 to a local sign-out. It need not be awaited: signOut clears the state before its
    // first await, so verifyOtp finds no driver once the refresh has returned.
    api.onUnauthorized = () => void auth().signOut({ endServerSession: false });
    server.on('POST', '/auth/verify-otp', { body: { token: 'tok-1', user: profile() } });
    server.on('GET', '/drivers/me', { status: 401 });
    // refreshProfile swallows the 401 and gives false, so the rejection comes from the state check
    // that follows it in verifyOtp.
    await expect(auth().verifyOtp('08031234567', '123456')).rejects.toThrow();
    expect(container.read(authProvider)).toBeUndefined();
  });
});

// The start-up restore. It has three outcomes: a driver from the server, a driver from the cache,
// or nobody signed in. A 401 is the one failure that removes the stored token.
describe('loadSavedSession', () => {
  it('stays signed out without a saved token and asks nothing', async () => {
    await auth().loadSavedSession();
    expect(container.read(authProvider)).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('restores the driver from the server and caches the profile', async () => {
    await api.saveToken('tok-1');
    server.on('GET', '/drivers/me', { body: profile() });
    await auth().loadSavedSession();
    expect(container.read(authProvider)?.id).toBe('d1');
    // The cache holds the server's answer as JSON text, not a driver turned back into JSON, so
    // fields that the model does not read would be kept too.
    expect(await api.getProfile()).toBe(JSON.stringify(profile()));
    expect(calls).toEqual(['connect tok-1', 'push d1']);
  });

  it('signs out locally on a 401, without a server logout', async () => {
    await api.saveToken('tok-1');
    server.on('GET', '/drivers/me', { status: 401 });
    await auth().loadSavedSession();
    expect(container.read(authProvider)).toBeUndefined();
    expect(await api.getToken()).toBeUndefined();
    // The local steps still write to the journal here, so only the absence of a logout entry is
    // checked.
    expect(calls).not.toContainEqual(expect.stringMatching(/^logout/));
  });

  // Three failures that are not a 401: an HTTP error, an object with too few fields, and an array.
  // All of them throw before saveProfile is reached, which is why the cached name survives.
  it.each([
    ['the server is down', { status: 503, body: errorBody({ error: 'down' }) }],
    ['the answer does not parse', { body: { id: 'd1' } }],
    ['the answer is not an object', { body: ['x'] }],
  ])('falls back to the cached profile when %s, and keeps that cache', async (_, answer) => {
    await api.saveToken('tok-1');
    await api.saveProfile(JSON.stringify(profile({ first_name: 'Cached' })));
    server.on('GET', '/drivers/me', answer);
    await auth().loadSavedSession();
    expect(container.read(authProvider)?.firstName).toBe('Cached');
    expect(JSON.parse((await api.getProfile()) ?? '{}').first_name).toBe('Cached');
    expect(calls).toEqual(['connect tok-1', 'push d1']);
  });

  // With neither a server answer nor a readable cache there is no driver to show, but a 503 says
  // nothing against the token. It stays stored, so a later start can try again.
  it('stays signed out with the token kept when the cached profile does not parse', async () => {
    await api.saveToken('tok-1');
    await api.saveProfile('{not json');
    server.on('GET', '/drivers/me', { status: 503 });
    await auth().loadSavedSession();
    expect(container.read(authProvider)).toBeUndefined();
    expect(await api.getToken()).toBe('tok-1');
  });

  it('drops a 401 that arrives after a new sign-in', async () => {
    await api.saveToken('tok-1');
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // server handler runs, which lets the test choose when the answer arrives.
    let answer: (a: { status: number }) => void = () => undefined;
    server.on('GET', '/drivers/me', () => new Promise((resolve) => (answer = resolve)));
    const restoring = auth().loadSavedSession();
    // The request has to be out before the token changes. Otherwise the restore could read tok-2
    // itself, and there would be no late answer to drop.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await api.saveToken('tok-2');
    answer({ status: 401 });
    await restoring;
    // Signing out on the stale 401 would have deleted tok-2 and written disconnect to the journal.
    // Neither happens, because stillSession gives false for tok-1.
    expect(await api.getToken()).toBe('tok-2');
    expect(calls).toEqual([]);
  });
});

describe("loadSavedSession with the page's own profile read", () => {
  beforeEach(() => {
    // The production profile read, which takes the page's read when there is one.
    const { fetchProfile: _, ...others } = collaborators;
    // This runs after the outer beforeEach and replaces its container. The api is the same object,
    // so a token saved through it is the one the notifier reads.
    container = createContainer({
      overrides: [
        apiClientProvider.overrideWithValue(api),
        authProvider.overrideWith(() => new AuthNotifier(others)),
        accountResetProvider.overrideWithValue(async () => void calls.push('reset account')),
      ],
    });
  });

  it('restores from the answer the page already has, asking the server nothing', async () => {
    await api.saveToken('tok-1');
    fakes.pageHandoff.read = { token: 'tok-1', answer: Promise.resolve({ status: 200, body: profile() }) };
    await auth().loadSavedSession();
    expect(container.read(authProvider)?.id).toBe('d1');
    expect(await api.getProfile()).toBe(JSON.stringify(profile()));
    // An empty request list proves that the driver came from the handed-over answer, as no profile
    // route is registered on the fake server here.
    expect(server.requests).toEqual([]);
  });

  it('shows the driver without waiting for the profile to be kept, and the write still happens', async () => {
    await api.saveToken('tok-1');
    fakes.pageHandoff.read = { token: 'tok-1', answer: Promise.resolve({ status: 200, body: profile() }) };
    let finishWrite: () => void = () => undefined;
    // Bound before the spy is installed, so the delayed write reaches the fake's real method and
    // not the mock again.
    const write = fakes.secureStorage.write.bind(fakes.secureStorage);
    // Each write now hangs until finishWrite is called. If loadSavedSession awaited saveProfile,
    // the await below would never finish and the test would time out.
    vi.spyOn(fakes.secureStorage, 'write').mockImplementation(
      (key, value) => new Promise((resolve) => (finishWrite = () => resolve(write(key, value)))),
    );
    await auth().loadSavedSession();
    expect(container.read(authProvider)?.id).toBe('d1');
    expect(calls).toEqual(['connect tok-1', 'push d1']);
    finishWrite();
    expect(await api.getProfile()).toBe(JSON.stringify(profile()));
  });

  it('keeps the profile in memory when it cannot be written', async () => {
    await api.saveToken('tok-1');
    fakes.pageHandoff.read = { token: 'tok-1', answer: Promise.resolve({ status: 200, body: profile() }) };
    fakes.secureStorage.failingWrites.add('me');
    await auth().loadSavedSession();
    // The write is not awaited by the restore, so its failure may settle after loadSavedSession
    // has returned. Polling allows for that.
    await vi.waitFor(async () => expect(await api.getProfile()).toBe(JSON.stringify(profile())));
  });

  // The reasons a page read is passed over: a status outside 200 to 299, a body that is not an
  // object, no answer at all, and a read sent with tok-0 while tok-1 is stored. In the last row
  // the id tells the two apart: d0 would mean that another login's profile was shown.
  it.each([
    ['refused', 'tok-1', { status: 401, body: errorBody({ error: 'expired' }) }],
    ['not a profile', 'tok-1', { status: 200, body: ['x'] }],
    ['lost', 'tok-1', undefined],
    ['sent with another login', 'tok-0', { status: 200, body: profile({ id: 'd0' }) }],
  ])('asks the server again when the page read was %s', async (_, token, answer) => {
    await api.saveToken('tok-1');
    fakes.pageHandoff.read = { token, answer: Promise.resolve(answer) };
    server.on('GET', '/drivers/me', { body: profile() });
    await auth().loadSavedSession();
    expect(container.read(authProvider)?.id).toBe('d1');
    expect(server.requests.map((r) => r.path)).toEqual(['/drivers/me']);
  });
});

describe('signOut', () => {
  // Signs in through the real flow and then empties the journal, so the connect and push entries
  // of the sign-in do not show up in the sign-out expectations.
  beforeEach(async () => {
    server.on('POST', '/auth/verify-otp', { body: { token: 'tok-1', user: profile() } });
    server.on('GET', '/drivers/me', { body: profile() });
    await auth().verifyOtp('08031234567', '123456');
    calls = [];
  });

  it('runs its steps in order and ends the server login last', async () => {
    await auth().signOut();
    // The logout entry still carries tok-1 although the stored token is gone by then, because
    // signOut reads the token before it clears the session.
    expect(calls).toEqual(['disconnect', 'reset push', 'reset account', 'logout tok-1']);
    expect(container.read(authProvider)).toBeUndefined();
    expect(await api.getToken()).toBeUndefined();
    expect(await api.getProfile()).toBeUndefined();
  });

  it('never calls the server with endServerSession false', async () => {
    await auth().signOut({ endServerSession: false });
    expect(calls).toEqual(['disconnect', 'reset push', 'reset account']);
  });

  it('makes no server call without a stored token but still clears everything', async () => {
    // Removes only the stored token. The driver stays in state, so the sign-out still has local
    // work to do.
    await api.clearToken();
    await auth().signOut();
    expect(calls).toEqual(['disconnect', 'reset push', 'reset account']);
    expect(container.read(authProvider)).toBeUndefined();
  });

  it('leaves a login made while it ran alone', async () => {
    let release: () => void = () => undefined;
    const storageRead = fakes.secureStorage.read.bind(fakes.secureStorage);
    // Holds back only the next read, which is the token read inside signOut. Later reads, such as
    // the check at the end of the test, go straight to the fake.
    vi.spyOn(fakes.secureStorage, 'read').mockImplementationOnce(async (key) => {
      await new Promise<void>((r) => (release = r));
      return storageRead(key);
    });
    const signingOut = auth().signOut();
    // The new login lands between the moment signOut notes the epoch and the moment its token read
    // returns.
    await api.saveToken('tok-2');
    release();
    await signingOut;
    expect(await api.getToken()).toBe('tok-2');
    // The two steps that run before the token read have happened. The account reset and the server
    // logout are skipped, since they would hit the new login.
    expect(calls).toEqual(['disconnect', 'reset push']);
  });

  it('refuses to start in a container without the account reset, and changes nothing', async () => {
    // This container lacks the account reset override. It needs its own sign-in, because the state
    // set up by beforeEach belongs to the container it replaces.
    container = createContainer({
      overrides: [
        apiClientProvider.overrideWithValue(api),
        authProvider.overrideWith(() => new AuthNotifier(collaborators)),
      ],
    });
    await auth().verifyOtp('08031234567', '123456');
    calls = [];
    await expect(auth().signOut()).rejects.toThrow(/accountResetProvider/);
    // An empty journal shows that not even the socket was disconnected: the provider is read
    // before the first step.
    expect(calls).toEqual([]);
    expect(container.read(authProvider)?.id).toBe('d1');
    expect(await api.getToken()).toBe('tok-1');
  });

  it("logs the failure's text when the stored login cannot be deleted", async () => {
    // Makes the delete of the stored token fail. signOut must still resolve, and the error text
    // must reach the log in readable form.
    fakes.secureStorage.failingDeletes.add('jwt');
    await auth().signOut({ endServerSession: false });
    expect(fakes.log.lines).toEqual([
      'sign-out: clearing stored session failed: Error: FakeSecureStorage: delete of "jwt" failed',
    ]);
  });
});

describe('updateOnlineStatus and refreshProfile', () => {
  it('changes nothing while signed out', async () => {
    auth().updateOnlineStatus(true);
    expect(container.read(authProvider)).toBeUndefined();
    server.on('GET', '/drivers/me', { body: profile() });
    // True means that the request succeeded, not that a profile was applied. With nobody signed in
    // the answer is dropped and the state stays undefined.
    expect(await auth().refreshProfile()).toBe(true);
    expect(container.read(authProvider)).toBeUndefined();
  });

  it('mirrors the online flag and gives false when the refresh fails', async () => {
    server.on('POST', '/auth/verify-otp', { body: { token: 'tok-1', user: profile() } });
    server.on('GET', '/drivers/me', { body: profile() });
    await auth().verifyOtp('08031234567', '123456');
    auth().updateOnlineStatus(true);
    expect(container.read(authProvider)?.isOnline).toBe(true);
    // Replaces the earlier route, so this refresh fails. The driver, with the online flag set
    // locally, must come through unchanged.
    server.on('GET', '/drivers/me', { status: 500 });
    expect(await auth().refreshProfile()).toBe(false);
    expect(container.read(authProvider)?.isOnline).toBe(true);
  });
});
