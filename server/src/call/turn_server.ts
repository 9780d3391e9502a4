// Runs coturn for the calls' audio relay: on the preferred port or another free one, with the shared secret
// in a private file (never on the command line, which any process may read), ended with us. It relays UDP
// only, and only between its own relay addresses and public ones: a rider's credentials must not open a way
// into this machine or its network. By default it faces this machine alone, on loopback; given a public
// address it faces the internet, and then no loopback peer at all is allowed.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { constants } from 'node:fs';
import { access, chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { FastifyBaseLogger } from 'fastify';

export const installHint =
  'Voice calls need the TURN server coturn, which is not installed: install it with "sudo apt-get install coturn" and start again.';

const localHost = '127.0.0.1';
/** Apart from the address everything else on this machine listens on, so that the one loopback address the
 * relay may reach (its own, for calls between two clients of this machine) leads nowhere else. */
export const relayHost = '127.0.0.2';
/** Loopback, private, shared, link-local (and so cloud metadata), reserved and multicast ranges. IPv4 only:
 * the relay address is IPv4, so no IPv6 peer can be reached (and coturn matches IPv6 ranges against IPv4
 * peers too). */
const deniedPeerRanges = [
  '0.0.0.0-0.255.255.255',
  '10.0.0.0-10.255.255.255',
  '100.64.0.0-100.127.255.255',
  '127.0.0.0-127.255.255.255',
  '169.254.0.0-169.254.255.255',
  '172.16.0.0-172.31.255.255',
  '192.0.0.0-192.0.0.255',
  '192.0.2.0-192.0.2.255',
  '192.168.0.0-192.168.255.255',
  '198.18.0.0-198.19.255.255',
  '198.51.100.0-198.51.100.255',
  '203.0.113.0-203.0.113.255',
  '224.0.0.0-255.255.255.255',
];
const readyWithinMs = 10_000;
const stopWithinMs = 3_000;
const pidFileName = 'turnserver.pid';

export interface TurnServer {
  /** The address the call's peers reach it on. */
  address: string;
  port: number;
  /** The addresses the call's peers are given. */
  urls: string[];
  stop(): Promise<void>;
}

export interface TurnServerOptions {
  secret: string;
  preferredPort: number;
  /** A folder of its own for its files (in the data folder), so that nothing is left elsewhere. */
  workDir: string;
  log: FastifyBaseLogger;
  /** The program; found on the PATH by default. */
  binary?: string;
  /** Where it faces the internet; on loopback for this machine alone without. */
  publicSide?: TurnPublicSide;
}

export interface TurnPublicSide {
  /** The public IPv4 address the call's peers are given. */
  publicAddress: string;
  /** This machine's IPv4 address it listens and relays on, when the public one is not (behind NAT). */
  listenAddress?: string;
}

/** The address coturn listens on, and so where we probe it. */
function listenAddressOf(publicSide: TurnPublicSide | undefined): string {
  return publicSide === undefined ? localHost : (publicSide.listenAddress ?? publicSide.publicAddress);
}

/** What its peers are given: the relay over UDP, and over TCP where UDP is blocked. */
export function turnUrls(address: string, port: number): string[] {
  return [`turn:${address}:${port}?transport=udp`, `turn:${address}:${port}?transport=tcp`];
}

export interface TurnRun {
  config: string;
  port: number;
  workDir: string;
  publicSide?: TurnPublicSide;
}

/** coturn's command line, the secret left in the config file. */
export function turnArguments(run: TurnRun): string[] {
  const { publicSide } = run;
  const listen = listenAddressOf(publicSide);
  const relay = publicSide === undefined ? relayHost : listen;
  // The public address alone, with no private part: the relay's own address is the one peer let through.
  const external =
    publicSide === undefined || listen === publicSide.publicAddress
      ? []
      : [`--external-ip=${publicSide.publicAddress}`];
  return [
    '-c',
    run.config,
    `--listening-ip=${listen}`,
    `--relay-ip=${relay}`,
    ...external,
    `--listening-port=${run.port}`,
    '--use-auth-secret',
    '--realm=local',
    '--no-tcp-relay',
    '--no-multicast-peers',
    // Loopback peers pass coturn's own check only to meet the list below, which leaves the relay's own.
    ...(publicSide === undefined ? ['--allow-loopback-peers'] : []),
    // Where two clients of this relay meet (coturn takes a peer at the public address for the relay's).
    `--allowed-peer-ip=${relay}`,
    ...deniedPeerRanges.map((range) => `--denied-peer-ip=${range}`),
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '--log-file=stdout',
    '--simple-log',
    `--pidfile=${path.join(run.workDir, pidFileName)}`,
    `--db=${path.join(run.workDir, 'turndb')}`,
  ];
}

async function isExecutable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function findProgram(name: string, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (await isExecutable(file)) return file;
  }
  return undefined;
}

/** The turnserver program on the PATH, if installed. */
export function findTurnServer(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  return findProgram('turnserver', env);
}

/** Where the system can (util-linux's setpriv), the kernel ends coturn when we die, even by SIGKILL. */
async function diesWithUs(): Promise<string[]> {
  const setpriv = await findProgram('setpriv', process.env);
  return setpriv === undefined ? [] : [setpriv, '--pdeathsig', 'KILL', '--'];
}

