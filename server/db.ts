// The data module: every SQL statement of the server lives here, behind small functions with
// bound parameters, so that another database could stand behind the same functions.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { normalizeEmail } from './validate';

export interface UserRecord {
  id: string;
  email: string;
  nickname: string;
  coins: number;
  totalWordsPublished: number;
  createdAt: number;
}

export interface DownloadLink {
  name: string;
  url: string;
  password?: string;
}

export interface CatalogNovel {
  id: string;
  title: string;
  author: string;
  tags: string[];
  coverUrl: string;
  rating: string;
  chapterCount: number;
  wordCount: string;
  updatedAt: number;
  description: string;
  screenshots: string[];
  downloadLinks: DownloadLink[];
}

export interface CommentRecord {
  id: string;
  novelId: string;
  nickname: string;
  text: string;
  createdAt: number;
}

export interface NotificationRecord {
  id: string;
  type: string;
  title: string;
  body: string;
  createdAt: number;
  _private: boolean;
  actionLabel?: string;
  actionUrl?: string;
}

export interface NewNotification {
  /** Absent for a notification to everyone. */
  userId?: string;
  type: string;
  title: string;
  body: string;
  actionLabel?: string;
  actionUrl?: string;
  createdAt: number;
}

export type SubmissionStatus = 'reviewing' | 'approved' | 'rejected';

/** What a user sends when publishing a work. */
export interface WorkDetails {
  title: string;
  author: string;
  description: string;
  tags: string[];
  totalWords: number;
  chapterCount: number;
}

export interface SubmissionRecord extends WorkDetails {
  id: string;
  userId: string;
  authorEmail: string;
  /** The most words ever credited for this work. */
  creditedWords: number;
  status: SubmissionStatus;
  novelId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface SubmissionFields extends WorkDetails {
  userId: string;
  now: number;
}

export interface VersionFile {
  version: string;
  buildNumber: number;
  changelog: string[];
  downloadUrl: string;
}

export interface CatalogueState {
  version: number;
  updatedAt: number;
}

interface Migration {
  id: string;
  sql?: string;
  /** A change of the stored data that SQL alone cannot make; runs after `sql`. */
  update?: (sqlite: Database.Database) => void;
}

/** Addresses stored before they were compared in their normalised form are moved to that form. */
function normaliseStoredEmails(sqlite: Database.Database): void {
  const rows = sqlite.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[];
  const taken = new Set(rows.map((row) => row.email));
  const rename = sqlite.prepare('UPDATE users SET email = ? WHERE id = ?');
  for (const row of rows) {
    const email = normalizeEmail(row.email);
    // A look-alike of an address that already has an account keeps its old form rather than merging two accounts.
    if (email === row.email || taken.has(email)) continue;
    rename.run(email, row.id);
    taken.add(email);
  }
}

// Applied in order, each once, each in its own transaction. Never edit one that has shipped: add another.
const MIGRATIONS: Migration[] = [
  {
    id: '20261223T1100-initial',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        coins INTEGER NOT NULL DEFAULT 0,
        total_words_published INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_digest TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE novels (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        author TEXT NOT NULL,
        tags TEXT NOT NULL DEFAULT '[]',
        cover_url TEXT NOT NULL DEFAULT '',
        rating TEXT NOT NULL DEFAULT '',
        chapter_count INTEGER NOT NULL DEFAULT 0,
        word_count TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        screenshots TEXT NOT NULL DEFAULT '[]',
        download_links TEXT NOT NULL DEFAULT '[]'
      );
      CREATE TABLE catalogue_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        novel_id TEXT NOT NULL REFERENCES novels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_novel ON comments(novel_id, created_at);
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        action_label TEXT,
        action_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, created_at);
      CREATE TABLE submissions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title_key TEXT NOT NULL,
        title TEXT NOT NULL,
        author TEXT NOT NULL,
        description TEXT NOT NULL,
        tags TEXT NOT NULL,
        total_words INTEGER NOT NULL,
        chapter_count INTEGER NOT NULL,
        credited_words INTEGER NOT NULL,
        status TEXT NOT NULL,
        novel_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, title_key)
      );
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    id: '20261224T1100-counters-and-session-use',
    sql: `
      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        ends_at INTEGER NOT NULL
      );
      CREATE INDEX rate_counters_ends ON rate_counters(ends_at);
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
    `,
  },
  { id: '20261224T1110-normalised-emails', update: normaliseStoredEmails },
];

