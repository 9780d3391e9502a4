// A small HTTP client over fetch: base URL, default headers, time-outs, one request hook and one error hook.
import { isJsonObject } from '../../platform/json/json_object';

/**
 * Turns a method, path and body into one fetch call, or into an upload transport call, and the
 * answer into a decoded response or an HttpError. The verb methods all go through request, which
 * merges defaults with the caller's options, awaits the request hook, sends, and on failure awaits
 * the error hook before rethrowing. The HttpRequest built there is the object shared along the
 * way: the hooks receive it, and responses and errors refer back to it. Both ways of sending end
 * in the same check of status and body.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | boolean | undefined | null;

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** Until the answer's headers arrive. */
  connectTimeoutMs?: number;
  /** For reading the answer's body once its headers arrived. */
  receiveTimeoutMs?: number;
  /** Per-request data that is never sent. */
  extra?: Record<string, unknown>;
  signal?: AbortSignal;
  /** For a multipart body: hears the bytes sent, where the transport can tell. */
  onSendProgress?: SendProgress;
}

/**
 * The fields cannot be reassigned, but the contents of headers and extra can be changed. That is
 * how a request hook adds a header or leaves a mark for the error hook to read.
 */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** The path relative to the base URL, with its query when one was given inline. */
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly query: Record<string, QueryValue> | undefined;
  readonly extra: Record<string, unknown>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly signal: AbortSignal | undefined;
  readonly onSendProgress?: SendProgress;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly data: T;
  readonly headers: Headers;
  readonly request: HttpRequest;
}

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Bytes of a request body sent so far, of `total`. */
export type SendProgress = (sent: number, total: number) => void;

/** What an upload transport hands back: the answer as it came. */
export interface UploadAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export interface UploadRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Record<string, string>;
  readonly form: FormData;
  readonly onProgress: SendProgress;
  /** Longest pause while the body is sent. */
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly signal: AbortSignal | undefined;
}

/** Sends a multipart form and reports its progress; fails with a `TransportFailure`. */
export type UploadTransport = (upload: UploadRequest) => Promise<UploadAnswer>;

/**
 * Lets a transport name the kind of failure without having the HttpRequest that an HttpError
 * needs; sendForm carries the kind over.
 */
