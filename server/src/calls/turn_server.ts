// Runs coturn on loopback for the calls' audio relay: on the preferred port or another free one, with the
// shared secret in a private file (never on the command line, which any process may read), ended with us.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { constants } from 'node:fs';
import { access, chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';

import type { FastifyBaseLogger } from 'fastify';

export const installHint =
  'Voice calls need the TURN server coturn, which is not installed: install it with "sudo apt-get install coturn" and start again.';

const host = '127.0.0.1';
const readyWithinMs = 10_000;
const stopWithinMs = 3_000;

export interface TurnServer {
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
}

async function isExecutable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The turnserver program on the PATH, if installed. */
export async function findTurnServer(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, 'turnserver');
    if (await isExecutable(file)) return file;
  }
  return undefined;
}

function tcpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** Binds UDP on the port (0: any); answers the port bound, or undefined when taken. */
function udpBind(port: number): Promise<number | undefined> {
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
export async function freeTurnPort(preferred: number): Promise<number> {
  if ((await udpBind(preferred)) !== undefined && (await tcpFree(preferred))) return preferred;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = await udpBind(0);
    if (port !== undefined && (await tcpFree(port))) return port;
  }
  throw new Error('No free port was found for the TURN server.');
}

function answersTcp(port: number): Promise<boolean> {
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
function answersUdp(port: number): Promise<boolean> {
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

async function untilListening(child: ChildProcess, port: number, lastLines: string[]): Promise<void> {
  const deadline = Date.now() + readyWithinMs;
  let gone = false;
  void exited(child).then(() => {
    gone = true;
  });
  while (Date.now() < deadline) {
    if (gone) throw new Error(`The TURN server stopped at start: ${lastLines.slice(-5).join(' | ')}`);
    if ((await answersTcp(port)) && (await answersUdp(port))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The TURN server did not listen on port ${port} within ${readyWithinMs / 1000} s.`);
}

/** Starts coturn; undefined when it is not installed. */
export async function startTurnServer(options: TurnServerOptions): Promise<TurnServer | undefined> {
  const binary = options.binary ?? (await findTurnServer());
  if (binary === undefined || !(await isExecutable(binary))) return undefined;
  const port = await freeTurnPort(options.preferredPort);
  const dir = options.workDir;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const config = path.join(dir, 'turnserver.conf');
  await writeFile(config, `static-auth-secret=${options.secret}\n`, { mode: 0o600 });
  const child = spawn(
    binary,
    [
      '-c',
      config,
      `--listening-ip=${host}`,
      `--relay-ip=${host}`,
      `--listening-port=${port}`,
      '--use-auth-secret',
      '--realm=local',
      '--allow-loopback-peers',
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--log-file=stdout',
      '--simple-log',
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      `--db=${path.join(dir, 'turndb')}`,
    ],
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
  };
  try {
    await untilListening(child, port, lastLines);
    // Read at start only: the secret stays on disk no longer than needed.
    await rm(config, { force: true });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    port,
    urls: [`turn:${host}:${port}?transport=udp`, `turn:${host}:${port}?transport=tcp`],
    stop,
  };
}
