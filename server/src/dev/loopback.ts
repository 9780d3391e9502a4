import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

import { ApiError } from '../infra/http/errors';

import { devTokenHeader, isDevToken } from './dev_token';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/** The onRequest hook of every dev tool scope: only this machine may use them. */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  if (!isLoopback(request.ip)) {
    throw new ApiError(403, 'FORBIDDEN', 'The dev tools answer only requests from this machine.');
  }
}

/** The dev control API's hook: from this machine, and with the dev token when the server has one. */
export function devClientsOnly(token: string | undefined): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    await loopbackOnly(request);
    if (token !== undefined && !isDevToken(request.headers[devTokenHeader], token)) {
      throw new ApiError(
        403,
        'FORBIDDEN',
        `The dev tools answer only requests with the header "${devTokenHeader}" holding the dev token.`,
      );
    }
  };
}
