// HTTP failures for tests: a fake-server handler whose fetch never arrives, and the errors the client raises,
// for fakes that stand in for an API without a fake server under them.
import type { HttpRequest } from '../http_client';
import { HttpError } from '../http_client';

/** A fake-server handler for no network: fetch rejects as it does offline. */
export const unreachable = (): never => {
  throw new TypeError('Failed to fetch');
};

function requestTo(path: string): HttpRequest {
  return {
    method: 'POST',
    path,
    headers: {},
    body: undefined,
    query: undefined,
    extra: {},
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 15_000,
    signal: undefined,
  };
}

/** The server's answer `status` with `data` as its body, to a request for `path`. */
export function refusal(
  status: number,
  data?: unknown,
  { headers = {}, path = '/' }: { headers?: Record<string, string>; path?: string } = {},
): HttpError {
  const request = requestTo(path);
  return new HttpError('badResponse', request, `The server answered ${status}`, {
    status,
    data,
    headers: new Headers(headers),
    request,
  });
}

/** A request that never reached the server. */
export const offline = (path = '/'): HttpError =>
  new HttpError('connectionError', requestTo(path), 'Could not reach the server');
