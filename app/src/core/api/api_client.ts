// The app's one HTTP client and the keeper of the login: token and last profile in secure storage,
// and the counters that let late answers of an ended login be recognised.
import { platform } from '../../platform';
import { errorText } from '../../platform/log/error_text';
import { errorTypeName } from '../../platform/log/error_type_name';
import type { DebugLog } from '../../platform/log/types';
import type { SecureStorage } from '../../platform/secure_storage/types';
import { provider } from '../../platform/state';
import { appHeaders, ServerConfig } from '../config/server_config';

import type { HttpRequest, UploadTransport } from './http_client';
import { HttpClient, HttpError } from './http_client';
import { tokenKey } from './token_key';

const profileKey = 'me';
const generationKey = 'session_generation';

const publicRequests = new Set(['GET /auth/config', 'POST /auth/send-otp', 'POST /auth/verify-otp']);

export interface ApiClientDeps {
  storage: SecureStorage;
  log: DebugLog;
  baseUrl: string;
  fetch?: typeof fetch;
  /** Uploads with progress; without it, and with a fetch of the caller's, forms go through that fetch. */
  upload?: UploadTransport;
}

/** Loaded with the first upload: the first screen needs none. */
const browserUpload: UploadTransport = async (upload) => (await import('./xhr_upload')).xhrUpload(upload);

export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient({
      storage: platform().secureStorage,
      log: platform().log,
      baseUrl: ServerConfig.apiBase,
    });
    return ApiClient._instance;
  }

  readonly http: HttpClient;
  onUnauthorized: (() => void) | undefined;
  /**
   * Set by the first 401 that is acted on and reset only by saveToken, so one login signs out at
   * most once this way.
   */
  private unauthorizedHandled = false;
  private _sessionGeneration = 0;
  private _sessionEpoch = 0;
  private tokenFallback: string | undefined;
  private profileFallback: string | undefined;
  private readonly storage: SecureStorage;
  private readonly log: DebugLog;

  constructor(deps: ApiClientDeps) {
    this.storage = deps.storage;
    this.log = deps.log;
    this.http = new HttpClient({
      baseUrl: deps.baseUrl,
      headers: { ...appHeaders },
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 15_000,
      fetch: deps.fetch,
      upload: deps.upload ?? (deps.fetch === undefined ? browserUpload : undefined),
    });
    this.http.onRequest = (request) => this.beforeRequest(request);
    this.http.onError = (error) => this.afterError(error);
  }

  get sessionGeneration(): number {
    return this._sessionGeneration;
  }

  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  /**
   * Method and path must match exactly once the query is cut off: 'get' with '/auth/config?x=1'
   * becomes 'GET /auth/config' and is public, while 'POST /auth/config' is not.
   */
  static isPublicRequest(request: Pick<HttpRequest, 'method' | 'path'>): boolean {
    const path = request.path.split('?')[0];
    return publicRequests.has(`${request.method.toUpperCase()} ${path}`);
  }

  private async beforeRequest(request: HttpRequest): Promise<void> {
    // The stamp comes before the token is read. If a login were saved during the read and the
    // stamp taken afterwards, an old token could carry the new generation, and its 401 would end
    // the new login.
    request.extra[generationKey] = this._sessionGeneration;
    if (ApiClient.isPublicRequest(request)) return;
    if (hasAuthorization(request)) return;
    let token: string | undefined;
    try {
      token = await this.getToken();
    } catch (cause) {
      throw new HttpError('unknown', request, 'The saved sign-in data could not be read', undefined, {
        cause,
      });
    }
    if (token === undefined) return;
    // A caller may have set its own credential while the token was being read.
    if (!hasAuthorization(request)) request.headers.Authorization = `Bearer ${token}`;
  }

  private async afterError(error: HttpError): Promise<void> {
    if (error.response?.status !== 401) return;
    if (error.request.path.startsWith('/auth')) return;
    if (this.unauthorizedHandled || this.isStale(error.request)) return;
    this.unauthorizedHandled = true;
    this.onUnauthorized?.();
    try {
      await this.clearToken();
    } catch (failure) {
      this.log(`could not clear expired token: ${errorText(failure)}`);
    }
  }

  /**
   * A request without an integer stamp counts as current. Stamp 1 against generation 2 is stale.
   */
  private isStale(request: HttpRequest): boolean {
    const stamped = request.extra[generationKey];
    return Number.isInteger(stamped) && stamped !== this._sessionGeneration;
  }

  async getToken(): Promise<string | undefined> {
    if (this.tokenFallback !== undefined) return this.tokenFallback;
    return this.storage.read(tokenKey);
  }

  /** Whether a login is kept from an earlier start, told at once; its restore may still fail. */
  hasSavedToken(): boolean {
    return this.tokenFallback !== undefined || this.storage.has(tokenKey);
  }

  /**
   * The counters move before the write is awaited, so answers to the previous login are stale from
   * the moment the new one starts to be saved.
   */
  async saveToken(token: string): Promise<void> {
    this.unauthorizedHandled = false;
    this._sessionGeneration += 1;
    this._sessionEpoch += 1;
    this.tokenFallback = undefined;
    try {
      await this.storage.write(tokenKey, token);
    } catch (error) {
      // The login still works in memory until the process ends.
      this.tokenFallback = token;
      this.log(`the session could not be saved on this phone: ${errorTypeName(error)}`);
    }
  }

  /**
   * Leaves the epoch alone, so a caller that read it earlier can still finish with
   * endLocalSession. The memory copy goes first; a failed delete rejects to the caller.
   */
  async clearToken(): Promise<void> {
    this._sessionGeneration += 1;
    this.tokenFallback = undefined;
    await this.storage.delete(tokenKey);
  }

  async saveProfile(json: string): Promise<void> {
    this.profileFallback = undefined;
    const generation = this._sessionGeneration;
    try {
      await this.storage.write(profileKey, json);
    } catch (error) {
      // A login ended while the write ran keeps no profile, not even in memory.
      if (generation === this._sessionGeneration) this.profileFallback = json;
      this.log(`the profile could not be saved on this phone: ${errorTypeName(error)}`);
    }
  }

  async getProfile(): Promise<string | undefined> {
    if (this.profileFallback !== undefined) return this.profileFallback;
    return this.storage.read(profileKey);
  }

  /** Deletes the stored login, unless a newer login was saved since the caller read `epoch`. */
  async endLocalSession(epoch: number): Promise<void> {
    if (epoch !== this._sessionEpoch) return;
    this._sessionGeneration += 1;
    this.tokenFallback = undefined;
    this.profileFallback = undefined;
    let firstFailure: unknown;
    let failed = false;
    for (const key of [tokenKey, profileKey]) {
      // Checked again before each delete, because a login may be saved while the previous delete
      // is awaited. That login's data must stay.
      if (epoch !== this._sessionEpoch) break;
      try {
        await this.storage.delete(key);
      } catch (error) {
        // A failed token delete does not keep the profile from being deleted. The separate flag
        // also covers a rejection whose value is undefined.
        if (!failed) firstFailure = error;
        failed = true;
      }
    }
    if (failed) throw firstFailure;
  }
}

/**
 * Header names ignore case, but the keys of this object do not: without the lower-casing,
 * 'authorization' from a caller would be missed and a second credential added.
 */
function hasAuthorization(request: HttpRequest): boolean {
  return Object.keys(request.headers).some((name) => name.toLowerCase() === 'authorization');
}

/** The process-wide client, handed out through the container so tests can replace it. */
export const apiClientProvider = provider(() => ApiClient.instance, { name: 'apiClientProvider' });
