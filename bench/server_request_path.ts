// Requests per second of an authenticated GET /api/drivers/me (token check, database read, profile JSON)
// next to a bare Fastify route that answers a body of the same size, both over HTTPS with the logger that
// `npm start` uses. The load comes from wrk in its own process; every side gets the same time window, the
// sides take turns going first, and each round gives one ratio (median and spread printed).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { buildApp } from '../server/src/app';
import type { BuiltApp } from '../server/src/app';
import { demoPhone } from '../server/src/db/seed';
import { mountDevTools } from '../server/src/dev/dev_tools';
import { findDriverId } from '../server/src/drivers/driver_store';
import { loggerOptions } from '../server/src/logging';
import { loadSettings } from '../server/src/settings';
import { loadOrCreateCertificate } from '../server/src/tls';
import type { TlsFiles } from '../server/src/tls';
import { orderFor, ratioText, spreadOf } from './lib/rounds';

const rounds = 9;
const windowSeconds = 3;
const warmupSeconds = 3;
const wrkThreads = 2;
const connections = 16;
// What `npm start` passes (LOG_LEVEL defaults to warn).
const logger = { level: 'warn' };

const run = promisify(execFile);

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

/**
 * Only ENOENT, a command that was not found, counts as missing. Any other failure resolves to
 * false as well, since a non-zero exit code still shows that the program is there.
 */
function wrkMissing(): Promise<boolean> {
  return run('wrk', ['--version']).then(
    () => false,
    (error: NodeJS.ErrnoException) => error.code === 'ENOENT',
  );
}

interface Window {
  perSecond: number;
  /** CPU time of this process (where the servers run) per request, in µs: steadier than the rate. */
  cpuPerRequest: number;
}

/** One wrk window against the target. */
async function measure(target: Target, seconds: number): Promise<Window> {
  // wrk takes one -H per header: { authorization: 'Bearer x' } becomes -H followed by
  // 'authorization: Bearer x'. execFile uses no shell, so the space needs no quoting.
  const headerArgs = Object.entries(target.headers).flatMap(([key, value]) => ['-H', `${key}: ${value}`]);
  const args = [
    '-t',
    `${wrkThreads}`,
    '-c',
    `${connections}`,
    '-d',
    `${seconds}s`,
    ...headerArgs,
    target.url,
  ];
  // process.cpuUsage covers this process alone, so the CPU time that wrk spends in its child
  // process stays out. Everything else that runs here during the window is counted, so windows
  // must not overlap.
  const cpu = process.cpuUsage();
  const { stdout } = await run('wrk', args);
  const { user, system } = process.cpuUsage(cpu);
  // wrk prints this line only when there were such answers, so a match alone is a failure. Quick
  // error answers would otherwise pass for a high rate.
  const bad = /Non-2xx or 3xx responses: (\d+)/.exec(stdout);
  if (bad !== null) throw new Error(`${target.name}: ${bad[1]} answers were not 200`);
  if (/Socket errors:/.test(stdout)) throw new Error(`${target.name}: socket errors\n${stdout}`);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const count = /(\d+) requests in/.exec(stdout);
  if (rate === null || count === null) throw new Error(`${target.name}: wrk printed no rate\n${stdout}`);
  // user and system are in µs: 4,500,000 + 1,500,000 µs over 60,000 requests gives 100 µs each.
  return { perSecond: Number(rate[1]), cpuPerRequest: (user + system) / Number(count[1]) };
}

function get(target: Target): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(target.url, { headers: target.headers, rejectUnauthorized: false }, (response) => {
      let body = '';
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

/**
 * The app must already listen on a TCP port, since only then does address() give an object with a
 * port.
 */
function urlOf(app: FastifyInstance, urlPath: string): string {
  const address = app.server.address() as AddressInfo;
  return `https://127.0.0.1:${address.port}${urlPath}`;
}

/**
 * The session is created through the same server that the URL points to. Each server has its own
 * data directory, so a token belongs with its own target.
 */
async function profileTarget(name: string, server: BuiltApp): Promise<Target> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const driverId = await findDriverId(server.ctx.db, demoPhone);
  if (driverId === undefined) throw new Error('the seeded demo driver is missing');
  const { token } = await server.ctx.sessions.create(driverId);
  return { name, url: urlOf(server.app, '/api/drivers/me'), headers: { authorization: `Bearer ${token}` } };
}

async function bareTarget(https: TlsFiles, body: unknown): Promise<{ app: FastifyInstance; target: Target }> {
  const app = Fastify({ https, logger: loggerOptions(logger) }) as unknown as FastifyInstance;
  // The route returns the parsed object, not ready text, so the bare side also pays for
  // serialising JSON on each request.
  app.get('/bare', async () => body);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, target: { name: 'bare', url: urlOf(app, '/bare'), headers: {} } };
}

