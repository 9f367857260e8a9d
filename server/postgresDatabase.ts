import pg from 'pg';
import { DatabaseBusy, DatabaseUnavailable, StorageFull, type ChangeFeed, type Sql, type SqlDatabase, type SqlValue } from './sql';

// 64-bit integers (ids, times in ms, counts) are read as numbers: every value stays far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Error codes of a database that is gone or not accepting connections (class 08 and shutdowns).
const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03']);

function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: string }).code ?? '';
  return (
    CONNECTION_ERRORS.has(code) ||
    code.startsWith('08') ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(error.message)
  );
}

/** Where a database address points, for messages: host and port, never the password. */
export function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || 5432}`;
  } catch {
    return '（地址无法解析）';
  }
}

const UNAVAILABLE = '数据库暂时无法连接';

// Statements are written with "?" placeholders; PostgreSQL numbers them ($1, $2, …).
const numbered = new Map<string, string>();
function toNumbered(text: string): string {
  let result = numbered.get(text);
  if (result === undefined) {
    let n = 0;
    result = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, result);
  }
  return result;
}

// 57014: cancelled by statement_timeout; the read timeout is the client's own, for a server that answers nothing.
function isTimeout(error: unknown): boolean {
  return error instanceof Error && ((error as { code?: string }).code === '57014' || /Query read timeout/.test(error.message));
}

// 53100: disk_full, a table or its journal could not grow.
const isDiskFull = (error: unknown) => error instanceof Error && (error as { code?: string }).code === '53100';

function queries(run: (text: string, params: SqlValue[]) => Promise<pg.QueryResult>): Sql {
  const query = async (text: string, params: SqlValue[]) => {
    try {
      return await run(toNumbered(text), params);
    } catch (error) {
      if (isConnectionFailure(error)) throw new DatabaseUnavailable(UNAVAILABLE);
      if (isTimeout(error)) throw new DatabaseBusy();
      if (isDiskFull(error)) throw new StorageFull();
      throw error;
    }
  };
  return {
    all: async <T>(text: string, params: SqlValue[] = []) => (await query(text, params)).rows as T[],
    first: async <T>(text: string, params: SqlValue[] = []) => (await query(text, params)).rows[0] as T | undefined,
    mutate: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    // Without parameters the text goes as one simple query, which may hold several statements.
    exec: async (script) => void (await query(script, [])),
  };
}

const RELISTEN_MS = 500;

/** A connection of its own that listens on `channel`, and connects again whenever it is lost. */
function listenOn(url: string, channel: string): ChangeFeed {
  let generation = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;

  const lost = (lostClient: pg.Client) => {
    if (client !== lostClient) return;
    listening = false;
    client = null;
    void lostClient.end().catch(() => undefined);
    if (!closed) retry = setTimeout(connect, RELISTEN_MS).unref();
  };
  async function connect(): Promise<void> {
    const candidate = new pg.Client({ connectionString: url, types });
    client = candidate;
    candidate.on('error', () => lost(candidate));
    candidate.on('end', () => lost(candidate));
    candidate.on('notification', () => generation++);
    try {
      await candidate.connect();
      await candidate.query(`LISTEN ${channel}`);
      // Whatever changed while not listening is read afresh.
      generation++;
      listening = client === candidate && !closed;
    } catch {
      lost(candidate);
    }
  }
  void connect();
  return {
    generation: () => (listening ? generation : null),
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      await client?.end().catch(() => undefined);
    },
  };
}

// The client's own limit, past the server's: it only fires when the server cannot even cancel.
const READ_TIMEOUT_EXTRA_MS = 2000;

/**
 * A pool of connections to the PostgreSQL database at `url`; it reconnects by itself when the database
 * returns. A statement running or waiting for locks past `statementTimeoutMs` is given up.
 */
export async function openPostgres(url: string, statementTimeoutMs: number): Promise<SqlDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + READ_TIMEOUT_EXTRA_MS,
    types,
  });
  // A connection that breaks while idle is dropped by the pool; the next query opens a new one.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseUnavailable(`无法连接数据库 ${databaseHost(url)}: ${reason}`);
  }
  const outside = queries((text, params) => (params.length ? pool.query(text, params) : pool.query(text)));
  return {
    dialect: 'postgres',
    ...outside,
    // A connection of its own: statements outside run on other connections, never inside it,
    // and transactions side by side each have theirs.
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        if (isConnectionFailure(error)) throw new DatabaseUnavailable(UNAVAILABLE);
        throw error;
      }
      const tx = queries((text, params) => (params.length ? client.query(text, params) : client.query(text)));
      let broken: unknown;
      try {
        await tx.exec('BEGIN');
        const result = await work(tx);
        await tx.exec('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
        throw error;
      } finally {
        // A connection that failed even to roll back is not handed out again.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    listen: (channel) => listenOn(url, channel),
    close: () => pool.end(),
  };
}
