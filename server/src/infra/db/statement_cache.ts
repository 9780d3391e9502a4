// better-sqlite3 as Kysely's database, with prepared statements kept by their SQL text. Kysely compiles
// the same text for the same query shape but prepares it anew on every run, and preparing (with the
// garbage it leaves) cost more than running the query.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export class StatementCache implements SqliteDatabase {
  // A Map iterates in insertion order; a hit is moved to the end, so the first key is the least recently used.
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    private readonly limit: number,
  ) {}

  // Kysely reads this to tell an aborted transaction.
  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // A statement still being iterated cannot run again; that caller gets a statement of its own.
      if (cached.busy) return this.sqlite.prepare(sql);
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.sqlite.prepare(sql);
    if (this.statements.size >= this.limit) {
      const oldest = this.statements.keys().next();
      if (oldest.done !== true) this.statements.delete(oldest.value);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
