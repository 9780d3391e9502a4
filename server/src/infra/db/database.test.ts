/*
 * Runs openDatabase on real files in a temporary folder made anew for each test. One test checks
 * that a file has a single opener at a time, the other that a skipped migration is still applied
 * at the next start. Both destroy the first handle before the reopening that should succeed,
 * because its lock lasts as long as its connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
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
  // The lock also holds between two connections of one process, so no child process is needed.
  // toThrow matches a substring, so the rest of the message may change freely.
  await expect(openDatabase(file)).rejects.toThrow(`The database ${file} is in use by another process`);
  await first.destroy();
  const again = await openDatabase(file);
  expect(await again.selectFrom('drivers').select('id').execute()).toEqual([]);
  await again.destroy();
});

it('takes up a migration that arrives after a later-numbered one has run', async () => {
  const file = path.join(dir, 'movara.db');
  const first = await openDatabase(file);
  // As a database made before the wallet's top-ups landed, but after the ratings did.
  for (const statement of [
    sql`drop index payments_key`,
    sql`alter table payments drop column idempotency_key`,
    sql`alter table payments drop column gateway_reference`,
    sql`drop table gateway_checkouts`,
    sql`drop table cashouts`,
    sql`delete from kysely_migration where name = '014_wallet_topups'`,
  ]) {
    await statement.execute(first);
  }
  // Shows that the later-numbered ratings table is already in place.
  expect(await first.selectFrom('trip_ratings').select('trip_id').execute()).toEqual([]);
  await first.destroy();
  const again = await openDatabase(file);
  // An empty result is enough: the query would throw if the table were still gone.
  expect(await again.selectFrom('cashouts').select('id').execute()).toEqual([]);
  expect(await again.selectFrom('payments').select('idempotency_key').execute()).toEqual([]);
  await again.destroy();
});
