// Latency of one event to each of 1,000 connected drivers, from the server's emit to the client's handler:
// the real app (login checked at every handshake, a room per driver and per session, sendToDriver) next to
// a bare Socket.IO server with two rooms per client, both over HTTPS. Each server runs in a process of its own as
// `npm start` runs it (the logger at warn, dev tools on), both pinned to one core; the clients live in
// child processes on other cores. A burst sends the 1,000 events at once, one to each driver's room; a
// warm-up burst per side comes first, then the sides take turns going first. Both clocks are the
// machine's monotonic one.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FromServer, ToServer } from './lib/bench_server';
import type { FromClients, Side, ToClients } from './lib/fanout_clients';
import { benchCores, PinnedProcess, spawnPinned } from './lib/pinned_process';
import { orderFor, percentile, spreadOf } from './lib/rounds';

const drivers = 1000;
const clientProcesses = 4;
const rounds = 20;
const roundTimeoutMs = 15_000;
const deadlineMs = 240_000;
const clientsScript = fileURLToPath(new URL('./lib/fanout_clients.ts', import.meta.url));
const serverScript = fileURLToPath(new URL('./lib/bench_server.ts', import.meta.url));
const cores = benchCores(clientProcesses);

interface Target {
  url: string;
  tokens: string[];
  server: PinnedProcess<ToServer, FromServer>;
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
    this.process = spawnPinned(clientsScript, cores.load);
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

/** From each driver's own emit, and from the start of the burst: a server slow to send looks quick by the first. */
const clocks = ['fromEmit', 'fromStart'] as const;
type Latencies = Record<(typeof clocks)[number], number[]>;

/** One burst: every driver gets one event; answers each driver's times to its handler in ms. */
async function burst(side: Side, target: Target, clients: Clients[]): Promise<Latencies> {
  for (const child of clients) child.tell({ type: 'arm', side });
  await within(Promise.all(clients.map((child) => child.next('armed'))), 'arming');
  const received = Promise.all(clients.map((child) => child.next('received')));
  const sent = await target.server.ask({ type: 'burst' });
  if (sent.type !== 'burst') throw new Error(`the ${side} server answered ${sent.type} to a burst`);
  const shares = await within(received, `the ${side} burst`);
  const heard = shares.flatMap((share) => share.at).map(BigInt);
  const since = (at: bigint, from: string) => Number(at - BigInt(from)) / 1e6;
  return {
    fromEmit: heard.map((at, index) => since(at, sent.sentAt[index]!)),
    fromStart: heard.map((at) => since(at, sent.sentAt[0]!)),
  };
}

async function startTarget(side: Side, dataDir: string): Promise<Target> {
  const server = new PinnedProcess<ToServer, FromServer>(serverScript, cores.server, {
    BENCH_SERVER: side === 'app' ? 'app' : 'bare-socket',
    DATA_DIR: path.join(dataDir, side),
    LOG_LEVEL: 'warn',
    DEV_TOOLS: '1',
  });
  const url = await server.ask({ type: 'url' });
  const made = await server.ask({ type: 'drivers', count: drivers });
  if (url.type !== 'url' || made.type !== 'drivers') throw new Error(`the ${side} server did not start`);
  return { url: url.url, tokens: made.tokens, server };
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
  deadline.unref();

  const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const targets: Record<Side, Target> = {
    app: await startTarget('app', dataDir),
    bare: await startTarget('bare', dataDir),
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
    const samples: Record<Side, Latencies> = {
      app: { fromEmit: [], fromStart: [] },
      bare: { fromEmit: [], fromStart: [] },
    };
    const ratios: Record<(typeof clocks)[number], { p50: number[]; p99: number[] }> = {
      fromEmit: { p50: [], p99: [] },
      fromStart: { p50: [], p99: [] },
    };
    for (let round = 0; round < rounds; round += 1) {
      const latencies = {} as Record<Side, Latencies>;
      for (const side of orderFor(round, sides)) latencies[side] = await burst(side, targets[side], clients);
      for (const clock of clocks) {
        for (const side of sides) samples[side][clock].push(...latencies[side][clock]);
        for (const p of [50, 99] as const)
          ratios[clock][`p${p}`].push(
            percentile(latencies.app[clock], p) / percentile(latencies.bare[clock], p),
          );
      }
    }
    const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
    const ratio = (values: number[]) => {
      const { median, q1, q3 } = spreadOf(values);
      return `${median.toFixed(2)} (${q1.toFixed(2)}–${q3.toFixed(2)})`.padStart(18);
    };
    console.log(
      `socket fan-out (HTTPS, each server in its own process on core ${cores.server}, ${drivers} drivers in ${clientProcesses} client processes on cores ${cores.load}, one event each per burst, ${rounds} bursts per side after a warm-up; goal p99 ≤ 1.1)`,
    );
    for (const [clock, title] of [
      ['fromEmit', "from each driver's own emit"],
      ['fromStart', "from the burst's first emit"],
    ] as const) {
      console.log(`  ${title}:${''.padEnd(Math.max(0, 26 - title.length))}       p50        p99`);
      for (const side of sides) {
        const label = side === 'app' ? 'app (sendToDriver)' : 'bare Socket.IO server';
        const own = samples[side][clock];
        console.log(`    ${label.padEnd(24)} ${ms(percentile(own, 50))} ${ms(percentile(own, 99))}`);
      }
      console.log(
        `    ratio app / bare per burst, median (middle half): p50 ${ratio(ratios[clock].p50)}, p99 ${ratio(ratios[clock].p99)}`,
      );
    }
  } finally {
    for (const child of clients) if (child.process.connected) child.tell({ type: 'close' });
    await Promise.all(
      clients.map((child) =>
        child.process.exitCode === null
          ? new Promise((resolve) => child.process.once('exit', resolve))
          : undefined,
      ),
    );
    await targets.bare.server.close();
    await targets.app.server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
