// A stand-in for the service's server in unit tests: answers fetch calls from handlers and records them.
import type { FakeLog } from '../../../platform/log/fake';
import type { SecureStorage } from '../../../platform/secure_storage/types';
import { ApiClient } from '../api_client';

export interface SeenRequest {
  method: string;
  path: string;
  /** The query parameters, as sent. */
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** A multipart body, as sent. */
  form: FormData | undefined;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

type Handler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeServer {
  readonly requests: SeenRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly base = 'https://test.invalid/api') {}

  on(method: string, path: string, handler: Handler | FakeAnswer): this {
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.slice(new URL(this.base).pathname.length);
    // Header names in lower case, as they go on the wire.
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const query = Object.fromEntries(url.searchParams);
    const form = init?.body instanceof FormData ? init.body : undefined;
    const request: SeenRequest = { method: init?.method ?? 'GET', path, query, headers, body, form };
    this.requests.push(request);
    const handler = this.handlers.get(`${request.method} ${path}`);
    if (!handler) return new Response(JSON.stringify({ error: 'Not found' }), { status: 404 });
    const answer = await untilAborted(Promise.resolve(handler(request)), init?.signal);
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200, headers: answer.headers });
  };

  get baseUrl(): string {
    return this.base;
  }
}

/** Fails like a real fetch once the caller aborts: a time-out of the client ends a handler that never answers. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new DOMException('The request was aborted', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject);
  });
}

/** An ApiClient over a fake server and the given storage and log, as unit tests use it. */
export function testApiClient(fakes: { secureStorage: SecureStorage; log: FakeLog }): {
  server: FakeServer;
  api: ApiClient;
} {
  const server = new FakeServer();
  const api = new ApiClient({
    storage: fakes.secureStorage,
    log: fakes.log.log,
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  return { server, api };
}
