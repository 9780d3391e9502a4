// One error shape for every answer: {"error": text, "code": CODE}.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { ErrorBody } from '@movara/contract';
import { errorCodes } from '@movara/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * An answer carried as an exception. Status, code, message and headers reach the client unchanged,
 * so the message must be fit for the client to read.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type { ErrorBody };

/**
 * Used for 4xx errors that aren't an ApiError. A status not listed keeps its number but gets the
 * code BAD_REQUEST.
 */
const codeByStatus: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: errorCodes.notFound,
  405: 'METHOD_NOT_ALLOWED',
  413: 'PAYLOAD_TOO_LARGE',
  414: 'URI_TOO_LONG',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'TOO_MANY_REQUESTS',
};

// Fastify's own texts for these repeat the path back.
const frameworkTexts: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not a valid URL.',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long.',
};

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply
    .code(error.status)
    .headers(error.headers)
    .send({ error: error.message, code: error.code } satisfies ErrorBody);
}

export function notFound(message = 'Not found.'): ApiError {
  return new ApiError(404, errorCodes.notFound, message);
}

/** 429 with the wait in words and in "Retry-After". */
export function rateLimited(code: string, message: string, retryAfterMs: number): ApiError {
  // Rounded up, so a client that waits as told doesn't come back early: 61,000 ms gives "2
  // minutes" and a header of 61. Zero or less gives 1 for both.
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  // Hours start at 120 minutes and round up too, so 121 minutes reads "3 hours" and a singular
  // hour can't occur.
  const wait =
    minutes < 120 ? `${minutes} minute${minutes === 1 ? '' : 's'}` : `${Math.ceil(minutes / 60)} hours`;
  return new ApiError(429, code, `${message} Try again in ${wait}.`, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** A signed-in driver whose account was removed meanwhile. */
export function accountGone(): ApiError {
  return notFound('This driver account no longer exists.');
}

type FastifyValidationError = FastifyError & {
  validation: NonNullable<FastifyError['validation']>;
  validationContext?: string;
};

// "Invalid request: vehicle.make must be string" rather than instance paths. TypeBox reports an unknown key
// as a "boolean" error of the key before the "additionalProperties" one of its object.
export function describeValidation(error: FastifyValidationError): string {
  // Takes the first error that isn't "boolean", so an unknown key is told by its object's error.
  // If all are "boolean" the first one serves, and an empty list gives the general text.
  const first = error.validation.find((entry) => entry.keyword !== 'boolean') ?? error.validation[0];
  if (first === undefined) return 'Invalid request.';
  // "/vehicle/make" becomes "vehicle.make"; an error on the whole input has an empty path and
  // stays empty.
  const at = first.instancePath.split('/').filter(Boolean).join('.');
  // Missing and unknown keys are reported on their object, so the key comes from the params and is
  // joined to the object's path. Of several names just the first is told: "vehicle" with ["make",
  // "year"] gives "vehicle.make".
  const field = (names: unknown): string => {
    const name = String(Array.isArray(names) ? names[0] : names);
    return at === '' ? name : `${at}.${name}`;
  };
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'required')
    return `Invalid request: ${field(params.requiredProperties)} is required.`;
  if (first.keyword === 'additionalProperties') {
    return `Invalid request: ${field(params.additionalProperties)} is not allowed.`;
  }
  // With no path to name, the message names the part of the request that failed, or "body" if that
  // is not given.
  return `Invalid request: ${at === '' ? (error.validationContext ?? 'body') : at} ${first.message ?? 'is invalid'}.`;
}

/**
 * The order matters: an ApiError keeps its own status and code, then validation errors become 400,
 * and the rest go by their status code.
 */
function toApiError(error: FastifyError, request: FastifyRequest): ApiError {
  if (error instanceof ApiError) return error;
  if (error.validation) {
    return new ApiError(
      400,
      errorCodes.validationFailed,
      describeValidation(error as FastifyValidationError),
    );
  }
  // An error without a status code counts as a server failure.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = frameworkTexts[error.code] ?? error.message;
    return new ApiError(status, codeByStatus[status] ?? 'BAD_REQUEST', message);
  }
  // The details go to the log alone, and the client gets a fixed text. Errors answered further up
  // are not logged here.
  request.log.error({ err: error }, 'request failed');
  return new ApiError(500, errorCodes.internal, 'Something went wrong on the server. Try again.');
}

/** Fastify's `frameworkErrors`: what it refuses before routing (a bad URL, an overlong path part). */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  sendError(reply, toApiError(error, request));
}

/** Fastify's `clientErrorHandler`: a request Node could not parse, answered on the bare socket with the
 * given headers. */
export function clientErrorAnswer(
  headers: Readonly<Record<string, string>>,
): (error: Error & { code?: string }, socket: Duplex) => void {
  // Built once for all requests. Each line carries its own line ending, so an empty set adds
  // nothing; a stray blank line would end the headers early.
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    // After a reset or on a destroyed socket there is no one left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const answer =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? new ApiError(431, 'HEADERS_TOO_LARGE', 'The request headers are too large.')
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? new ApiError(408, 'REQUEST_TIMEOUT', 'The request took too long to arrive.')
          : new ApiError(400, 'BAD_REQUEST', 'The request is malformed.');
    if (socket.writable) {
      const body = JSON.stringify({ error: answer.message, code: answer.code } satisfies ErrorBody);
      // There is no Fastify reply at this point, so the whole response is written by hand. The
      // length is counted in bytes, since characters outside ASCII take more than one.
      socket.write(
        `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\n${headerLines}Connection: close\r\n\r\n${body}`,
      );
    }
    // Node leaves closing the socket to this handler, so it is destroyed even when nothing could
    // be written.
    socket.destroy(error);
  };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(reply, toApiError(error, request)));
  app.setNotFoundHandler((_request, reply) => sendError(reply, notFound()));
}
