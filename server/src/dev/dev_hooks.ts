// Root hooks of the dev tools: faults and the request log see every API request except the dev tools' own.
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { DevState } from './dev_state';
import { loggedBody } from './request_log';

export function requestPath(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
}

function isObservedApiPath(path: string): boolean {
  const isApi = path === '/api' || path.startsWith('/api/');
  const isDev = path === '/api/dev' || path.startsWith('/api/dev/');
  return isApi && !isDev;
}

/** Must be added on the root instance before any route, so that routes and the 404 handler inherit them. */
export function installDevHooks(app: FastifyInstance, dev: DevState, now: () => Date): void {
  const receivedAt = new WeakMap<FastifyRequest, Date>();

  app.addHook('onRequest', async (request) => {
    if (isObservedApiPath(requestPath(request))) receivedAt.set(request, now());
  });

  // After body parsing (so the log still shows a faulted request's body), before auth and validation.
  app.addHook('preValidation', async (request, reply) => {
    if (!receivedAt.has(request)) return;
    const fault = dev.faults.take(request.method, requestPath(request));
    if (fault === undefined) return;
    if (fault.delayMs !== undefined) await sleep(fault.delayMs);
    if (fault.status === undefined) return;
    reply.code(fault.status);
    if (fault.status === 204 || fault.status === 304) return reply.send();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body ?? {}));
  });

  app.addHook('onResponse', async (request, reply) => {
    const at = receivedAt.get(request);
    if (at === undefined) return;
    const build = request.headers['x-app-build'];
    dev.requestLog.add({
      at: at.toISOString(),
      method: request.method,
      path: requestPath(request),
      query: loggedBody(request.query ?? {}),
      status: reply.statusCode,
      authorized: request.headers.authorization !== undefined,
      headers: { 'x-app-build': (Array.isArray(build) ? build[0] : build) ?? null },
      body: loggedBody(request.body),
    });
  });
}
