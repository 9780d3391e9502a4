import { chmod, mkdir, open } from 'node:fs/promises';

import SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { migrations } from './migrations';
import type { Database } from './schema';
import { StatementCache } from './statement_cache';

export type Db = Kysely<Database>;

/** The data folder holds codes' hashes, sessions and keys: only the server's own user may read it. */
export async function makeDataDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
}

// SQLite gives its WAL and shared-memory files the mode of the database file; files of an earlier start
// are narrowed too.
async function restrictFiles(file: string): Promise<void> {
  await (await open(file, 'a', 0o600)).close();
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    await chmod(name, 0o600).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

// Far more than the query shapes the server has; a query with a variable-length list adds one per length.
const cachedStatements = 500;

const sqliteOf = new WeakMap<Db, SQLite.Database>();

export async function openDatabase(file: string): Promise<Db> {
  await restrictFiles(file);
  // No busy timeout until the lock is taken (better-sqlite3 would wait 5 s by default).
  const sqlite = new SQLite(file, { timeout: 0 });
  try {
    // The server is the database's one user. Holding its lock for good spares every read the locking of
    // WAL's shared memory between processes (a few µs a read, much of the cost of a small query).
    sqlite.pragma('locking_mode = EXCLUSIVE');
    sqlite.pragma('journal_mode = WAL');
    // Takes the lock now, so that a second opener fails at once.
    sqlite.exec('begin exclusive; commit');
  } catch (error) {
    sqlite.close();
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    throw new Error(
      `The database ${file} is in use by another process, such as a server on the same data folder.`,
      { cause: error },
    );
  }
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new StatementCache(sqlite, cachedStatements) }),
  });
  sqliteOf.set(db, sqlite);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function preparedStatement(db: Db, query: Compilable) {
  const sqlite = sqliteOf.get(db);
  if (sqlite === undefined) throw new Error('a prepared read needs a database from openDatabase');
  const statement = sqlite.prepare<readonly unknown[], unknown[]>(query.compile().sql).raw();
  // Kysely runs a query outside a transaction within one tick, so only an open transaction (which holds
  // Kysely's one connection across awaits) is something to wait for; the read then queues like any query.
  const run = <T>(read: () => T): Promise<T> | T =>
    sqlite.inTransaction ? db.connection().execute(async () => read()) : read();
  return { statement, run };
}

/**
 * A read built by Kysely and prepared once, answering its first row as an array of the selected columns
 * (no row object): for a hot path. `parameters` stand in the order of the query's values.
 */
export function preparedRead(
  db: Db,
  query: Compilable,
): (parameters: readonly unknown[]) => Promise<unknown[] | undefined> {
  const { statement, run } = preparedStatement(db, query);
  return async (parameters) => run(() => statement.get(parameters));
}

/** As preparedRead, answering every row. */
export function preparedReadAll(
  db: Db,
  query: Compilable,
): (parameters: readonly unknown[]) => Promise<unknown[][]> {
  const { statement, run } = preparedStatement(db, query);
  return async (parameters) => run(() => statement.all(parameters));
}

async function migrateToLatest(db: Db): Promise<void> {
  // Migrations are numbered by the change that brings them, and changes land in any order: a database that
  // already ran a later number still takes up an earlier one that arrives after it.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
  throw new Error(
    `Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
    {
      cause: error,
    },
  );
}
