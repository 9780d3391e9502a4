// The login: sending and checking the SMS code, restoring it at start-up, refreshing the profile and
// signing out in one fixed order.
import type { CodeSentAnswer, SignedInAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import { Driver } from '../../core/models/driver';
import { PushService } from '../../core/services/push_service';
import { SocketService } from '../../core/services/socket_service';
import { platform } from '../../platform';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { errorText } from '../../platform/log/error_text';
import { Notifier, notifierProvider } from '../../platform/state';

import { accountResetProvider } from './account_reset_provider';
import { fetchProfile, postLogout, requestOtp, submitOtp } from './queries/auth';

/**
 * Page names without the leading slash; the code screen adds it, so home opens /home.
 */
export type SignedInRoute = 'home' | 'onboarding' | 'status';

/**
 * The side effects of a login, kept apart from the notifier so that each can be replaced on its
 * own. Session checks and the order of steps stay in AuthNotifier; these functions only act.
 */
export interface AuthCollaborators {
  /** The profile for `token`, the kept login being restored. */
  fetchProfile: (token: string) => Promise<Record<string, unknown>>;
  connectSocket: (token: string) => void;
  disconnectSocket: () => void;
  /**
   * The notifier starts this without waiting, so sign-in and restore finish whether or not the
   * registration has.
   */
  registerPush: (driverId: string) => Promise<void>;
  resetPush: () => void;
  /**
   * Takes the token as an argument because the stored one has already been cleared when this runs.
   */
  serverLogout: (token: string) => Promise<void>;
}

/**
 * The client is passed as a function, so it is looked up when a collaborator runs and not while
 * the notifier is still being constructed.
 */
function productionCollaborators(api: () => ApiClient): AuthCollaborators {
  return {
    fetchProfile: async (token) => {
      // The page's own script may have sent this read already; any answer but a profile is asked again.
      const early = await platform().pageHandoff.takeProfileRead(token);
      if (early && early.status >= 200 && early.status < 300 && isJsonObject(early.body)) return early.body;
      const data = await fetchProfile(api());
      // This is not an HTTP error, so loadSavedSession treats it like an outage and turns to the
      // cached profile instead of signing out.
      if (!isJsonObject(data)) throw new TypeError('The profile answer is not an object');
      return data;
    },
    connectSocket: (token) => SocketService.instance.connect(token),
    disconnectSocket: () => SocketService.instance.disconnect(),
    registerPush: (driverId) => PushService.instance.registerFor(driverId),
    resetPush: () => PushService.instance.reset(),
    serverLogout: (token) => postLogout(api(), token),
  };
}

/**
 * Holds the signed-in driver, or undefined when nobody is signed in. Storage and network calls can
 * outlast the login they were started for, so the methods note the token, generation or epoch
 * beforehand and compare it again before they act on a late answer.
 */
export class AuthNotifier extends Notifier<Driver | undefined> {
  private readonly collaborators: AuthCollaborators;

  constructor(collaborators: Partial<AuthCollaborators> = {}) {
    super();
    // Collaborators passed in win over the production ones key by key, so a caller may replace a
    // single function and keep the rest.
    this.collaborators = { ...productionCollaborators(() => this.api), ...collaborators };
  }

  build(): Driver | undefined {
    return undefined;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  get driver(): Driver | undefined {
    return this.state;
  }

  /**
   * Gives nothing back; success is simply not throwing. An answer that is not an object counts as
   * empty and is accepted.
   */
  async sendOtp(phone: string): Promise<void> {
    const data = await requestOtp(this.api, phone);
    const answer: JsonFields<CodeSentAnswer> = isJsonObject(data) ? data : {};
    // A missing, null or text value passes. Only another type, such as the number 42, is rejected.
    if (answer.sentTo !== undefined && answer.sentTo !== null && typeof answer.sentTo !== 'string') {
      throw new TypeError('The code request answer is not usable');
    }
  }

  /**
   * Trades the code for a login and gives the page to open. All checks of the answer come first,
   * then token, socket and state, and then a refresh whose result decides the route.
   */
  async verifyOtp(phone: string, code: string): Promise<SignedInRoute> {
    const data = await submitOtp(this.api, phone, code);
    const answer: JsonFields<SignedInAnswer> = isJsonObject(data) ? data : {};
    const token = answer.token;
    if (typeof token !== 'string') throw new TypeError('The sign-in answer holds no token');
    // Parsed before anything is stored, so an unusable answer leaves no half-done login behind.
    if (!isJsonObject(answer.user)) throw new TypeError('The sign-in answer holds no profile');
    const driver = Driver.fromJson(answer.user);
    await this.api.saveToken(token);
    this.collaborators.connectSocket(token);
    // Has to be set before the refresh, because refreshProfile drops its answer while nobody is
    // signed in.
    this.state = driver;
    // The result is ignored on purpose: after a failed refresh the driver from the sign-in answer
    // is still good enough to go on with.
    await this.refreshProfile();
    // Read again because the refresh may have replaced the driver, or a sign-out during it may
    // have cleared the state.
    const current = this.state;
    if (!current) throw new Error('The sign-in was ended before it completed');
    void this.collaborators.registerPush(current.id);
    return AuthNotifier.routeFor(current, answer.isNewUser === true);
  }

  /**
   * The order matters: an active driver goes home even when new, and a new driver goes to
   * onboarding whatever other status is set. Statuses not named here, such as suspended, end on
   * the status page.
   */
  static routeFor(driver: Driver, isNew = false): SignedInRoute {
    const status = driver.verificationStatus;
    if (status === 'active') return 'home';
    if (isNew) return 'onboarding';
    if (status === 'draft' || status === 'pending') return 'onboarding';
    return 'status';
  }

  async loadSavedSession(): Promise<void> {
    const api = this.api;
    // Noted before the first await, so that a login change during the token read is noticed as
    // well.
    const generation = api.sessionGeneration;
    let token: string | undefined;
    try {
      token = await api.getToken();
    } catch {
      return;
    }
    if (token === undefined) return;
    try {
      const profile = await this.collaborators.fetchProfile(token);
      // The profile read may have taken long enough for another login to begin; its answer must
      // then not replace the newer driver.
      if (!(await this.stillSession(generation, token))) return;
      // Parsed before it is cached, so an unparsable answer never replaces a good cache.
      const driver = Driver.fromJson(profile);
      // The home needs no cache: the write goes on after it, and saveProfile handles its own failure.
      void api.saveProfile(JSON.stringify(profile));
      this.state = driver;
      this.collaborators.connectSocket(token);
      void this.collaborators.registerPush(driver.id);
    } catch (error) {
      // A 401 means the server refuses this token, so the login ends locally and no logout is sent
      // for it. The session is checked again first, since the refusal may concern a token that has
      // been replaced.
      if (isHttpError(error) && error.status === 401) {
        if (await this.stillSession(generation, token)) await this.signOut({ endServerSession: false });
        return;
      }
      if (await this.stillSession(generation, token)) await this.restoreOffline(token);
    }
  }

  /**
   * True only while the same login is in place. The generation is compared first, without waiting,
   * and then the stored token. A failed storage read counts as no, so in doubt the late answer is
   * dropped.
   */
  private async stillSession(generation: number, token: string): Promise<boolean> {
    if (this.api.sessionGeneration !== generation) return false;
    try {
      return (await this.api.getToken()) === token;
    } catch {
      return false;
    }
  }

  /**
   * Signs in from the cached profile. A missing, malformed or unparsable cache leaves the state as
   * it was and the token stored.
   */
  private async restoreOffline(token: string): Promise<void> {
    let driver: Driver;
    try {
      const cached = await this.api.getProfile();
      if (cached === undefined) return;
      const json: unknown = JSON.parse(cached);
      if (!isJsonObject(json)) return;
      driver = Driver.fromJson(json);
    } catch {
      return;
    }
    this.state = driver;
    this.collaborators.connectSocket(token);
    void this.collaborators.registerPush(driver.id);
  }

  /**
   * Never throws. False means that the request, the parsing or a storage read failed; true also
   * covers an answer that was dropped because the login had changed meanwhile.
   */
  async refreshProfile(): Promise<boolean> {
    try {
      const token = await this.api.getToken();
      const data = await fetchProfile(this.api);
      if (this.state && token !== undefined && (await this.api.getToken()) === token) {
        if (!isJsonObject(data)) throw new TypeError('The profile answer is not an object');
        // Parsing comes before the cache write, so an answer that does not parse leaves both the
        // state and the cache as they were.
        this.state = Driver.fromJson(data);
        await this.api.saveProfile(JSON.stringify(data));
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The profile that onboarding's draft save answered; the cached profile is not written. */
  replaceDriver(driver: Driver): void {
    this.state = driver;
  }

  /**
   * Changes the flag in memory only: no request is sent and the cached profile is not written.
   * Without a driver it does nothing.
   */
  updateOnlineStatus(isOnline: boolean): void {
    if (this.state) this.state = this.state.copyWith({ isOnline });
  }

  /**
   * Disconnects and clears the state at once, before the first await, so callers that do not wait
   * already see nobody signed in. Account data and the stored session follow, and the server call
   * comes last, where a slow answer cannot delay the local clearing.
   */
  async signOut({ endServerSession = true }: { endServerSession?: boolean } = {}): Promise<void> {
    const log = platform().log;
    // Read first: a container without the reset fails here, before any step has run.
    const resetAccount = this.ref.read(accountResetProvider);
    this.collaborators.disconnectSocket();
    this.state = undefined;
    this.collaborators.resetPush();
    const api = this.api;
    // Marks the login being ended. If it differs after the token read, a new login has begun, and
    // the steps from there on must leave that one alone.
    const epoch = api.sessionEpoch;
    let token: string | undefined;
    try {
      token = await api.getToken();
    } catch {
      token = undefined;
    }
    if (api.sessionEpoch === epoch) {
      await resetAccount((p) => this.ref.container.invalidate(p));
    } else {
      // The token just read may belong to the new login; dropping it keeps the logout call from
      // ending that one.
      token = undefined;
    }
    try {
      // Passing the epoch lets a login saved in the meantime keep its token.
      await api.endLocalSession(epoch);
    } catch (error) {
      log(`sign-out: clearing stored session failed: ${errorText(error)}`);
    }
    if (endServerSession && token !== undefined) {
      try {
        await this.collaborators.serverLogout(token);
      } catch {
        // The local sign-out stands whatever the server says.
      }
    }
  }
}

export const authProvider = notifierProvider(() => new AuthNotifier(), { name: 'authProvider' });
