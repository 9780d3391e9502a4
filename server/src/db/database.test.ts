/*
 * Opens a real database file in a temporary directory made fresh for the test and removed after
 * it, and checks how openings of one file follow each other.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { openDatabase } from './database';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'movara-db-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('refuses a second opening of a database in use, then opens it once the first has closed', async () => {
  const file = path.join(dir, 'movara.db');
  const first = await openDatabase(file);
  await expect(openDatabase(file)).rejects.toThrow(`The database ${file} is in use by another process`);
  await first.destroy();
  const again = await openDatabase(file);
  // The query would throw if the drivers table did not exist, so an empty list also shows the
  // schema is in place.
  expect(await again.selectFrom('drivers').select('id').execute()).toEqual([]);
  await again.destroy();
});