async function main(): Promise<void> {
  // Checked before anything is created, because process.exit skips the finally block below.
  if (await wrkMissing()) {
    console.error('server request path: wrk is missing. Install it (Debian: `sudo apt-get install wrk`).');
    process.exit(1);
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const https = await loadOrCreateCertificate(dataDir);
  const servers: BuiltApp[] = [];
  let bare: FastifyInstance | undefined;
  try {
    const open = async (devTools: '0' | '1', name: string): Promise<Target> => {
      const settings = loadSettings({ DATA_DIR: path.join(dataDir, name), DEV_TOOLS: devTools });
      const server = await buildApp(settings, {
        https,
        logger,
        print: () => undefined,
        devTools: mountDevTools,
      });
      // Recorded before it listens, so the finally block closes it even when profileTarget throws.
      servers.push(server);
      return profileTarget(name, server);
    };
    const devOff = await open('0', 'dev-tools-off');
    const devOn = await open('1', 'dev-tools-on');
    const profile = await get(devOff);
    if (profile.length !== (await get(devOn)).length)
      throw new Error('the two servers answer unlike profiles');
    const started = await bareTarget(https, JSON.parse(profile));
    bare = started.app;
    const bareBody = await get(started.target);
    // Parsing the profile and serialising it again could change its length, for instance through
    // different spacing, and then the ratio would also measure body size.
    if (bareBody.length !== profile.length) throw new Error('the bare body is not the size of the profile');

    const targets = [started.target, devOff, devOn];
    // These results are dropped; the windows give the JIT time to compile the busy code before
    // anything counts.
    for (const target of targets) await measure(target, warmupSeconds);
    const windows = new Map<Target, Window[]>(targets.map((target) => [target, []]));
    for (let round = 0; round < rounds; round += 1) {
      // Even rounds run bare, off, on and odd rounds on, off, bare, so the target with dev tools
      // off is in the middle each time. The index in each array is the round number, which the
      // ratios below use to pair windows.
      for (const target of orderFor(round, targets))
        windows.get(target)!.push(await measure(target, windowSeconds));
    }
    const bareWindows = windows.get(started.target)!;
    console.log(
      `server request path (HTTPS, wrk ${wrkThreads} threads / ${connections} connections, ${rounds} rounds of ${windowSeconds} s per side, ${profile.length}-byte body)`,
    );
    console.log(`  ${''.padEnd(36)}   req/s  CPU µs/req   ratio to bare per round, median (spread)`);
    console.log(`  ${''.padEnd(36)}  median      median   by req/s              by CPU`);
    for (const [label, target] of [
      ['bare Fastify route', started.target],
      ['GET /api/drivers/me, dev tools off', devOff],
      ['GET /api/drivers/me, dev tools on', devOn],
    ] as const) {
      const own = windows.get(target)!;
      const rate = spreadOf(own.map((w) => w.perSecond)).median;
      const cpu = spreadOf(own.map((w) => w.cpuPerRequest)).median;
      // Both ratios are turned so that below 1 means worse than bare: the rate is own / bare, the
      // CPU time bare / own. 20,000 against 40,000 req/s gives 0.50×, and so does 100 µs against
      // 50 µs.
      const ratios =
        target === started.target
          ? ''
          : `${ratioText(spreadOf(own.map((w, i) => w.perSecond / bareWindows[i]!.perSecond))).padEnd(22)}` +
            ratioText(spreadOf(own.map((w, i) => bareWindows[i]!.cpuPerRequest / w.cpuPerRequest)));
      console.log(
        `  ${label.padEnd(36)}${rate.toFixed(0).padStart(8)}${cpu.toFixed(1).padStart(12)}   ${ratios}`,
      );
    }
  } finally {
    // bare is still undefined when the run failed before bareTarget returned. The servers close
    // before their data directories are deleted.
    await bare?.close();
    for (const server of servers) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
