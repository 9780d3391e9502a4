// One server of a server benchmark, in a process of its own (see pinned_process.ts). BENCH_SERVER picks it:
// "app" is the real server started as `npm start` starts it (settings from the environment, the logger at
// LOG_LEVEL, dev tools as DEV_TOOLS says); "bare-http" is a bare Fastify route answering BENCH_BODY;
// "bare-socket" a bare Socket.IO server with two rooms per client. All over HTTPS on 127.0.0.1.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import { Server } from 'socket.io';

import { buildApp } from '../../server/src/app';
import { demoPhone } from '../../server/src/drivers/seed';
import { findDriverId } from '../../server/src/drivers/store';
import { loggerOptions } from '../../server/src/infra/config/logging';
import { loadSettings } from '../../server/src/infra/config/settings';
import { makeDataDir } from '../../server/src/infra/db/database';
import type { TlsFiles } from '../../server/src/infra/http/tls';
import { loadOrCreateCertificate } from '../../server/src/infra/http/tls';
import { sampleOfferPayload } from '../../server/src/testing/sample_offer';

import { fanoutEvent } from './fanout_event';

export type BenchServerKind = 'app' | 'bare-http' | 'bare-socket';

export type ToServer =
  | { type: 'url' }
  /** A login of the seeded demo driver. */
  | { type: 'token' }
  /** `count` signed-in drivers, each with a room of its own. */
  | { type: 'drivers'; count: number }
  /** The fan-out event to every driver made by "drivers", one after another. */
  | { type: 'burst' }
  | { type: 'cpu' };

export type FromServer =
  | { type: 'url'; url: string }
  | { type: 'token'; token: string }
  | { type: 'drivers'; tokens: string[] }
  /** process.hrtime.bigint() before each send, in the order of the tokens, as decimal text. */
  | { type: 'burst'; sentAt: string[] }
  /** User and system CPU time of this process so far, in µs. */
  | { type: 'cpu'; micros: number };

const offer = sampleOfferPayload('bench-trip');

interface Served {
  url: string;
  token(): Promise<string>;
  drivers(count: number): Promise<string[]>;
  send(index: number): void;
}

function urlOf(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return `https://127.0.0.1:${address.port}`;
}

const settings = loadSettings();

async function certificate(): Promise<TlsFiles> {
  await makeDataDir(settings.DATA_DIR);
  return loadOrCreateCertificate(settings.DATA_DIR);
}

async function serveApp(): Promise<Served> {
  const https = await certificate();
  const devTools = settings.DEV_TOOLS
    ? (await import('../../server/src/dev/dev_tools')).mountDevTools
    : undefined;
  const { app, ctx } = await buildApp(settings, { https, logger: { level: settings.LOG_LEVEL }, devTools });
  await app.listen({ host: '127.0.0.1', port: 0 });
  let driverIds: string[] = [];
  return {
    url: urlOf(app.server.address()),
    async token() {
      const driverId = await findDriverId(ctx.db, demoPhone);
      if (driverId === undefined) throw new Error('the seeded demo driver is missing');
      return (await ctx.sessions.create(driverId)).token;
    },
    async drivers(count) {
      const at = new Date().toISOString();
      driverIds = Array.from({ length: count }, (_, index) => `bench-driver-${index}`);
      await ctx.db
        .insertInto('drivers')
        .values(
          driverIds.map((id, index) => ({
            id,
            phone: `+23481${String(index).padStart(8, '0')}`,
            verification_status: 'active',
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
      const tokens: string[] = [];
      for (const id of driverIds) tokens.push((await ctx.sessions.create(id)).token);
      return tokens;
    },
    send: (index) => ctx.sockets.sendToDriver(driverIds[index]!, fanoutEvent, offer),
  };
}

async function serveBareHttp(): Promise<Served> {
  const https = await certificate();
  const body: unknown = JSON.parse(process.env.BENCH_BODY ?? '{}');
  const app = Fastify({ https, logger: loggerOptions({ level: settings.LOG_LEVEL }) });
  app.get('/bare', async () => body);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: urlOf(app.server.address()),
    token: () => Promise.reject(new Error('the bare route has no logins')),
    drivers: () => Promise.reject(new Error('the bare route has no drivers')),
    send: () => undefined,
  };
}

async function serveBareSocket(): Promise<Served> {
  const server = createServer(await certificate());
  const bare = new Server(server, { serveClient: false });
  // Two rooms per socket, as the app's sockets are in (their driver's and their session's).
  bare.use((socket, next) => {
    const token = String(socket.handshake.auth.token);
    void socket.join([`driver:${token}`, `session:${token}`]);
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let tokens: string[] = [];
  return {
    url: urlOf(server.address()),
    token: () => Promise.reject(new Error('the bare socket server has no logins')),
    drivers: async (count) => (tokens = Array.from({ length: count }, (_, index) => `driver-${index}`)),
    send: (index) => bare.to(`driver:${tokens[index]!}`).emit(fanoutEvent, offer),
  };
}

const kinds: Record<BenchServerKind, () => Promise<Served>> = {
  app: serveApp,
  'bare-http': serveBareHttp,
  'bare-socket': serveBareSocket,
};

/** How many drivers "drivers" made: a burst sends to each. */
let driverCount = 0;

async function answer(served: Served, question: ToServer): Promise<FromServer> {
  switch (question.type) {
    case 'url':
      return { type: 'url', url: served.url };
    case 'token':
      return { type: 'token', token: await served.token() };
    case 'drivers':
      driverCount = question.count;
      return { type: 'drivers', tokens: await served.drivers(question.count) };
    case 'burst': {
      const sentAt = new Array<bigint>(driverCount);
      for (let index = 0; index < driverCount; index += 1) {
        sentAt[index] = process.hrtime.bigint();
        served.send(index);
      }
      return { type: 'burst', sentAt: sentAt.map(String) };
    }
    case 'cpu': {
      const { user, system } = process.cpuUsage();
      return { type: 'cpu', micros: user + system };
    }
  }
}

const kind = process.env.BENCH_SERVER as BenchServerKind;
const served = kinds[kind]?.() ?? Promise.reject(new Error(`no bench server "${kind}"`));
// Answers go back in the order of the questions.
let last: Promise<unknown> = Promise.resolve();
process.on('message', (question: ToServer) => {
  last = last
    .then(() => served)
    .then((ready) => answer(ready, question))
    .then((reply) => process.send?.(reply))
    .catch((error: unknown) => {
      console.error(`bench server "${kind}": ${String(error)}`);
      process.exit(1);
    });
});
process.on('SIGTERM', () => process.exit(0));
