import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql, SqlDatabase, SqlValue } from './sql';

/**
 * The database file `nimbrel.db` in `dataDir`. One connection: a transaction holds it until it
 * ends, and statements from outside the transaction wait for that.
 */
export function openSqlite(dataDir: string): SqlDatabase {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, 'nimbrel.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // The admin command writes to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');

  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };

  const direct: Sql = {
    all: async <T>(text: string, params: SqlValue[] = []) => prepared(text).all(...params) as T[],
    first: async <T>(text: string, params: SqlValue[] = []) => prepared(text).get(...params) as T | undefined,
    mutate: async (text, params = []) => prepared(text).run(...params).changes,
    exec: async (script) => void sqlite.exec(script),
  };

  // The transaction under way; statements from outside it wait until it ends.
  let open: Promise<unknown> | null = null;
  async function whenFree(): Promise<void> {
    while (open) await open.catch(() => undefined);
  }

  return {
    dialect: 'sqlite',
    async all<T>(text: string, params?: SqlValue[]) {
      await whenFree();
      return direct.all<T>(text, params);
    },
    async first<T>(text: string, params?: SqlValue[]) {
      await whenFree();
      return direct.first<T>(text, params);
    },
    async mutate(text, params) {
      await whenFree();
      return direct.mutate(text, params);
    },
    async exec(script) {
      await whenFree();
      return direct.exec(script);
    },
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      await whenFree();
      sqlite.exec('BEGIN IMMEDIATE');
      const run = (async () => {
        try {
          const result = await work(direct);
          sqlite.exec('COMMIT');
          return result;
        } catch (error) {
          sqlite.exec('ROLLBACK');
          throw error;
        }
      })();
      open = run;
      try {
        return await run;
      } finally {
        if (open === run) open = null;
      }
    },
    async close() {
      await whenFree();
      sqlite.close();
    },
  };
}
