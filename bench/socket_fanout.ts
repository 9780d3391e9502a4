// Latency of one event to each of 1,000 connected drivers, from the server's emit to the client's handler:
// the real app (login checked at every handshake, a room per driver, sendToDriver) next to a bare
// Socket.IO server with a room per client, both over HTTPS. The clients live in child processes, so they
// do not share the servers' event loop; a burst sends the 1,000 events at once, one to each driver's room.
// A warm-up burst per side comes first, then the sides take turns going first.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Server } from 'socket.io';

import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { sampleOfferPayload } from '../server/src/testing/sample_offer';
import { loadOrCreateCertificate } from '../server/src/tls';
import type { TlsFiles } from '../server/src/tls';
import type { FromClients, Side, ToClients } from './lib/fanout_clients';
import { fanoutEvent } from './lib/fanout_clients';
import { orderFor, percentile, spreadOf } from './lib/rounds';

/**
 * Runs both servers in this process, forks the client processes and gives each a slice of the
 * driver tokens of both servers. A burst arms the clients, notes a send time per driver and gets
 * the receive times back in messages, matched by position alone, so token order must hold from the
 * targets through to the results. Each round yields one app-to-bare ratio per percentile, while
 * the pooled samples give the absolute figures. At the end the clients go before the servers, and
 * the data directory goes last.
 */
const drivers = 1000;
const clientProcesses = 4;
const rounds = 20;
const roundTimeoutMs = 15_000;
const deadlineMs = 240_000;
const clientsScript = fileURLToPath(new URL('./lib/fanout_clients.ts', import.meta.url));

const offer = sampleOfferPayload('bench-trip');

interface Target {
  url: string;
  tokens: string[];
  /** Sends the offer to the room of driver `index`. */
  send(index: number): void;
  close(): Promise<void>;
}

/** A child process holding a share of the sockets; `next` answers its next message of a kind. */
class Clients {
  /**
   * At most one of the two queues holds anything: a message goes to the oldest waiter if there is
   * one, and next() takes from the inbox before it waits.
   */
  private readonly inbox: FromClients[] = [];
  private readonly waiting: Array<(message: FromClients) => void> = [];
  readonly process: ChildProcess;

  constructor() {
    this.process = fork(clientsScript, [], { execArgv: ['--import', 'tsx'] });
    this.process.on('message', (message: FromClients) => {
      const waiter = this.waiting.shift();
      if (waiter !== undefined) waiter(message);
      else this.inbox.push(message);
    });
  }

  tell(message: ToClients): void {
    this.process.send(message);
  }

  /**
   * Takes messages in arrival order, whatever their kind, and throws on one it did not expect
   * instead of skipping it. Callers must therefore ask in the order the child answers: connected,
   * then armed and received for each burst. It sets no time limit of its own; burst adds one with
   * within.
   */
  async next<T extends FromClients['type']>(type: T): Promise<Extract<FromClients, { type: T }>> {
    const message =
      this.inbox.shift() ?? (await new Promise<FromClients>((resolve) => this.waiting.push(resolve)));
    if (message.type === 'failed') throw new Error(`a client process failed: ${message.message}`);
    if (message.type !== type) throw new Error(`a client process said ${message.type}, not ${type}`);
    return message as Extract<FromClients, { type: T }>;
  }
}

function urlOf(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return `https://127.0.0.1:${address.port}`;
}

/**
 * Rejects when the promise is slower than the limit, but does not cancel it. The timer is cleared
 * on either outcome, as a pending one would keep the process alive.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${roundTimeoutMs} ms`)), roundTimeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One burst: every driver gets one event; answers each driver's emit-to-handler time in ms. */
async function burst(side: Side, target: Target, clients: Clients[]): Promise<number[]> {
  for (const child of clients) child.tell({ type: 'arm', side });
  await within(Promise.all(clients.map((child) => child.next('armed'))), 'arming');
  const received = Promise.all(clients.map((child) => child.next('received')));
  const sentAt = new Array<bigint>(drivers);
  // The loop does not yield, so replies from the children wait until the last send. Each stamp is
  // taken just before its own send: a driver's figure leaves out the sends before it but includes
  // work the server puts off until the loop has ended.
  for (let index = 0; index < drivers; index += 1) {
    sentAt[index] = process.hrtime.bigint();
    target.send(index);
  }
  const shares = await within(received, `the ${side} burst`);
  // Shares come back in child order and hold consecutive drivers, so with 250 each, entry 5 of the
  // third share is driver 505. The subtraction needs both processes to read the same nanosecond
  // clock; 2,500,000 ns becomes 2.5 ms.
  return shares.flatMap((share) => share.at).map((at, index) => Number(BigInt(at) - sentAt[index]!) / 1e6);
}

