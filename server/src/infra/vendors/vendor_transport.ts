// How the server's clients of the outside vendors send their HTTP requests: over the network to a real
// vendor (bounded in time and size), or into this server itself, where the dev tools' stand-ins answer on
// their own host names through every hook a real request meets.
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../http/errors';

export interface VendorRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text. */
  body?: string;
}

export interface VendorAnswer {
  status: number;
  body: string;
}

export type VendorTransport = (request: VendorRequest) => Promise<VendorAnswer>;

/** A vendor that did not answer, or answered what the service cannot use. */
export class VendorUnavailable extends ApiError {
  constructor(message: string) {
    super(502, 'VENDOR_UNAVAILABLE', message);
  }
}

const timeoutMs = 10_000;
const maxAnswerBytes = 64 * 1024;

async function boundedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxAnswerBytes) {
      await reader.cancel();
      throw new Error('the answer is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Requests over the network; throws when no whole answer arrives in time. */
export const networkTransport: VendorTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: request.body }),
    redirect: 'error',
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: response.status, body: await boundedText(response) };
};

/** Requests answered by this server's own routes (the stand-ins), chosen by the address's host. */
export function localTransport(app: FastifyInstance): VendorTransport {
  return async (request) => {
    const url = new URL(request.url);
    const answer = await app.inject({
      method: request.method,
      url: `${url.pathname}${url.search}`,
      headers: { ...request.headers, host: url.host },
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    return { status: answer.statusCode, body: answer.body };
  };
}

/** Sends a JSON request and reads a JSON object back; anything else is the vendor being unavailable. */
export async function callVendor(
  transport: VendorTransport,
  vendorName: string,
  request: VendorRequest,
): Promise<{ status: number; body: Record<string, unknown> }> {
  let answer: VendorAnswer;
  try {
    answer = await transport(request);
  } catch {
    throw new VendorUnavailable(`The ${vendorName} did not answer. Please try again.`);
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    body = undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || answer.status >= 500) {
    throw new VendorUnavailable(`The ${vendorName} did not answer. Please try again.`);
  }
  return { status: answer.status, body: body as Record<string, unknown> };
}