interface UserRow {
  id: number;
  email: string;
  nickname: string;
  coins: number;
  total_words_published: number;
  created_at: number;
}

interface NovelRow {
  id: string;
  title: string;
  author: string;
  tags: string;
  cover_url: string;
  rating: string;
  chapter_count: number;
  word_count: string;
  updated_at: number;
  description: string;
  screenshots: string;
  download_links: string;
}

interface SubmissionRow {
  id: number;
  user_id: number;
  email: string;
  title: string;
  author: string;
  description: string;
  tags: string;
  total_words: number;
  chapter_count: number;
  credited_words: number;
  status: SubmissionStatus;
  novel_id: string | null;
  created_at: number;
  updated_at: number;
}

const USER_COLUMNS = 'id, email, nickname, coins, total_words_published, created_at';

function toUser(row: UserRow): UserRecord {
  return {
    id: String(row.id),
    email: row.email,
    nickname: row.nickname,
    coins: row.coins,
    totalWordsPublished: row.total_words_published,
    createdAt: row.created_at,
  };
}

function toNovel(row: NovelRow): CatalogNovel {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    tags: JSON.parse(row.tags) as string[],
    coverUrl: row.cover_url,
    rating: row.rating,
    chapterCount: row.chapter_count,
    wordCount: row.word_count,
    updatedAt: row.updated_at,
    description: row.description,
    screenshots: JSON.parse(row.screenshots) as string[],
    downloadLinks: JSON.parse(row.download_links) as DownloadLink[],
  };
}

