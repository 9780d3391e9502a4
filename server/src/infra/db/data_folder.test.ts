// Protects the data folder at rest: only the server's own user can read the database and its companions.
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { startTestApp } from '../../testing/test_app';

let parent: string;
beforeEach(async () => {
  parent = await mkdtemp(path.join(tmpdir(), 'movara-data-'));
});
afterEach(async () => {
  await rm(parent, { recursive: true, force: true });
});

const mode = async (file: string) => (await stat(file)).mode & 0o777;

// The server holds the database exclusively, so SQLite keeps its WAL index in memory: no -shm file.
it('creates the data folder 0700 and the database and WAL files 0600', async () => {
  const dataDir = path.join(parent, 'nested', 'data');
  const t = await startTestApp({}, { dataDir });
  try {
    expect(await mode(dataDir)).toBe(0o700);
    for (const name of ['movara.db', 'movara.db-wal']) {
      expect([name, await mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
    }
  } finally {
    await t.close();
  }
});

it('narrows database files that an earlier start left readable', async () => {
  const dataDir = path.join(parent, 'data');
  const first = await startTestApp({}, { dataDir });
  await first.close();
  await chmod(path.join(dataDir, 'movara.db'), 0o644);
  await writeFile(path.join(dataDir, 'movara.db-wal'), '', { mode: 0o644 });
  const second = await startTestApp({}, { dataDir });
  try {
    expect(await mode(path.join(dataDir, 'movara.db'))).toBe(0o600);
    expect(await mode(path.join(dataDir, 'movara.db-wal'))).toBe(0o600);
  } finally {
    await second.close();
  }
});
