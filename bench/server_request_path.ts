// Requests per second of an authenticated GET /api/drivers/me (token check, database read, profile JSON)
// next to a bare Fastify route that answers a body of the same size, both over HTTPS. Each server runs in
// a process of its own as `npm start` runs it (the logger at warn), all pinned to one core; the load comes
// from wrk on other cores. Every side gets the same time window, the sides take turns going first, and each
// round gives one ratio (median and spread printed).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { BenchServerKind, FromServer, ToServer } from './lib/bench_server';
import { benchCores, PinnedProcess } from './lib/pinned_process';
import { orderFor, ratioText, spreadOf } from './lib/rounds';

/**
 * An odd count makes each printed median the value of one real round, since spreadOf averages the
 * two middle values only for an even count.
 */
const rounds = 9;
const windowSeconds = 3;
const warmupSeconds = 3;
const wrkThreads = 2;
const connections = 16;
/**
 * Throws while the module loads if the machine has a single core. With 8 cores the servers get
 * core 7 and wrk gets 5-6; with two cores the servers get 1 and both wrk threads share 0.
 */
const cores = benchCores(wrkThreads);
const serverScript = fileURLToPath(new URL('./lib/bench_server.ts', import.meta.url));

const run = promisify(execFile);

type Server = PinnedProcess<ToServer, FromServer>;

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
  server: Server;
}

/**
 * Only ENOENT, the failure to find the program, counts as missing. If wrk starts but exits with a
 * non-zero code it is still installed, so the answer is false.
 */
function wrkMissing(): Promise<boolean> {
  return run('wrk', ['--version']).then(
    () => false,
    (error: NodeJS.ErrnoException) => error.code === 'ENOENT',
  );
}

interface Window {
  perSecond: number;
  /** CPU time of the server's process per request, in µs: steadier than the rate. */
  cpuPerRequest: number;
}

/**
 * PinnedProcess pairs answers with questions by order alone, so the type check here catches a pair
 * that got out of step before its fields are read as the wrong kind.
 */
async function ask<T extends FromServer['type']>(
  server: Server,
  question: ToServer & { type: T },
): Promise<Extract<FromServer, { type: T }>> {
  const answer = await server.ask(question);
  if (answer.type !== question.type) throw new Error(`asked ${question.type}, answered ${answer.type}`);
  return answer as Extract<FromServer, { type: T }>;
}

/** One wrk window against the target. */
async function measure(target: Target, seconds: number): Promise<Window> {
  const headerArgs = Object.entries(target.headers).flatMap(([key, value]) => ['-H', `${key}: ${value}`]);
  // The first "-c" is taskset's core list, the second is wrk's connection count.
  const args = [
    '-c',
    cores.load,
    'wrk',
    '-t',
    `${wrkThreads}`,
    '-c',
    `${connections}`,
    '-d',
    `${seconds}s`,
    ...headerArgs,
    target.url,
  ];
  // The CPU reading is a running total, so the window's cost is the difference of two readings.
  // Both are awaited around the wrk run, which keeps the IPC questions out of the load itself. For
  // example, 600,000 µs more over 12,000 requests gives 50 µs per request.
  const before = (await ask(target.server, { type: 'cpu' })).micros;
  const { stdout } = await run('taskset', args);
  const cpu = (await ask(target.server, { type: 'cpu' })).micros - before;
  // wrk prints this line only when some answers failed, so a match alone rejects the window: fast
  // error answers would otherwise raise the rate.
  const bad = /Non-2xx or 3xx responses: (\d+)/.exec(stdout);
  if (bad !== null) throw new Error(`${target.name}: ${bad[1]} answers were not 200`);
  if (/Socket errors:/.test(stdout)) throw new Error(`${target.name}: socket errors\n${stdout}`);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const count = /(\d+) requests in/.exec(stdout);
  if (rate === null || count === null) throw new Error(`${target.name}: wrk printed no rate\n${stdout}`);
  return { perSecond: Number(rate[1]), cpuPerRequest: cpu / Number(count[1]) };
}

