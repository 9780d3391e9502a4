// Latency of one event to each of 1,000 connected drivers, from the server's emit to the client's handler:
// the real app (login checked at every handshake, a room per driver, sendToDriver) next to a bare
// Socket.IO server with a room per client, measured by the same client code over loopback in the same run.
// Each round sends the 1,000 events in one burst, one to each driver's own room.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';

import { buildApp } from '../server/src/app';
import { upsertDriver } from '../server/src/drivers/driver_store';
import { loadSettings } from '../server/src/settings';
import { sampleOfferPayload } from '../server/src/testing/sample_offer';

const drivers = 1000;
const connectingAtOnce = 50;
const rounds = 3;
const roundTimeoutMs = 10_000;
const deadlineMs = 180_000;

const offer = sampleOfferPayload('bench-trip');

interface Target {
  url: string;
  tokens: string[];
  /** Sends the offer to the room of driver `index`. */
  send(index: number): void;
}

function urlOf(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return `http://127.0.0.1:${address.port}`;
}

function connectOne(url: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token, appBuild: 57 },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

async function connectAll(target: Target): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let start = 0; start < target.tokens.length; start += connectingAtOnce) {
    const batch = target.tokens.slice(start, start + connectingAtOnce);
    sockets.push(...(await Promise.all(batch.map((token) => connectOne(target.url, token)))));
  }
  return sockets;
}

/** One burst: every driver gets one event; answers each driver's emit-to-handler time in ms. */
async function burst(target: Target, sockets: Socket[]): Promise<number[]> {
  const sentAt = new Array<number>(sockets.length).fill(0);
  const latencies = new Array<number>(sockets.length).fill(NaN);
  let pending = sockets.length;
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${pending} events did not arrive`)), roundTimeoutMs);
    sockets.forEach((socket, index) => {
      socket.once('trip:offer', () => {
        latencies[index] = performance.now() - sentAt[index]!;
        pending -= 1;
        if (pending === 0) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  });
  for (let index = 0; index < sockets.length; index += 1) {
    sentAt[index] = performance.now();
    target.send(index);
  }
  await done;
  return latencies;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function appTarget(dataDir: string) {
  const server = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_TOOLS: '0' }));
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const at = new Date().toISOString();
  const driverIds: string[] = [];
  const tokens: string[] = [];
  for (let index = 0; index < drivers; index += 1) {
    const phone = `+23481${String(index).padStart(8, '0')}`;
    const { id } = await upsertDriver(server.ctx.db, {
      phone,
      changes: { verification_status: 'active' },
      at,
    });
    driverIds.push(id);
    tokens.push((await server.ctx.sessions.create(id)).token);
  }
  const target: Target = {
    url: urlOf(server.app.server.address()),
    tokens,
    send: (index) => server.ctx.sockets.sendToDriver(driverIds[index]!, 'trip:offer', offer),
  };
  return { target, close: () => server.close() };
}

async function bareTarget() {
  const http = createServer();
  const bare = new Server(http, { serveClient: false });
  bare.use((socket, next) => {
    void socket.join(`driver:${String(socket.handshake.auth.token)}`);
    next();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const tokens = Array.from({ length: drivers }, (_, index) => `driver-${index}`);
  const target: Target = {
    url: urlOf(http.address()),
    tokens,
    send: (index) => bare.to(`driver:${tokens[index]!}`).emit('trip:offer', offer),
  };
  return { target, close: () => bare.close() };
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`socket fan-out: gave up after ${deadlineMs / 1000} s`);
    process.exit(1);
  }, deadlineMs);
  deadline.unref();

  const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const app = await appTarget(dataDir);
  const bare = await bareTarget();
  const clients: Socket[] = [];
  try {
    const appSockets = await connectAll(app.target);
    clients.push(...appSockets);
    const bareSockets = await connectAll(bare.target);
    clients.push(...bareSockets);

    const samples = { app: [] as number[], bare: [] as number[] };
    // Alternating rounds, so neither side gains from running later (JIT, caches).
    for (let round = 0; round < rounds; round += 1) {
      samples.bare.push(...(await burst(bare.target, bareSockets)));
      samples.app.push(...(await burst(app.target, appSockets)));
    }
    const figures = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
    };
    const ofApp = figures(samples.app);
    const ofBare = figures(samples.bare);
    const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
    console.log(
      `socket fan-out (loopback, ${drivers} drivers, one event each per burst, ${rounds} bursts per side)`,
    );
    console.log(`                                 p50        p99`);
    console.log(`  bare Socket.IO server   ${ms(ofBare.p50)} ${ms(ofBare.p99)}`);
    console.log(`  app (sendToDriver)      ${ms(ofApp.p50)} ${ms(ofApp.p99)}`);
    console.log(
      `  ratio app / bare        ${(ofApp.p50 / ofBare.p50).toFixed(2).padStart(10)} ${(ofApp.p99 / ofBare.p99).toFixed(2).padStart(10)}`,
    );
  } finally {
    for (const socket of clients) socket.close();
    await bare.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
