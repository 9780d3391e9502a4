/*
 * Runs StatementCache against an in-memory SQLite database, both called directly and as the
 * database under a Kysely instance. Each test starts with a new connection, a cache of three
 * places and a table of two rows. Spies on `sqlite.prepare` are set after that setup, so they
 * count just the statements the cache had to prepare during the test itself.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { StatementCache } from './statement_cache';

interface Tables {
  items: { id: number; name: string };
}

let sqlite: SQLite.Database;
let cache: StatementCache;
let db: Kysely<Tables>;

beforeEach(async () => {
  sqlite = new SQLite(':memory:');
  cache = new StatementCache(sqlite, 3);
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
  await db.schema
    .createTable('items')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text')
    .execute();
  await db
    .insertInto('items')
    .values([
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ])
    .execute();
});
// Destroying Kysely closes the cache and its in-memory database, so no rows carry over to the next
// test.
afterEach(async () => {
  await db.destroy();
});

describe('StatementCache', () => {
  it('prepares a query shape once and answers each run with its own parameters', async () => {
    const prepare = vi.spyOn(sqlite, 'prepare');
    // The id is a bound parameter, so all three calls compile to the same SQL text. Id 3 has no
    // row and must give undefined, not a row left from an earlier run.
    const byId = (id: number) =>
      db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    expect(await byId(1)).toEqual({ name: 'one' });
    expect(await byId(2)).toEqual({ name: 'two' });
    expect(await byId(3)).toBeUndefined();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps at most its limit, dropping the least recently used', () => {
    const prepare = vi.spyOn(sqlite, 'prepare');
    const texts = ['select 1', 'select 2', 'select 3', 'select 4'];
    const first = cache.prepare(texts[0]!);
    cache.prepare(texts[1]!);
    cache.prepare(texts[2]!);
    expect(cache.prepare(texts[0]!)).toBe(first); // now the most recent
    // The order was 2, 3, 1 from oldest to newest, so 2 goes and its next use is the fifth
    // preparation.
    cache.prepare(texts[3]!); // drops "select 2"
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(cache.prepare(texts[0]!)).toBe(first);
    cache.prepare(texts[1]!);
    expect(prepare).toHaveBeenCalledTimes(5);
  });

  it('gives a fresh statement while the cached one is still being iterated', async () => {
    const query = db.selectFrom('items').select('name').orderBy('id');
    const names: string[] = [];
    // Going through `db` inside the loop would wait for the connection that the stream holds until
    // the loop ends.
    for await (const row of query.stream()) {
      names.push(row.name);
      // Same text, run outside the connection Kysely holds for the stream.
      expect(cache.prepare(query.compile().sql).all([])).toHaveLength(2);
    }
    expect(names).toEqual(['one', 'two']);
  });

  it('tells Kysely when a failed statement ended the transaction', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 3, name: 'three' }).execute();
        // Id 1 exists, so SQLite itself rolls back the whole transaction, row 3 included. The
        // caller must still get the UNIQUE error.
        await sql`insert or rollback into items (id, name) values (1, 'again')`.execute(trx);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(sqlite.inTransaction).toBe(false);
    expect(await db.selectFrom('items').select('id').execute()).toHaveLength(2);
  });

  it('closes the database with Kysely', async () => {
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});