function get(target: Target): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(target.url, { headers: target.headers, rejectUnauthorized: false }, (response) => {
      let body = '';
      // Lets the stream join characters split between two chunks, so the body's length does not
      // depend on how it arrived.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(body)
          : reject(new Error(`${target.name} answered ${response.statusCode}`)),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

async function main(): Promise<void> {
  // Checked before the directory and the servers exist, because process.exit would skip the
  // cleanup in the finally block.
  if (await wrkMissing()) {
    console.error('server request path: wrk is missing. Install it (Debian: `sudo apt-get install wrk`).');
    process.exit(1);
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const servers: Server[] = [];
  try {
    const start = async (kind: BenchServerKind, name: string, env: Record<string, string>) => {
      // As `npm start` runs it, but on a port of its own and without the calls' relay.
      const server: Server = new PinnedProcess(serverScript, cores.server, {
        BENCH_SERVER: kind,
        DATA_DIR: path.join(dataDir, name),
        LOG_LEVEL: 'warn',
        ...env,
      });
      // Listed before its first question, so a server that fails to answer is still closed in the
      // finally block.
      servers.push(server);
      return { server, url: (await ask(server, { type: 'url' })).url };
    };
    const profileTarget = async (name: string, devTools: '0' | '1'): Promise<Target> => {
      const { server, url } = await start('app', name, { DEV_TOOLS: devTools });
      const { token } = await ask(server, { type: 'token' });
      return { name, server, url: `${url}/api/drivers/me`, headers: { authorization: `Bearer ${token}` } };
    };
    const devOff = await profileTarget('dev-tools-off', '0');
    const devOn = await profileTarget('dev-tools-on', '1');
    // The bare server can start only after this answer is in, since the profile becomes its body
    // through BENCH_BODY.
    const profile = await get(devOff);
    // One bare body stands beside both app servers, so their profiles must have equal lengths; the
    // contents are not compared.
    if (profile.length !== (await get(devOn)).length)
      throw new Error('the two servers answer unlike profiles');
    const bareServer = await start('bare-http', 'bare', { BENCH_BODY: profile });
    const bare: Target = {
      name: 'bare',
      server: bareServer.server,
      url: `${bareServer.url}/bare`,
      headers: {},
    };
    const bareBody = await get(bare);
    if (bareBody.length !== profile.length) throw new Error('the bare body is not the size of the profile');

    const targets = [bare, devOff, devOn];
    // These windows are measured and dropped, but a failed answer or a socket error in them still
    // ends the run.
    for (const target of targets) await measure(target, warmupSeconds);
    const windows = new Map<Target, Window[]>(targets.map((target) => [target, []]));
    for (let round = 0; round < rounds; round += 1) {
      // Each target gains one window per round, so index i is the same round in each list; the
      // ratios below rely on that. Reversing the order swaps the bare route and the dev-tools-on
      // server, while dev-tools-off stays second.
      for (const target of orderFor(round, targets))
        windows.get(target)!.push(await measure(target, windowSeconds));
    }
    const bareWindows = windows.get(bare)!;
    console.log(
      `server request path (HTTPS, each server in its own process on core ${cores.server}, wrk ${wrkThreads} threads / ${connections} connections on cores ${cores.load}, ${rounds} rounds of ${windowSeconds} s per side, ${profile.length}-byte body)`,
    );
    console.log(`  ${''.padEnd(36)}   req/s  CPU µs/req   ratio to bare per round, median (spread)`);
    console.log(`  ${''.padEnd(36)}  median      median   by req/s              by CPU`);
    for (const [label, target, goal] of [
      ['bare Fastify route', bare, ''],
      ['GET /api/drivers/me, dev tools off', devOff, '   (goal ≥ 0.6)'],
      ['GET /api/drivers/me, dev tools on', devOn, '   (goal ≥ 0.5)'],
    ] as const) {
      const own = windows.get(target)!;
      const rate = spreadOf(own.map((w) => w.perSecond)).median;
      const cpu = spreadOf(own.map((w) => w.cpuPerRequest)).median;
      // The CPU ratio is turned over, bare over app, so that in both columns a lower figure means
      // a slower app. With 10,000 and 6,000 requests per second the first is 0.60; with 40 µs and
      // 80 µs the second is 0.50. The goals are only printed, not enforced.
      const ratios =
        target === bare
          ? ''
          : `${ratioText(spreadOf(own.map((w, i) => w.perSecond / bareWindows[i]!.perSecond))).padEnd(22)}` +
            ratioText(spreadOf(own.map((w, i) => bareWindows[i]!.cpuPerRequest / w.cpuPerRequest))).padEnd(
              22,
            ) +
            goal;
      console.log(
        `  ${label.padEnd(36)}${rate.toFixed(0).padStart(8)}${cpu.toFixed(1).padStart(12)}   ${ratios}`,
      );
    }
  } finally {
    // close waits for the process to exit, so no server is still using its data directory when the
    // next step removes it.
    for (const server of servers) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
