import Database from 'better-sqlite3';
import { mkdirSync, watch } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { DatabaseBusy, StorageFull, type ChangeFeed, type Sql, type SqlDatabase, type SqlValue } from './sql';

const DATABASE_FILE = 'nimbrel.db';
export const JOURNAL_LIMIT_BYTES = 8 * 1024 * 1024;

// How often a write waits again for the lock another process (the admin command) holds.
const BUSY_RETRY_MS = 10;

const isBusy = (error: unknown) => error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');

// A full disk is SQLITE_FULL; a file-size limit or quota makes the write itself fail.
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR_WRITE']);

function engineFailure(error: unknown): unknown {
  if (isBusy(error)) return new DatabaseBusy();
  if (error instanceof Database.SqliteError && STORAGE_FULL_CODES.has(error.code)) return new StorageFull();
  return error;
}

/**
 * The first row of a statement. A statement that writes is stepped to its end: outside a
 * transaction it commits only there, and a commit that fails (a full disk) is told only there,
 * while `get` would hand out the row of a change that was never stored.
 */
function firstRow<T>(statement: Database.Statement, params: SqlValue[]): T | undefined {
  return (statement.readonly ? statement.get(...params) : statement.all(...params)[0]) as T | undefined;
}

/**
 * The database file `nimbrel.db` in `dataDir`. One connection: a transaction holds it until it
 * ends; statements from outside wait for that, and so does the next transaction. A write that
 * finds the file locked by another process waits up to `busyLimitMs`, off the event loop.
 */
export function openSqlite(dataDir: string, busyLimitMs: number): SqlDatabase {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Once a checkpoint has caught up, the write-ahead journal is cut back to this size, so a burst of
  // writes, or a reader that held checkpoints up for a while, leaves no journal of that size behind.
  sqlite.pragma(`journal_size_limit = ${JOURNAL_LIMIT_BYTES}`);
  // The admin command writes to the same file while the server runs. SQLite's own wait would hold
  // the whole process, so a locked file fails at once and is tried again below.
  sqlite.pragma('busy_timeout = 0');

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
    first: async <T>(text: string, params: SqlValue[] = []) => firstRow<T>(prepared(text), params),
    mutate: async (text, params = []) => prepared(text).run(...params).changes,
    exec: async (script) => void sqlite.exec(script),
  };

  // The transaction under way, settled when it ends. Each statement from outside and each BEGIN
  // checks it with no await between the check and the call, so nothing else can start on the
  // connection in between. Outside statements therefore never run inside another caller's
  // transaction (nor share its rollback), and transactions run one after another instead of
  // failing to nest; the PostgreSQL seam gives the same with a connection of its own.
  let open: Promise<void> | null = null;
  async function outside<T>(statement: () => T): Promise<T> {
    const deadline = Date.now() + busyLimitMs;
    for (;;) {
      while (open) await open;
      try {
        return statement();
      } catch (error) {
        if (!isBusy(error)) throw engineFailure(error);
        if (Date.now() >= deadline) throw new DatabaseBusy();
      }
      await delay(BUSY_RETRY_MS);
    }
  }

  return {
    dialect: 'sqlite',
    all: <T>(text: string, params: SqlValue[] = []) => outside(() => prepared(text).all(...params) as T[]),
    first: <T>(text: string, params: SqlValue[] = []) => outside(() => firstRow<T>(prepared(text), params)),
    mutate: (text, params = []) => outside(() => prepared(text).run(...params).changes),
    exec: (script) => outside(() => void sqlite.exec(script)),
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      let ended!: () => void;
      await outside(() => {
        sqlite.exec('BEGIN IMMEDIATE');
        open = new Promise((resolve) => (ended = resolve));
      });
      try {
        const result = await work(direct);
        sqlite.exec('COMMIT');
        return result;
      } catch (error) {
        // A failed COMMIT may have ended the transaction already.
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
        throw engineFailure(error);
      } finally {
        open = null;
        ended();
      }
    },
    listen: () => fileChanges(dataDir),
    close: () => outside(() => void sqlite.close()),
  };
}

/**
 * Any write to the database files, by this process or another (the admin command), heard through
 * the file system; the channel is not told apart. The folder is watched, as the WAL file comes and goes.
 */
function fileChanges(dataDir: string): ChangeFeed {
  let generation = 0;
  let listening = true;
  const watcher = watch(dataDir, (_event, name) => {
    if (!name || name.startsWith(DATABASE_FILE)) generation++;
  });
  watcher.on('error', () => (listening = false));
  watcher.unref();
  return {
    generation: () => (listening ? generation : null),
    async close() {
      listening = false;
      watcher.close();
    },
  };
}
