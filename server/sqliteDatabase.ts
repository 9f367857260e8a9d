import Database from 'better-sqlite3';
import { mkdirSync, watch } from 'node:fs';
import { join } from 'node:path';
import type { ChangeFeed, Sql, SqlDatabase, SqlValue } from './sql';

const DATABASE_FILE = 'nimbrel.db';
export const JOURNAL_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * The database file `nimbrel.db` in `dataDir`. One connection: a transaction holds it until it
 * ends; statements from outside wait for that, and so does the next transaction.
 */
export function openSqlite(dataDir: string): SqlDatabase {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Once a checkpoint has caught up, the write-ahead journal is cut back to this size, so a burst of
  // writes, or a reader that held checkpoints up for a while, leaves no journal of that size behind.
  sqlite.pragma(`journal_size_limit = ${JOURNAL_LIMIT_BYTES}`);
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

  // The transaction under way, settled when it ends. Each statement from outside and each BEGIN
  // checks it with no await between the check and the call (the direct statements run at once,
  // before their promise), so nothing else can start on the connection in between. Outside statements therefore never run inside
  // another caller's transaction (nor share its rollback), and transactions run one after another
  // instead of failing to nest; the PostgreSQL seam gives the same with a connection of its own.
  let open: Promise<void> | null = null;
  async function outside<T>(statement: () => Promise<T>): Promise<T> {
    while (open) await open;
    return statement();
  }

  return {
    dialect: 'sqlite',
    all: (text, params) => outside(() => direct.all(text, params)),
    first: (text, params) => outside(() => direct.first(text, params)),
    mutate: (text, params) => outside(() => direct.mutate(text, params)),
    exec: (script) => outside(() => direct.exec(script)),
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      while (open) await open;
      sqlite.exec('BEGIN IMMEDIATE');
      let ended!: () => void;
      open = new Promise((resolve) => (ended = resolve));
      try {
        const result = await work(direct);
        sqlite.exec('COMMIT');
        return result;
      } catch (error) {
        // A failed COMMIT may have ended the transaction already.
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
        throw error;
      } finally {
        open = null;
        ended();
      }
    },
    listen: () => fileChanges(dataDir),
    close: () => outside(async () => void sqlite.close()),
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