export class TransportFailure extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** Every failed request reaches its caller as this error; `response` is there when the server answered. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /**
   * Undefined when no answer arrived, as with a time-out, a cancelled request or a connection
   * error.
   */
  get status(): number | undefined {
    return this.response?.status;
  }

  /** The answer body's "error" text, when the server sent one. */
  get serverMessage(): string | undefined {
    const data = this.response?.data;
    const error = isJsonObject(data) ? data.error : undefined;
    return typeof error === 'string' ? error : undefined;
  }

  /** The answer body's "code", which selects special handling. */
  get serverCode(): string | undefined {
    const data = this.response?.data;
    const code = isJsonObject(data) ? data.code : undefined;
    return typeof code === 'string' ? code : undefined;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

export interface HttpClientOptions {
  baseUrl: string;
  headers?: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  fetch?: typeof fetch;
  /** Sends multipart bodies whose caller wants progress; without one they go through fetch. */
  upload?: UploadTransport;
}

export type RequestHook = (request: HttpRequest) => void | Promise<void>;
export type ErrorHook = (error: HttpError) => void | Promise<void>;

export class HttpClient {
  onRequest: RequestHook | undefined;
  onError: ErrorHook | undefined;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: HttpClientOptions) {
    // The wrapper looks up the global fetch at each call, so a later replacement is picked up. It
    // also calls it on globalThis: browsers reject a fetch called as a method of another object,
    // which this.fetchImpl would otherwise be.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, options);
  }
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, body, options);
  }
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, body, options);
  }
  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PATCH', path, body, options);
  }
  delete<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path, body, options);
  }

  async request<T = unknown>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    // Headers and extra are copied, so changes made by a hook reach neither the client's defaults
    // nor the caller's options. A caller's header replaces a default of the same spelling, and a
    // time-out of 0 is kept because only null and undefined fall back to the default.
    const request: HttpRequest = {
      method,
      path,
      headers: { ...this.options.headers, ...options.headers },
      body,
      query: options.query,
      extra: { ...options.extra },
      connectTimeoutMs: options.connectTimeoutMs ?? this.options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
      signal: options.signal,
      onSendProgress: options.onSendProgress,
    };
    try {
      // Inside the try, so a hook that throws stops the request before it is sent and its error
      // takes the same path as a failed send.
      await this.onRequest?.(request);
      return (await this.send(request)) as HttpResponse<T>;
    } catch (caught) {
      // An HttpError passes through unchanged, keeping its kind and response; anything else is
      // wrapped as 'unknown' with the original as its cause.
      const error =
        caught instanceof HttpError
          ? caught
          : new HttpError('unknown', request, 'The request failed', undefined, { cause: caught });
      // The caller's rejection waits for this hook. A hook that rejects would put its own error in
      // place of the request's, so it has to handle its failures itself.
      await this.onError?.(error);
      throw error;
    }
  }

  private url(request: HttpRequest): string {
    const url = new URL(this.options.baseUrl + request.path);
    for (const [key, value] of Object.entries(request.query ?? {})) {
      // Null and undefined leave a parameter out, while false, 0 and '' are sent. A key that is
      // already in the inline query is replaced: '/x?a=1' with a set to 2 gives 'a=2'.
      if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
    }
    return url.toString();
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const upload = this.options.upload;
    // The transport is used only when all three hold; a form without a progress listener goes
    // through fetch.
    if (upload && request.body instanceof FormData && request.onSendProgress) {
      return this.sendForm(upload, request, request.body, request.onSendProgress);
    }
    const controller = new AbortController();
    // A time-out and a cancelling caller abort the same controller, so this records which timer
    // fired, if one did.
    let timedOut: HttpErrorKind | undefined;
    const abortFromCaller = () => controller.abort();
    request.signal?.addEventListener('abort', abortFromCaller);
    let timer = setTimeout(() => {
      timedOut = 'connectionTimeout';
      controller.abort();
    }, request.connectTimeoutMs);

    // A copy, so the Content-Type added for JSON does not show up in the request that hooks and
    // errors see.
    const headers = { ...request.headers };
    let payload: BodyInit | undefined;
    // No Content-Type is set for a form: fetch adds it together with the boundary that separates
    // the parts. An undefined body sends nothing, while null is sent as the JSON text 'null'.
    if (request.body instanceof FormData) {
      payload = request.body;
    } else if (request.body !== undefined) {
      payload = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json';
    }

    const fail = (caught: unknown): never => {
      // Tested before the abort check, because a time-out aborts the controller too and would
      // otherwise be reported as 'cancel'.
      if (timedOut) {
        throw new HttpError(timedOut, request, `The server did not answer in time`, undefined, {
          cause: caught,
        });
      }
      if (controller.signal.aborted) throw new HttpError('cancel', request, 'The request was cancelled');
      throw new HttpError('connectionError', request, 'Could not reach the server', undefined, {
        cause: caught,
      });
    };

    try {
      let answer: Response;
      try {
        answer = await this.fetchImpl(this.url(request), {
          method: request.method,
          headers,
          body: payload,
          signal: controller.signal,
        });
      } catch (caught) {
        return fail(caught);
      }
      // The headers are in, so the body gets a time limit of its own. With limits of 10 and 15
      // seconds, a request may take almost 25 seconds in all.
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = 'receiveTimeout';
        controller.abort();
      }, request.receiveTimeoutMs);
      let text: string;
      try {
        text = await answer.text();
      } catch (caught) {
        return fail(caught);
      }
      // Outside the inner catches, so the error for a bad status is not turned into a connection
      // error.
      return answered(request, { status: answer.status, headers: answer.headers, text });
    } finally {
      // Clears whichever timer is current and takes the listener off, so a signal shared by many
      // requests does not collect listeners.
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', abortFromCaller);
    }
  }

  private async sendForm(
    upload: UploadTransport,
    request: HttpRequest,
    form: FormData,
    onProgress: SendProgress,
  ): Promise<HttpResponse> {
    let answer: UploadAnswer;
    try {
      answer = await upload({
        url: this.url(request),
        method: request.method,
        headers: { ...request.headers },
        form,
        onProgress,
        sendTimeoutMs: request.connectTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        signal: request.signal,
      });
    } catch (caught) {
      // Any failure that is not a TransportFailure, such as an upload module that does not load,
      // counts as a connection error.
      const kind = caught instanceof TransportFailure ? caught.kind : 'connectionError';
      throw new HttpError(kind, request, 'The upload did not complete', undefined, { cause: caught });
    }
    return answered(request, answer);
  }
}

/**
 * Only 200 to 299 returns. A 401 with the body {"error":"Session ended"} throws an error whose
 * status is 401 and whose serverMessage is 'Session ended'.
 */
function answered(request: HttpRequest, answer: UploadAnswer): HttpResponse {
  const response: HttpResponse = {
    status: answer.status,
    data: decode(answer.text),
    headers: answer.headers,
    request,
  };
  if (answer.status < 200 || answer.status > 299) {
    throw new HttpError('badResponse', request, `The server answered ${answer.status}`, response);
  }
  return response;
}

/**
 * An empty body gives undefined, and text that is not JSON is returned as it is, so an unexpected
 * body does not hide the status.
 */
function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
