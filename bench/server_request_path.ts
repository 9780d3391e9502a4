// Round trips per second of an authenticated GET /api/drivers/me (token check, database read, profile JSON)
// next to a bare Fastify route, measured by the same keep-alive client over loopback in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { buildApp } from '../server/src/app';
import { demoPhone } from '../server/src/db/seed';
import { findDriverId } from '../server/src/drivers/driver_store';
import { loadSettings } from '../server/src/settings';

const inFlight = 8;
const warmupRequests = 500;
const maxRequests = 10_000;
const maxMsPerRound = 3_000;
const rounds = 2;

interface Target {
  port: number;
  path: string;
  headers: Record<string, string>;
}

function roundTrip(agent: Agent, target: Target): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', agent, ...target }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(body)
          : reject(new Error(`${target.path} answered ${response.statusCode}`)),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

async function requestsPerSecond(target: Target): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  try {
    for (let i = 0; i < warmupRequests; i += 1) await roundTrip(agent, target);
    let started = 0;
    const begin = performance.now();
    const deadline = begin + maxMsPerRound;
    const worker = async (): Promise<void> => {
      while (started < maxRequests && performance.now() < deadline) {
        started += 1;
        await roundTrip(agent, target);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    return started / ((performance.now() - begin) / 1000);
  } finally {
    agent.destroy();
  }
}

function portOf(address: AddressInfo | string | null): number {
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const server = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_TOOLS: '0' }));
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true }));
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const driverId = await findDriverId(server.ctx.db, demoPhone);
    if (driverId === undefined) throw new Error('the seeded demo driver is missing');
    const { token } = await server.ctx.sessions.create(driverId);

    const me: Target = {
      port: portOf(server.app.server.address()),
      path: '/api/drivers/me',
      headers: { authorization: `Bearer ${token}` },
    };
    const plain: Target = { port: portOf(bare.server.address()), path: '/bare', headers: {} };
    const profile = JSON.parse(await roundTrip(new Agent(), me)) as { id?: unknown };
    if (profile.id !== driverId) throw new Error('GET /api/drivers/me did not answer the demo profile');

    let bestMe = 0;
    let bestBare = 0;
    // Alternating rounds, best of each, so neither side gains from running later (JIT, caches).
    for (let round = 0; round < rounds; round += 1) {
      bestBare = Math.max(bestBare, await requestsPerSecond(plain));
      bestMe = Math.max(bestMe, await requestsPerSecond(me));
    }
    console.log(`server request path (loopback HTTP keep-alive, ${inFlight} in flight)`);
    console.log(`  bare Fastify route          ${bestBare.toFixed(0)} req/s`);
    console.log(`  GET /api/drivers/me (auth)  ${bestMe.toFixed(0)} req/s`);
    console.log(`  ratio me / bare             ${(bestMe / bestBare).toFixed(2)}`);
  } finally {
    await bare.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
