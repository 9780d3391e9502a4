// Root hooks of the dev tools: faults and the request log see every API request except the dev tools' own;
// on any other request they do no more than look at its path.
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DevState } from './dev_state';
import type { Fault } from './faults';
import { loggedBody, loggedQuery } from './request_log';

export function requestPath(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query === -1 ? request.url : request.url.slice(0, query);
}

function isObservedApiPath(path: string): boolean {
  const isApi = path === '/api' || path.startsWith('/api/');
  const isDev = path === '/api/dev' || path.startsWith('/api/dev/');
  return isApi && !isDev;
}

/** The status logged for a request whose client hung up before its answer was delivered (as nginx logs it). */
export const clientGoneStatus = 499;

declare module 'fastify' {
  interface FastifyRequest {
    /** With the dev tools on: the path of an API request the dev log and faults observe, else null. */
    observedPath: string | null;
  }
}

/** `now()` as ISO text; requests of one millisecond share one text. */
function isoClock(now: () => Date): () => string {
  let lastMs = Number.NaN;
  let lastText = '';
  return () => {
    const at = now();
    const ms = at.getTime();
    if (ms !== lastMs) {
      lastMs = ms;
      lastText = at.toISOString();
    }
    return lastText;
  };
}

/** Must be added on the root instance before any route, so that routes and the 404 handler inherit them. */
export function installDevHooks(app: FastifyInstance, dev: DevState, now: () => Date): void {
  const isoNow = isoClock(now);
  app.decorateRequest('observedPath', null);

  // The entry is written when the request ends: its answer delivered, or its client gone before that
  // ("close" follows "finish" on every answer).
  app.addHook('onRequest', (request, reply, done) => {
    const path = requestPath(request);
    if (!isObservedApiPath(path)) return done();
    request.observedPath = path;
    const at = isoNow();
    reply.raw.on('close', () => {
      const build = request.headers['x-app-build'];
      dev.requestLog.add({
        at,
        method: request.method,
        path,
        query: loggedQuery(request.query),
        status: reply.raw.writableFinished ? reply.statusCode : clientGoneStatus,
        authorized: request.headers.authorization !== undefined,
        headers: { 'x-app-build': (Array.isArray(build) ? build[0] : build) ?? null },
        body: loggedBody(request.body),
      });
    });
    done();
  });

  // After body parsing (so the log still shows a faulted request's body), before auth and validation.
  app.addHook('preValidation', (request, reply, done) => {
    const path = request.observedPath;
    const fault = path === null ? undefined : dev.faults.take(request.method, path);
    if (fault === undefined) return done();
    // A faulted answer ends the request here; a delay alone goes on to the real one.
    void answerFault(fault, reply).then((answered) => {
      if (!answered) done();
    }, done);
  });
}

async function answerFault(fault: Fault, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs !== undefined) await sleep(fault.delayMs);
  if (fault.status === undefined) return false;
  reply.code(fault.status);
  if (fault.status === 204 || fault.status === 304) reply.send();
  else reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body ?? {}));
  return true;
}