/** A process's command line; undefined when it is gone (a zombie's is empty) or there is no /proc. */
async function commandLineOf(pid: number): Promise<string[] | undefined> {
  try {
    const line = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter(Boolean);
    return line.length > 0 ? line : undefined;
  } catch {
    return undefined;
  }
}

/** The process named by the pidfile, when it is a turnserver started with that very pidfile: ours. */
async function leftoverOf(pidFile: string): Promise<number | undefined> {
  let pid: number;
  try {
    pid = Number((await readFile(pidFile, 'utf8')).trim());
  } catch {
    return undefined;
  }
  if (!Number.isSafeInteger(pid) || pid <= 1) return undefined;
  const line = await commandLineOf(pid);
  const ours =
    line !== undefined && path.basename(line[0]!) === 'turnserver' && line.includes(`--pidfile=${pidFile}`);
  return ours ? pid : undefined;
}

/** Ends the coturn that a run killed outright left behind, holding its port: asked, then forced. */
async function endLeftover(workDir: string, log: FastifyBaseLogger): Promise<void> {
  const pidFile = path.join(workDir, pidFileName);
  const pid = await leftoverOf(pidFile);
  if (pid !== undefined) log.warn({ pid }, 'ending the TURN server an earlier run left running');
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    if (pid === undefined || (await leftoverOf(pidFile)) === undefined) break;
    try {
      process.kill(pid, signal);
    } catch {
      break; // Gone already.
    }
    const deadline = Date.now() + stopWithinMs;
    while (Date.now() < deadline && (await leftoverOf(pidFile)) !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await rm(pidFile, { force: true });
}

function tcpFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** Binds UDP on the port (0: any); answers the port bound, or undefined when taken. */
function udpBind(host: string, port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(undefined);
    });
    socket.bind({ address: host, port, exclusive: true }, () => {
      const bound = socket.address().port;
      socket.close(() => resolve(bound));
    });
  });
}

/** TURN listens on both UDP and TCP: the preferred port when both are free, else another such port. */
export async function freeTurnPort(preferred: number, host = localHost): Promise<number> {
  if ((await udpBind(host, preferred)) !== undefined && (await tcpFree(host, preferred))) return preferred;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = await udpBind(host, 0);
    if (port !== undefined && (await tcpFree(host, port))) return port;
  }
  throw new Error('No free port was found for the TURN server.');
}

function answersTcp(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createConnection({ host, port });
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** A STUN Binding request answered over UDP: coturn opens its UDP listener apart from its TCP one, and a
 * datagram sent before that is dropped. */
function answersUdp(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(request, 8);
    const done = (answered: boolean): void => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), 200);
    socket.once('message', () => done(true));
    socket.once('error', () => done(false));
    socket.send(request, port, host);
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function untilListening(
  child: ChildProcess,
  host: string,
  port: number,
  lastLines: string[],
): Promise<void> {
  const deadline = Date.now() + readyWithinMs;
  let gone = false;
  void exited(child).then(() => {
    gone = true;
  });
  while (Date.now() < deadline) {
    if (gone) throw new Error(`The TURN server stopped at start: ${lastLines.slice(-5).join(' | ')}`);
    if ((await answersTcp(host, port)) && (await answersUdp(host, port))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The TURN server did not listen on port ${port} within ${readyWithinMs / 1000} s.`);
}

/** Starts coturn; undefined when it is not installed. */
export async function startTurnServer(options: TurnServerOptions): Promise<TurnServer | undefined> {
  const binary = options.binary ?? (await findTurnServer());
  if (binary === undefined || !(await isExecutable(binary))) return undefined;
  const dir = options.workDir;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  await endLeftover(dir, options.log);
  const { publicSide } = options;
  const listen = listenAddressOf(publicSide);
  const port = await freeTurnPort(options.preferredPort, listen);
  const config = path.join(dir, 'turnserver.conf');
  await writeFile(config, `static-auth-secret=${options.secret}\n`, { mode: 0o600 });
  const [wrapper, ...wrapperArgs] = [...(await diesWithUs()), binary];
  const child = spawn(
    wrapper!,
    [...wrapperArgs, ...turnArguments({ config, port, workDir: dir, publicSide })],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A crash of ours must not leave it running.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const lastLines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      lastLines.push(line);
      if (lastLines.length > 20) lastLines.shift();
      options.log.debug({ turnserver: line }, 'turn server');
    });
  }
  child.once('error', (err) => options.log.error({ err }, 'turn server could not run'));
  let stopping = false;
  void exited(child).then(() => {
    process.removeListener('exit', killOnExit);
    if (!stopping)
      options.log.warn({ exitCode: child.exitCode }, 'turn server stopped; calls cannot connect');
  });

  const stop = async (): Promise<void> => {
    stopping = true;
    const done = exited(child);
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), stopWithinMs);
    await done;
    clearTimeout(force);
    await rm(config, { force: true });
    await rm(path.join(dir, pidFileName), { force: true });
  };
  try {
    await untilListening(child, listen, port, lastLines);
    // Read at start only: the secret stays on disk no longer than needed.
    await rm(config, { force: true });
  } catch (error) {
    await stop();
    throw error;
  }
  const address = publicSide?.publicAddress ?? localHost;
  return { address, port, urls: turnUrls(address, port), stop };
}