function toSubmission(row: SubmissionRow): SubmissionRecord {
  return {
    id: String(row.id),
    userId: String(row.user_id),
    authorEmail: row.email,
    title: row.title,
    author: row.author,
    description: row.description,
    tags: JSON.parse(row.tags) as string[],
    totalWords: row.total_words,
    chapterCount: row.chapter_count,
    creditedWords: row.credited_words,
    status: row.status,
    novelId: row.novel_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Titles count as the same work when they match after trimming, ignoring case and inner spacing. */
export function titleKey(title: string): string {
  return title.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

export type ServerDatabase = ReturnType<typeof openDatabase>;

/** Opens (and creates or migrates) the database in `dataDir`. */
export function openDatabase(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, 'nimbrel.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // The admin command writes to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');

  /** Runs `work` in one write transaction, taking the write lock at its start. */
  function immediate<T>(work: () => T): T {
    return sqlite.transaction(work).immediate();
  }

  // Each migration is checked again inside its transaction: the server and the admin command may start together.
  function migrate(): void {
    sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const isApplied = sqlite.prepare('SELECT 1 FROM schema_migrations WHERE id = ?');
    const record = sqlite.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
    for (const migration of MIGRATIONS) {
      immediate(() => {
        if (isApplied.get(migration.id)) return;
        if (migration.sql) sqlite.exec(migration.sql);
        migration.update?.(sqlite);
        record.run(migration.id, Date.now());
      });
    }
  }

  migrate();

  const statements = {
    insertUser: sqlite.prepare(
      `INSERT INTO users (email, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING RETURNING ${USER_COLUMNS}`,
    ),
    defaultNickname: sqlite.prepare(`UPDATE users SET nickname = '读者' || id WHERE id = ? RETURNING nickname`),
    userByEmail: sqlite.prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email = ?`),
    userById: sqlite.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    setNickname: sqlite.prepare(`UPDATE users SET nickname = ? WHERE id = ? RETURNING ${USER_COLUMNS}`),
    insertSession: sqlite.prepare(
      'INSERT INTO sessions (token_digest, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    userBySession: sqlite.prepare(
      `SELECT ${USER_COLUMNS.split(', ')
        .map((c) => `u.${c}`)
        .join(', ')}, s.last_used_at AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_digest = ?`,
    ),
    touchSession: sqlite.prepare('UPDATE sessions SET last_used_at = ? WHERE token_digest = ?'),
    deleteSession: sqlite.prepare('DELETE FROM sessions WHERE token_digest = ?'),
    deleteIdleSessions: sqlite.prepare('DELETE FROM sessions WHERE last_used_at <= ?'),
    countEvent: sqlite.prepare(
      `INSERT INTO rate_counters (key, count, ends_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_counters.ends_at <= ? THEN 1 ELSE rate_counters.count + 1 END,
         ends_at = CASE WHEN rate_counters.ends_at <= ? THEN excluded.ends_at ELSE rate_counters.ends_at END
       RETURNING count`,
    ),
    eventCount: sqlite.prepare('SELECT count FROM rate_counters WHERE key = ? AND ends_at > ?'),
    clearCount: sqlite.prepare('DELETE FROM rate_counters WHERE key = ?'),
    deleteEndedCounts: sqlite.prepare('DELETE FROM rate_counters WHERE ends_at <= ?'),
    creditUser: sqlite.prepare(
      'UPDATE users SET coins = coins + ?, total_words_published = total_words_published + ? WHERE id = ?',
    ),
    catalogueState: sqlite.prepare('SELECT version, updated_at FROM catalogue_state WHERE id = 1'),
    bumpCatalogue: sqlite.prepare(
      `INSERT INTO catalogue_state (id, version, updated_at) VALUES (1, 2, ?)
       ON CONFLICT (id) DO UPDATE SET version = version + 1, updated_at = excluded.updated_at`,
    ),
    listNovels: sqlite.prepare('SELECT * FROM novels ORDER BY updated_at DESC, id'),
    novelById: sqlite.prepare('SELECT * FROM novels WHERE id = ?'),
    deleteNovel: sqlite.prepare('DELETE FROM novels WHERE id = ?'),
    upsertNovel: sqlite.prepare(
      `INSERT INTO novels (id, title, author, tags, cover_url, rating, chapter_count, word_count, updated_at,
         description, screenshots, download_links)
       VALUES (@id, @title, @author, @tags, @coverUrl, @rating, @chapterCount, @wordCount, @updatedAt,
         @description, @screenshots, @downloadLinks)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, author = excluded.author, tags = excluded.tags,
         cover_url = excluded.cover_url, rating = excluded.rating, chapter_count = excluded.chapter_count,
         word_count = excluded.word_count, updated_at = excluded.updated_at, description = excluded.description,
         screenshots = excluded.screenshots, download_links = excluded.download_links`,
    ),
    listComments: sqlite.prepare(
      `SELECT c.id, c.novel_id, c.text, c.created_at, u.nickname
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.novel_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    ),
    insertComment: sqlite.prepare(
      'INSERT INTO comments (novel_id, user_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ),
    listNotifications: sqlite.prepare(
      `SELECT id, user_id, type, title, body, action_label, action_url, created_at FROM notifications
       WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    deleteNotification: sqlite.prepare('DELETE FROM notifications WHERE id = ?'),
    insertNotification: sqlite.prepare(
      `INSERT INTO notifications (user_id, type, title, body, action_label, action_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    submissionByKey: sqlite.prepare(
      `SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id
       WHERE s.user_id = ? AND s.title_key = ?`,
    ),
    submissionById: sqlite.prepare(
      'SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id WHERE s.id = ?',
    ),
    listSubmissions: sqlite.prepare(
      `SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id
       WHERE ? IS NULL OR s.status = ? ORDER BY s.updated_at DESC, s.id DESC`,
    ),
    insertSubmission: sqlite.prepare(
      `INSERT INTO submissions (user_id, title_key, title, author, description, tags, total_words, chapter_count,
         credited_words, status, created_at, updated_at)
       VALUES (@userId, @titleKey, @title, @author, @description, @tags, @totalWords, @chapterCount,
         0, 'reviewing', @now, @now) RETURNING id`,
    ),
    updateSubmission: sqlite.prepare(
      `UPDATE submissions SET title = @title, author = @author, description = @description, tags = @tags,
         total_words = @totalWords, chapter_count = @chapterCount, status = 'reviewing', updated_at = @now
       WHERE id = @id`,
    ),
    setCreditedWords: sqlite.prepare('UPDATE submissions SET credited_words = ? WHERE id = ?'),
    setSubmissionStatus: sqlite.prepare(
      'UPDATE submissions SET status = ?, novel_id = COALESCE(?, novel_id), updated_at = ? WHERE id = ?',
    ),
    getMeta: sqlite.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: sqlite.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };

  function userId(id: string): number {
    return Number(id);
  }

  const db = {
    immediate,
    close: () => sqlite.close(),

    /** The new user, or null when the address is taken. Without a nickname the user is named "读者" + id. */
    createUser(email: string, nickname: string, passwordHash: string, now: number): UserRecord | null {
      const row = statements.insertUser.get(email, nickname, passwordHash, now) as UserRow | undefined;
      if (!row) return null;
      if (!nickname) row.nickname = (statements.defaultNickname.get(row.id) as { nickname: string }).nickname;
      return toUser(row);
    },
    userWithHashByEmail(email: string): { user: UserRecord; passwordHash: string } | null {
      const row = statements.userByEmail.get(email) as (UserRow & { password_hash: string }) | undefined;
      return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
    },
    userById(id: string): UserRecord | null {
      const row = statements.userById.get(userId(id)) as UserRow | undefined;
      return row ? toUser(row) : null;
    },
    /** The user with the new nickname; null when there is no such user. */
    setNickname(id: string, nickname: string): UserRecord | null {
      const row = statements.setNickname.get(nickname, userId(id)) as UserRow | undefined;
      return row ? toUser(row) : null;
    },
    userByEmail(email: string): UserRecord | null {
      return db.userWithHashByEmail(email)?.user ?? null;
    },
    createSession(tokenDigest: string, user: string, now: number): void {
      statements.insertSession.run(tokenDigest, userId(user), now, now);
    },
    /** The user of a session and when the session was last used. */
    sessionUser(tokenDigest: string): { user: UserRecord; lastUsedAt: number } | null {
      const row = statements.userBySession.get(tokenDigest) as (UserRow & { session_used_at: number }) | undefined;
      return row ? { user: toUser(row), lastUsedAt: row.session_used_at } : null;
    },
    touchSession(tokenDigest: string, now: number): void {
      statements.touchSession.run(now, tokenDigest);
    },
    deleteSession(tokenDigest: string): void {
      statements.deleteSession.run(tokenDigest);
    },
    /** Removes the sessions not used since `before`. */
    deleteIdleSessions(before: number): void {
      statements.deleteIdleSessions.run(before);
    },

    /** Counts one event under `key` in a window of `windowMs` from the key's first event; gives the window's count. */
    countEvent(key: string, windowMs: number, now: number): number {
      return (statements.countEvent.get(key, now + windowMs, now, now) as { count: number }).count;
    },
    /** The count of the key's current window, 0 when it has none. */
    eventCount(key: string, now: number): number {
      return (statements.eventCount.get(key, now) as { count: number } | undefined)?.count ?? 0;
    },
    clearCount(key: string): void {
      statements.clearCount.run(key);
    },
    deleteEndedCounts(now: number): void {
      statements.deleteEndedCounts.run(now);
    },

    catalogueState(): CatalogueState {
      const row = statements.catalogueState.get() as { version: number; updated_at: number } | undefined;
      return row ? { version: row.version, updatedAt: row.updated_at } : { version: 2, updatedAt: 0 };
    },
    listNovels(): CatalogNovel[] {
      return (statements.listNovels.all() as NovelRow[]).map(toNovel);
    },
    novelById(id: string): CatalogNovel | null {
      const row = statements.novelById.get(id) as NovelRow | undefined;
      return row ? toNovel(row) : null;
    },
    /** Adds or replaces a catalogue entry and marks the catalogue as changed. */
    upsertNovel(novel: CatalogNovel, now: number): void {
      statements.upsertNovel.run({
        ...novel,
        tags: JSON.stringify(novel.tags),
        screenshots: JSON.stringify(novel.screenshots),
        downloadLinks: JSON.stringify(novel.downloadLinks),
      });
      statements.bumpCatalogue.run(now);
    },
    /** Takes a novel (and its comments) out of the catalogue; false when there was none. */
    deleteNovel(id: string, now: number): boolean {
      if (statements.deleteNovel.run(id).changes === 0) return false;
      statements.bumpCatalogue.run(now);
      return true;
    },

    listComments(novelId: string, limit: number): CommentRecord[] {
      const rows = statements.listComments.all(novelId, limit) as {
        id: number;
        novel_id: string;
        text: string;
        created_at: number;
        nickname: string;
      }[];
      return rows.map((row) => ({
        id: String(row.id),
        novelId: row.novel_id,
        nickname: row.nickname,
        text: row.text,
        createdAt: row.created_at,
      }));
    },
    addComment(novelId: string, user: UserRecord, text: string, now: number): CommentRecord {
      const row = statements.insertComment.get(novelId, userId(user.id), text, now) as { id: number };
      return { id: String(row.id), novelId, nickname: user.nickname, text, createdAt: now };
    },

    /** Notifications to everyone plus, with a user, that user's own; newest first. */
    listNotifications(user: string | null, limit: number): NotificationRecord[] {
      const rows = statements.listNotifications.all(user === null ? null : userId(user), limit) as {
        id: number;
        user_id: number | null;
        type: string;
        title: string;
        body: string;
        action_label: string | null;
        action_url: string | null;
        created_at: number;
      }[];
      return rows.map((row) => ({
        id: String(row.id),
        type: row.type,
        title: row.title,
        body: row.body,
        createdAt: row.created_at,
        _private: row.user_id !== null,
        ...(row.action_label ? { actionLabel: row.action_label } : {}),
        ...(row.action_url ? { actionUrl: row.action_url } : {}),
      }));
    },
    addNotification(notification: NewNotification): string {
      const row = statements.insertNotification.get(
        notification.userId === undefined ? null : userId(notification.userId),
        notification.type,
        notification.title,
        notification.body,
        notification.actionLabel ?? null,
        notification.actionUrl ?? null,
        notification.createdAt,
      ) as { id: number };
      return String(row.id);
    },
    deleteNotification(id: string): boolean {
      return /^\d+$/.test(id) && statements.deleteNotification.run(Number(id)).changes > 0;
    },

    /** The user's submission of the work with this title, if any (see `titleKey`). */
    submissionByTitle(user: string, title: string): SubmissionRecord | null {
      const row = statements.submissionByKey.get(userId(user), titleKey(title)) as SubmissionRow | undefined;
      return row ? toSubmission(row) : null;
    },
    /** A new submission under review; gives its id. */
    insertSubmission(fields: SubmissionFields): string {
      const row = statements.insertSubmission.get({
        ...fields,
        userId: userId(fields.userId),
        titleKey: titleKey(fields.title),
        tags: JSON.stringify(fields.tags),
      }) as { id: number };
      return String(row.id);
    },
    /** New details for a submission, which goes back under review. */
    updateSubmission(id: string, fields: SubmissionFields): void {
      statements.updateSubmission.run({ ...fields, id: Number(id), tags: JSON.stringify(fields.tags) });
    },
    setCreditedWords(id: string, words: number): void {
      statements.setCreditedWords.run(words, Number(id));
    },
    creditUser(user: string, coins: number, words: number): void {
      statements.creditUser.run(coins, words, userId(user));
    },
    submissionById(id: string): SubmissionRecord | null {
      const row = statements.submissionById.get(Number(id)) as SubmissionRow | undefined;
      return row ? toSubmission(row) : null;
    },
    listSubmissions(status?: SubmissionStatus): SubmissionRecord[] {
      const filter = status ?? null;
      return (statements.listSubmissions.all(filter, filter) as SubmissionRow[]).map(toSubmission);
    },
    setSubmissionStatus(id: string, status: SubmissionStatus, novelId: string | null, now: number): void {
      statements.setSubmissionStatus.run(status, novelId, now, Number(id));
    },

    getMeta<T>(key: string): T | null {
      const row = statements.getMeta.get(key) as { value: string } | undefined;
      return row ? (JSON.parse(row.value) as T) : null;
    },
    setMeta(key: string, value: unknown): void {
      statements.setMeta.run(key, JSON.stringify(value));
    },
    versionFile(): VersionFile | null {
      return db.getMeta<VersionFile>('version_file');
    },
    setVersionFile(file: VersionFile): void {
      db.setMeta('version_file', file);
    },
  };
  return db;
}
