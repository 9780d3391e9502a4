// The dev tools' token: made at random on the first start and kept in the data folder, readable by this
// user only. Loopback alone is no proof of a local tool: the calls' relay, or any other program that
// forwards traffic, makes requests from loopback too.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const devTokenHeader = 'x-dev-token';
export const devTokenFileName = 'dev-token';

const wellFormed = /^[A-Za-z0-9_-]{43}$/;

export function devTokenFile(dataDir: string): string {
  return path.join(dataDir, devTokenFileName);
}

/** The kept token; a new one when there is none (or what is kept is not one of ours). */
export async function loadOrCreateDevToken(dataDir: string): Promise<string> {
  const file = devTokenFile(dataDir);
  const kept = await readFile(file, 'utf8').then(
    (text) => text.trim(),
    () => undefined,
  );
  if (kept !== undefined && wellFormed.test(kept)) return kept;
  const token = randomBytes(32).toString('base64url');
  await writeFile(file, `${token}\n`, { mode: 0o600 });
  return token;
}

export function isDevToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
