// The real server for tests: built in-process on a temporary data folder, with a clock the test moves.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import type { BuildOptions, BuiltApp, Services } from '../app';
import { buildApp } from '../app';
import type { DevState } from '../dev/dev_state';
import { mountDevTools } from '../dev/dev_tools';
import { loadSettings } from '../infra/config/settings';

export interface TestContext extends Services {
  /** The dev tools' logs and faults; present while they are on. */
  dev: DevState | undefined;
}

export interface TestApp extends BuiltApp {
  ctx: TestContext;
  dataDir: string;
  /** Lines the SMS stand-in printed. */
  printed: string[];
  advance(ms: number): void;
  /** Closes the app and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestApp(
  env: Record<string, string> = {},
  options: Pick<BuildOptions, 'logger'> & { dataDir?: string; devToken?: string } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'movara-server-')));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'app'),
    DEV_TOOLS: '1',
    ...env,
  });
  let now = Date.parse('2025-03-01T09:00:00.000Z');
  const printed: string[] = [];
  let dev: DevState | undefined;
  const built = await buildApp(settings, {
    now: () => new Date(now),
    print: (line) => printed.push(line),
    logger: options.logger ?? false,
    checkAnswers: true,
    devTools: async (app, ctx) => {
      dev = await mountDevTools(app, ctx, { token: options.devToken });
    },
  });
  return {
    ...built,
    ctx: { ...built.ctx, dev },
    dataDir,
    printed,
    advance: (ms) => {
      now += ms;
    },
    dispose: async () => {
      await built.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

type Request = Pick<InjectOptions, 'headers' | 'remoteAddress'>;

export async function sendCode(app: FastifyInstance, phone: string, request: Request = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/send-otp',
    payload: { phone, role: 'driver', channel: 'sms' },
    ...request,
  });
}

/** The newest code the SMS stand-in holds for the phone. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const answer = await app.inject({ method: 'GET', url: '/api/dev/sms', query: { phone } });
  const code = answer.json<{ messages: { code: string }[] }>().messages[0]?.code;
  if (code === undefined) throw new Error('no code was sent');
  return code;
}

export async function verifyCode(app: FastifyInstance, phone: string, code: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/verify-otp',
    payload: { phone, code, role: 'driver' },
  });
}

/** Signs in through the real road and answers the token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await sendCode(app, phone);
  if (sent.statusCode !== 200) throw new Error(`send-otp answered ${sent.statusCode}: ${sent.body}`);
  const verified = await verifyCode(app, phone, await lastCode(app, phone));
  if (verified.statusCode !== 200)
    throw new Error(`verify-otp answered ${verified.statusCode}: ${verified.body}`);
  return verified.json<{ token: string }>().token;
}

/** Listens on a free loopback port; answers the base URL. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return `http://127.0.0.1:${address.port}`;
}

/** Sends `text` as it stands on a new connection to the listening app; the whole answer, once it closes. */
export async function rawRequest(app: FastifyInstance, text: string): Promise<string> {
  const url = new URL(await listenOnLoopback(app));
  return new Promise<string>((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(url.port), url.hostname, () => socket.write(text));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}