async function appTarget(dataDir: string, https: TlsFiles): Promise<Target> {
  const server = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_TOOLS: '0' }), { https });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const at = new Date().toISOString();
  const driverIds = Array.from({ length: drivers }, (_, index) => `bench-driver-${index}`);
  await server.ctx.db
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
  // Created one after another, so tokens[i] belongs to driverIds[i], which send relies on.
  for (const id of driverIds) tokens.push((await server.ctx.sessions.create(id)).token);
  return {
    url: urlOf(server.app.server.address()),
    tokens,
    send: (index) => server.ctx.sockets.sendToDriver(driverIds[index]!, fanoutEvent, offer),
    close: () => server.close(),
  };
}

async function bareTarget(https: TlsFiles): Promise<Target> {
  const server = createServer(https);
  const bare = new Server(server, { serveClient: false });
  bare.use((socket, next) => {
    // The token names the room without any lookup: token driver-7 joins driver:driver-7, the name
    // send builds below. Joining before next() puts the client in its room before it is told that
    // it is connected.
    void socket.join(`driver:${String(socket.handshake.auth.token)}`);
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const tokens = Array.from({ length: drivers }, (_, index) => `driver-${index}`);
  return {
    url: urlOf(server.address()),
    tokens,
    send: (index) => bare.to(`driver:${tokens[index]!}`).emit(fanoutEvent, offer),
    close: () => bare.close(),
  };
}

function share(tokens: string[], part: number): string[] {
  // 1,000 tokens in 4 parts give a size of 250, so part 2 gets 500 to 749. Rounding up keeps the
  // remainder of an uneven split: 10 tokens give 3, 3, 3 and 1.
  const size = Math.ceil(tokens.length / clientProcesses);
  return tokens.slice(part * size, (part + 1) * size);
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`socket fan-out: gave up after ${deadlineMs / 1000} s`);
    process.exit(1);
  }, deadlineMs);
  // Unreferenced, the timer does not hold a finished run open for the rest of the 240 s.
  deadline.unref();

  const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const https = await loadOrCreateCertificate(dataDir);
  const targets: Record<Side, Target> = {
    app: await appTarget(dataDir, https),
    bare: await bareTarget(https),
  };
  const clients = Array.from({ length: clientProcesses }, () => new Clients());
  try {
    clients.forEach((child, part) =>
      child.tell({
        type: 'connect',
        sides: {
          app: { url: targets.app.url, tokens: share(targets.app.tokens, part) },
          bare: { url: targets.bare.url, tokens: share(targets.bare.tokens, part) },
        },
      }),
    );
    await Promise.all(clients.map((child) => child.next('connected')));

    const sides: Side[] = ['bare', 'app'];
    for (const side of sides) await burst(side, targets[side], clients);
    const samples: Record<Side, number[]> = { app: [], bare: [] };
    const ratios = { p50: [] as number[], p99: [] as number[] };
    for (let round = 0; round < rounds; round += 1) {
      const figures = { app: { p50: 0, p99: 0 }, bare: { p50: 0, p99: 0 } };
      for (const side of orderFor(round, sides)) {
        const latencies = await burst(side, targets[side], clients);
        samples[side].push(...latencies);
        figures[side] = { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
      }
      // Both figures come from the same round, so a slow spell of the machine that covers it
      // weighs on both sides: 6 ms against 4 ms gives 1.5, and so does 12 against 8.
      ratios.p50.push(figures.app.p50 / figures.bare.p50);
      ratios.p99.push(figures.app.p99 / figures.bare.p99);
    }
    const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
    const ratio = (values: number[]) => {
      const { median, q1, q3 } = spreadOf(values);
      return `${median.toFixed(2)} (${q1.toFixed(2)}–${q3.toFixed(2)})`.padStart(18);
    };
    console.log(
      `socket fan-out (HTTPS, ${drivers} drivers in ${clientProcesses} client processes, one event each per burst, ${rounds} bursts per side after a warm-up)`,
    );
    console.log(`                                 p50        p99`);
    // These percentiles are taken over the pooled samples, 20 × 1,000 per side, so their quotient
    // need not equal the median ratio printed below.
    for (const side of sides) {
      const label = side === 'app' ? 'app (sendToDriver)' : 'bare Socket.IO server';
      console.log(
        `  ${label.padEnd(22)} ${ms(percentile(samples[side], 50))} ${ms(percentile(samples[side], 99))}`,
      );
    }
    console.log(`  ratio app / bare per burst, median (middle half)`);
    console.log(`    p50 ${ratio(ratios.p50)}    p99 ${ratio(ratios.p99)}`);
  } finally {
    for (const child of clients) if (child.process.connected) child.tell({ type: 'close' });
    // The exit event is not repeated, so waiting for a child that already has an exit code would
    // never end.
    await Promise.all(
      clients.map((child) =>
        child.process.exitCode === null
          ? new Promise((resolve) => child.process.once('exit', resolve))
          : undefined,
      ),
    );
    await targets.bare.close();
    await targets.app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
