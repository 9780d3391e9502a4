// Protects the server as `npm start` runs it: built into plain JavaScript and run by Node alone, without
// tsx. Its photo check's worker loads built code too, so a car photo gets its real verdict.
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { docForm, photo } from './testing/photos';

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Imported by the build step below, which calls its buildServer with the output folder.
 */
const setup = path.resolve(serverDir, '..', 'scripts', 'setup.mjs');

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Set in beforeAll and shared by the tests and the cleanup; origin is known only after the server
 * has printed its address.
 */
let outDir: string;
let dataDir: string;
let server: ChildProcess;
let origin: URL;

function call(method: string, url: string, headers: Record<string, string> = {}, body?: Buffer | object) {
  const payload = body === undefined || Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  // Only JSON bodies get a content type here; a caller that passes a Buffer, such as the photo
  // form, brings its own in the headers.
  const type = body === undefined || Buffer.isBuffer(body) ? {} : { 'content-type': 'application/json' };
  return new Promise<Answer>((resolve, reject) => {
    // Our own server of this test, on its self-signed certificate.
    const sent = request(
      new URL(url, origin),
      { method, headers: { ...type, ...headers }, rejectUnauthorized: false },
      (response) => {
        // The body is decoded after all chunks are joined, so a multi-byte character split between
        // two chunks survives. An empty body is parsed as null.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || 'null'),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

beforeAll(async () => {
  // Inside the server's folder, so that the built code finds the packages as server/dist does.
  outDir = await mkdtemp(path.join(serverDir, 'dist-test-'));
  dataDir = await mkdtemp(path.join(tmpdir(), 'movara-built-'));
  // Runs the build in a plain Node process and waits for it. JSON.stringify quotes both paths as
  // JavaScript strings, so backslashes or quotes in them don't break the inline script.
  const built = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `(await import(${JSON.stringify(setup)})).buildServer(${JSON.stringify(outDir)})`,
    ],
    { stdio: 'inherit' },
  );
  // A failed build stops here, before a server is started from an incomplete folder.
  expect(built.status).toBe(0);
  // The env given here replaces the parent's whole environment, so settings of the developer's
  // shell don't leak in. Port 0 lets the system pick a free port, which is why the address has to
  // be read from the output.
  server = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    env: {
      // No coturn on this PATH: no relay is needed here.
      PATH: path.dirname(process.execPath),
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: dataDir,
      DEV_TOOLS: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<URL>((resolve, reject) => {
    let printed = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      // The address line may arrive split over several chunks, so the text is gathered and
      // searched as a whole each time.
      printed += chunk.toString();
      const running = /running at (https:\/\/\S+)/.exec(printed);
      if (running) resolve(new URL(running[1]!));
    });
    // A server that dies while starting fails the setup at once with its output, instead of
    // leaving it to wait for the 60-second limit.
    server.once('exit', (code) => reject(new Error(`the built server stopped (${code}): ${printed}`)));
  });
}, 60_000);

afterAll(async () => {
  // The server is undefined if the setup failed before the spawn, hence the optional calls.
  server?.kill('SIGTERM');
  // A null exitCode means the process has not exited by itself yet. Waiting for its exit keeps the
  // folders below from being removed while it still uses them.
  if (server?.exitCode === null) await new Promise((resolve) => server.once('exit', resolve));
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

describe('the built server', () => {
  it('checks a car photo for real, and its dev tools want their token', async () => {
    // The running server keeps this token in its data folder, so reading it needs access to that
    // folder.
    const dev = { 'x-dev-token': (await readFile(path.join(dataDir, 'dev-token'), 'utf8')).trim() };
    const phone = '08031239001';
    // The same request is sent without and then with the token, so the 403 can only come from the
    // missing header.
    expect((await call('POST', '/api/dev/drivers', {}, { phone })).status).toBe(403);
    expect((await call('POST', '/api/dev/drivers', dev, { phone })).status).toBe(200);
    expect(
      (await call('POST', '/api/auth/send-otp', {}, { phone, role: 'driver', channel: 'sms' })).status,
    ).toBe(200);
    // The dev tools hand back the code as a field, so the test need not pick it out of the SMS
    // text.
    const sms = await call('GET', `/api/dev/sms?phone=${phone}`, dev);
    const { code } = (sms.body as { messages: { code: string }[] }).messages[0]!;
    const verified = await call('POST', '/api/auth/verify-otp', {}, { phone, code, role: 'driver' });
    const { token } = verified.body as { token: string };

    const upload = async (data: Buffer) => {
      const form = await docForm('vehicle_front', data);
      const answer = await call(
        'POST',
        '/api/drivers/upload-doc',
        { authorization: `Bearer ${token}`, ...form.headers },
        form.payload,
      );
      return (answer.body as { quality: unknown }).quality;
    };
    expect(await upload(photo())).toEqual({ status: 'passed', accepted: true });
    // A dark photo with little contrast must get a different verdict from the default one, which
    // shows that the check looks at the pixels and does not pass everything.
    expect(await upload(photo({ shade: 20, contrast: 10 }))).toMatchObject({ status: 'retake' });
  });
});
