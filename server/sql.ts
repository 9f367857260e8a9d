// The thin seam between the data module and a database engine: statements with bound
// parameters ("?") only, and transactions. SQLite and PostgreSQL each stand behind it.

/** Bytes are bound and read as Buffers (BLOB in SQLite, BYTEA in PostgreSQL). */
export type SqlValue = string | number | null | Buffer;

export interface Sql {
  all<T>(text: string, params?: SqlValue[]): Promise<T[]>;
  first<T>(text: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that changes rows; gives how many it changed. */
  mutate(text: string, params?: SqlValue[]): Promise<number>;
  /** Runs a script of statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

/** Tells of notifications on one channel while it is connected. */
export interface ChangeFeed {
  /** Moves on with each notification; null while not listening, when any change may be missed. */
  generation(): number | null;
  close(): Promise<void>;
}

export interface SqlDatabase extends Sql {
  readonly dialect: Dialect;
  /** Listens for notifications on `channel`; engines without them have none. */
  listen?(channel: string): ChangeFeed;
  /**
   * Runs `work` in one transaction that holds the write lock (SQLite) or serialises its migrations
   * (PostgreSQL). It never fails because another caller's transaction is running, statements made
   * outside it are never part of it, and its rollback takes back only what `work` did through `tx`.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached; requests answer 503 until it can again. */
export class DatabaseUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUnavailable';
  }
}

/** The database cannot take the statement for now; answered 503 with the message, nothing of it kept. */
export class TemporaryFailure extends Error {}

/** A statement did not finish within the time limit (locks held elsewhere, a frozen database). */
export class DatabaseBusy extends TemporaryFailure {
  constructor() {
    super('数据库繁忙，请稍后再试');
    this.name = 'DatabaseBusy';
  }
}

/** The disk under the database is full (or refuses to grow a file) until space returns. */
export class StorageFull extends TemporaryFailure {
  constructor() {
    super('服务器存储空间不足，请稍后再试');
    this.name = 'StorageFull';
  }
}

/** How long one statement may wait or run, unless told otherwise. */
export const STATEMENT_TIMEOUT_MS = 10_000;
