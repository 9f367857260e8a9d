// The data module: every SQL statement of the server lives here, behind small async functions with
// bound parameters. SQLite or PostgreSQL stands behind them, chosen in `openDatabase` alone.
import { emailSkeleton } from './emailSkeleton';
import { CATALOGUE_CHANNEL, migrate } from './migrations';
import { openPostgres } from './postgresDatabase';
import { STATEMENT_TIMEOUT_MS, type ChangeFeed, type Sql, type SqlValue } from './sql';
import { openSqlite } from './sqliteDatabase';
import { backupRecords } from './backupStore';
import { fileRecords, fileStore, type FileStore } from './workStore';

// The records of the API's answers are the app's own types, so both sides read the same shapes.
import type {
  ApiCatalogEntry as CatalogEntry,
  ApiComment as CommentRecord,
  ApiDownloadLink as DownloadLink,
  ApiNotification as NotificationRecord,
  ApiNovel as CatalogNovel,
  ApiUser as UserRecord,
  ApiVersion as VersionFile,
} from '../src/online/apiRecords';
export type { CatalogEntry, CatalogNovel, CommentRecord, DownloadLink, NotificationRecord, UserRecord, VersionFile };

/** The stored files behind a catalogue entry. */
export interface NovelFiles {
  workFileId: string | null;
  coverFileId: string | null;
}

export type VersionStatus = 'reviewing' | 'approved' | 'rejected' | 'replaced';

/** One uploaded work of a submission. */
export interface WorkVersion {
  id: string;
  submissionId: string;
  workFileId: string;
  coverFileId: string | null;
  status: VersionStatus;
  size: number;
  sha256: string;
  chapterCount: number;
  cardCount: number;
  createdAt: number;
}

export type NewVersion = Omit<WorkVersion, 'id' | 'status'>;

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
  /** The id of the project the work was published from, when a work was sent. */
  projectId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface SubmissionFields extends WorkDetails {
  userId: string;
  now: number;
  projectId?: string | null;
}

export interface CatalogueState {
  version: number;
  updatedAt: number;
}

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
  work_file_id: number | null;
  work_size: number;
  work_sha256: string | null;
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
  project_id: string | null;
  created_at: number;
  updated_at: number;
}

interface VersionRow {
  id: number;
  submission_id: number;
  work_file_id: number;
  cover_file_id: number | null;
  status: VersionStatus;
  size: number;
  sha256: string;
  chapter_count: number;
  card_count: number;
  created_at: number;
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

function toNovel(row: NovelRow): CatalogEntry {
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
    readable: row.work_file_id !== null,
    workSize: row.work_size,
    workVersion: row.work_sha256,
  };
}

const fileIdText = (id: number | null) => (id === null ? null : String(id));

function toVersion(row: VersionRow): WorkVersion {
  return {
    id: String(row.id),
    submissionId: String(row.submission_id),
    workFileId: String(row.work_file_id),
    coverFileId: fileIdText(row.cover_file_id),
    status: row.status,
    size: row.size,
    sha256: row.sha256,
    chapterCount: row.chapter_count,
    cardCount: row.card_count,
    createdAt: row.created_at,
  };
}

interface CommentRow {
  id: number;
  novel_id: string;
  text: string;
  created_at: number;
  nickname: string;
}

const toComment = (row: CommentRow): CommentRecord => ({
  id: String(row.id),
  novelId: row.novel_id,
  nickname: row.nickname,
  text: row.text,
  createdAt: row.created_at,
});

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
    projectId: row.project_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Titles count as the same work when they match after trimming, ignoring case and inner spacing. */
export function titleKey(title: string): string {
  return title.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** A submission's details in the order both the insert and the update bind them. */
function submissionDetails(fields: SubmissionFields): SqlValue[] {
  return [
    titleKey(fields.title),
    fields.title,
    fields.author,
    fields.description,
    JSON.stringify(fields.tags),
    fields.totalWords,
    fields.chapterCount,
    fields.projectId ?? null,
  ];
}

const prefixed = (alias: string) =>
  USER_COLUMNS.split(', ')
    .map((column) => `${alias}.${column}`)
    .join(', ');

const NOVEL_COLUMNS = `id, title, author, tags, cover_url, rating, chapter_count, word_count, updated_at,
  description, screenshots, download_links`;
const LISTED_COLUMNS = `${NOVEL_COLUMNS}, work_file_id, work_size, work_sha256`;
const VERSION_COLUMNS = `id, submission_id, work_file_id, cover_file_id, status, size, sha256, chapter_count, card_count, created_at`;

const SQL = {
  // Run under the skeleton's hold, so a look-alike registered meanwhile is seen and not let in beside it.
  insertUser: `INSERT INTO users (email, email_skeleton, nickname, password_hash, created_at)
    SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM users WHERE email_skeleton = ?)
    ON CONFLICT (email) DO NOTHING RETURNING ${USER_COLUMNS}`,
  lookAlikeUser: 'SELECT 1 FROM users WHERE email_skeleton = ? AND email <> ? LIMIT 1',
  holdSkeleton: 'SELECT pg_advisory_xact_lock(?, hashtext(?))',
  defaultNickname: `UPDATE users SET nickname = '读者' || id WHERE id = ? RETURNING nickname`,
  userByEmail: `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email = ?`,
  userById: `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`,
  setNickname: `UPDATE users SET nickname = ? WHERE id = ? RETURNING ${USER_COLUMNS}`,
  insertSession: 'INSERT INTO sessions (token_digest, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  userBySession: `SELECT ${prefixed('u')}, s.last_used_at AS session_used_at
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_digest = ?`,
  touchSession: 'UPDATE sessions SET last_used_at = ? WHERE token_digest = ?',
  deleteSession: 'DELETE FROM sessions WHERE token_digest = ?',
  deleteIdleSessions: 'DELETE FROM sessions WHERE last_used_at <= ?',
  rememberLoginAddress: `INSERT INTO login_addresses (user_id, address, logged_in_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, address) DO UPDATE SET logged_in_at = excluded.logged_in_at`,
  loggedInFrom: 'SELECT 1 AS found FROM login_addresses WHERE user_id = ? AND address = ? AND logged_in_at > ?',
  forgetLoginAddresses: 'DELETE FROM login_addresses WHERE logged_in_at <= ?',
  countEvent: `INSERT INTO rate_counters (key, count, ends_at) VALUES (?, 1, ?)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_counters.ends_at <= ? THEN 1 ELSE rate_counters.count + 1 END,
      ends_at = CASE WHEN rate_counters.ends_at <= ? THEN excluded.ends_at ELSE rate_counters.ends_at END
    RETURNING count`,
  eventCount: 'SELECT count FROM rate_counters WHERE key = ? AND ends_at > ?',
  clearCount: 'DELETE FROM rate_counters WHERE key = ?',
  deleteEndedCounts: 'DELETE FROM rate_counters WHERE ends_at <= ?',
  creditUser: 'UPDATE users SET coins = coins + ?, total_words_published = total_words_published + ? WHERE id = ?',
  catalogueState: 'SELECT version, updated_at FROM catalogue_state WHERE id = 1',
  bumpCatalogue: `INSERT INTO catalogue_state (id, version, updated_at) VALUES (1, 2, ?)
    ON CONFLICT (id) DO UPDATE SET version = catalogue_state.version + 1, updated_at = excluded.updated_at`,
  listNovels: `SELECT ${LISTED_COLUMNS} FROM novels ORDER BY updated_at DESC, id`,
  novelById: `SELECT ${LISTED_COLUMNS} FROM novels WHERE id = ?`,
  novelFiles: 'SELECT work_file_id, cover_file_id FROM novels WHERE id = ?',
  setNovelWork: 'UPDATE novels SET work_file_id = ?, work_size = ?, work_sha256 = ? WHERE id = ?',
  setNovelCover: 'UPDATE novels SET cover_file_id = ? WHERE id = ?',
  deleteNovel: 'DELETE FROM novels WHERE id = ?',
  upsertNovel: `INSERT INTO novels (${NOVEL_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET title = excluded.title, author = excluded.author, tags = excluded.tags,
      cover_url = excluded.cover_url, rating = excluded.rating, chapter_count = excluded.chapter_count,
      word_count = excluded.word_count, updated_at = excluded.updated_at, description = excluded.description,
      screenshots = excluded.screenshots, download_links = excluded.download_links`,
  listComments: `SELECT c.id, c.novel_id, c.text, c.created_at, u.nickname
    FROM comments c JOIN users u ON u.id = c.user_id
    WHERE c.novel_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  // The comments on a user's works in the catalogue, newest first.
  commentsOnWorksOf: `SELECT c.id, c.novel_id, c.text, c.created_at, u.nickname, n.title
    FROM comments c JOIN users u ON u.id = c.user_id JOIN novels n ON n.id = c.novel_id
    WHERE c.novel_id IN (SELECT s.novel_id FROM submissions s WHERE s.user_id = ? AND s.status = 'approved')
    ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  insertComment: 'INSERT INTO comments (novel_id, user_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  listNotifications: `SELECT id, user_id, type, title, body, action_label, action_url, created_at FROM notifications
    WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  listPublicNotifications: `SELECT id, user_id, type, title, body, action_label, action_url, created_at FROM notifications
    WHERE user_id IS NULL ORDER BY created_at DESC, id DESC LIMIT ?`,
  deleteNotification: 'DELETE FROM notifications WHERE id = ?',
  insertNotification: `INSERT INTO notifications (user_id, type, title, body, action_label, action_url, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  submissionByKey: `SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id
    WHERE s.user_id = ? AND s.title_key = ?`,
  submissionById: 'SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id WHERE s.id = ?',
  listSubmissions: `SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id
    ORDER BY s.updated_at DESC, s.id DESC`,
  submissionsOf: `SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id
    WHERE s.user_id = ? ORDER BY s.updated_at DESC, s.id DESC`,
  listSubmissionsByStatus: `SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id
    WHERE s.status = ? ORDER BY s.updated_at DESC, s.id DESC`,
  submissionByProject: `SELECT s.*, u.email FROM submissions s JOIN users u ON u.id = s.user_id
    WHERE s.project_id = ? ORDER BY s.id LIMIT 1`,
  // A work published again under the same title updates its submission, which goes back under review.
  upsertSubmission: `INSERT INTO submissions (user_id, title_key, title, author, description, tags, total_words,
      chapter_count, credited_words, status, project_id, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 'reviewing', ?, ?, ?)
    ON CONFLICT (user_id, title_key) DO UPDATE SET title = excluded.title, author = excluded.author,
      description = excluded.description, tags = excluded.tags, total_words = excluded.total_words,
      chapter_count = excluded.chapter_count, status = 'reviewing',
      project_id = COALESCE(excluded.project_id, submissions.project_id), updated_at = excluded.updated_at
    RETURNING id`,
  // A project published again under a new title keeps its submission.
  updateSubmission: `UPDATE submissions SET title_key = ?, title = ?, author = ?, description = ?, tags = ?,
      total_words = ?, chapter_count = ?, project_id = COALESCE(?, project_id), status = 'reviewing', updated_at = ?
    WHERE id = ?`,
  insertVersion: `INSERT INTO work_versions (submission_id, work_file_id, cover_file_id, status, size, sha256,
      chapter_count, card_count, created_at, updated_at) VALUES (?, ?, ?, 'reviewing', ?, ?, ?, ?, ?, ?) RETURNING id`,
  versionsOf: `SELECT ${VERSION_COLUMNS} FROM work_versions WHERE submission_id = ? AND status = ? ORDER BY id DESC`,
  versionsByStatus: `SELECT ${VERSION_COLUMNS} FROM work_versions WHERE status = ? ORDER BY id`,
  setVersionStatus: 'UPDATE work_versions SET status = ?, updated_at = ? WHERE id = ?',
  // Only from the credit the caller read, so two approvals at once cannot both pay.
  setCreditedWords: 'UPDATE submissions SET credited_words = ? WHERE id = ? AND credited_words = ?',
  lockSubmission: 'UPDATE submissions SET id = id WHERE id = ?',
  setSubmissionStatus: 'UPDATE submissions SET status = ?, novel_id = COALESCE(?, novel_id), updated_at = ? WHERE id = ?',
  getMeta: 'SELECT value FROM meta WHERE key = ?',
  setMeta: 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  addMetaOnce: 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
};

interface NotificationRow {
  id: number;
  user_id: number | null;
  type: string;
  title: string;
  body: string;
  action_label: string | null;
  action_url: string | null;
  created_at: number;
}

function toNotification(row: NotificationRow): NotificationRecord {
  return {
    id: String(row.id),
    type: row.type,
    title: row.title,
    body: row.body,
    createdAt: row.created_at,
    _private: row.user_id !== null,
    ...(row.action_label ? { actionLabel: row.action_label } : {}),
    ...(row.action_url ? { actionUrl: row.action_url } : {}),
  };
}

/** Ids are decimal texts outside; anything else matches no row. */
function rowId(id: string): number {
  return /^\d{1,15}$/.test(id) ? Number(id) : -1;
}

/** The new user, or null when the address or a look-alike of it is taken; in createUser's transaction. */
async function insertUser(sql: Sql, email: string, nickname: string, passwordHash: string, now: number): Promise<UserRecord | null> {
  const skeleton = emailSkeleton(email);
  const row = await sql.first<UserRow>(SQL.insertUser, [email, skeleton, nickname, passwordHash, now, skeleton]);
  if (!row) return null;
  if (!nickname) row.nickname = (await sql.first<{ nickname: string }>(SQL.defaultNickname, [row.id]))!.nickname;
  return toUser(row);
}

/** The data functions on one connection or transaction. */
function dataFunctions(sql: Sql) {
  const data = {
    files: fileRecords(sql),
    backups: backupRecords(sql),

    async userWithHashByEmail(email: string): Promise<{ user: UserRecord; passwordHash: string } | null> {
      const row = await sql.first<UserRow & { password_hash: string }>(SQL.userByEmail, [email]);
      return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
    },
    async userById(id: string): Promise<UserRecord | null> {
      const row = await sql.first<UserRow>(SQL.userById, [rowId(id)]);
      return row ? toUser(row) : null;
    },
    /** The user with the new nickname; null when there is no such user. */
    async setNickname(id: string, nickname: string): Promise<UserRecord | null> {
      const row = await sql.first<UserRow>(SQL.setNickname, [nickname, rowId(id)]);
      return row ? toUser(row) : null;
    },
    /** Whether another address that looks the same as `email` has an account. */
    async lookAlikeTaken(email: string): Promise<boolean> {
      return (await sql.first(SQL.lookAlikeUser, [emailSkeleton(email), email])) !== undefined;
    },
    async userByEmail(email: string): Promise<UserRecord | null> {
      return (await data.userWithHashByEmail(email))?.user ?? null;
    },
    async createSession(tokenDigest: string, user: string, now: number): Promise<void> {
      await sql.mutate(SQL.insertSession, [tokenDigest, rowId(user), now, now]);
    },
    /** The user of a session and when the session was last used. */
    async sessionUser(tokenDigest: string): Promise<{ user: UserRecord; lastUsedAt: number } | null> {
      const row = await sql.first<UserRow & { session_used_at: number }>(SQL.userBySession, [tokenDigest]);
      return row ? { user: toUser(row), lastUsedAt: row.session_used_at } : null;
    },
    async touchSession(tokenDigest: string, now: number): Promise<void> {
      await sql.mutate(SQL.touchSession, [now, tokenDigest]);
    },
    async deleteSession(tokenDigest: string): Promise<void> {
      await sql.mutate(SQL.deleteSession, [tokenDigest]);
    },
    /** Notes a successful login of the user from `address`. */
    async rememberLoginAddress(user: string, address: string, now: number): Promise<void> {
      await sql.mutate(SQL.rememberLoginAddress, [rowId(user), address, now]);
    },
    /** Whether the user logged in from `address` after `since`. */
    async loggedInFrom(user: string, address: string, since: number): Promise<boolean> {
      return (await sql.first(SQL.loggedInFrom, [rowId(user), address, since])) !== undefined;
    },
    async forgetLoginAddresses(before: number): Promise<void> {
      await sql.mutate(SQL.forgetLoginAddresses, [before]);
    },
    /** Removes the sessions not used since `before`. */
    async deleteIdleSessions(before: number): Promise<void> {
      await sql.mutate(SQL.deleteIdleSessions, [before]);
    },

    /** Counts one event under `key` in a window of `windowMs` from the key's first event; gives the window's count. */
    async countEvent(key: string, windowMs: number, now: number): Promise<number> {
      return (await sql.first<{ count: number }>(SQL.countEvent, [key, now + windowMs, now, now]))!.count;
    },
    /** The count of the key's current window, 0 when it has none. */
    async eventCount(key: string, now: number): Promise<number> {
      return (await sql.first<{ count: number }>(SQL.eventCount, [key, now]))?.count ?? 0;
    },
    async clearCount(key: string): Promise<void> {
      await sql.mutate(SQL.clearCount, [key]);
    },
    async deleteEndedCounts(now: number): Promise<void> {
      await sql.mutate(SQL.deleteEndedCounts, [now]);
    },

    async catalogueState(): Promise<CatalogueState> {
      const row = await sql.first<{ version: number; updated_at: number }>(SQL.catalogueState);
      return row ? { version: row.version, updatedAt: row.updated_at } : { version: 2, updatedAt: 0 };
    },
    async listNovels(): Promise<CatalogEntry[]> {
      return (await sql.all<NovelRow>(SQL.listNovels)).map(toNovel);
    },
    async novelById(id: string): Promise<CatalogEntry | null> {
      const row = await sql.first<NovelRow>(SQL.novelById, [id]);
      return row ? toNovel(row) : null;
    },
    async novelFiles(id: string): Promise<NovelFiles | null> {
      const row = await sql.first<{ work_file_id: number | null; cover_file_id: number | null }>(SQL.novelFiles, [id]);
      return row ? { workFileId: fileIdText(row.work_file_id), coverFileId: fileIdText(row.cover_file_id) } : null;
    },
    /** Points the entry at the work readers get, and marks the catalogue as changed. */
    async setNovelWork(id: string, version: WorkVersion, now: number): Promise<void> {
      await sql.mutate(SQL.setNovelWork, [rowId(version.workFileId), version.size, version.sha256, id]);
      await sql.mutate(SQL.bumpCatalogue, [now]);
    },
    async setNovelCover(id: string, coverFileId: string): Promise<void> {
      await sql.mutate(SQL.setNovelCover, [rowId(coverFileId), id]);
    },
    /** Adds or replaces a catalogue entry and marks the catalogue as changed. */
    async upsertNovel(novel: CatalogNovel, now: number): Promise<void> {
      await sql.mutate(SQL.upsertNovel, [
        novel.id,
        novel.title,
        novel.author,
        JSON.stringify(novel.tags),
        novel.coverUrl,
        novel.rating,
        novel.chapterCount,
        novel.wordCount,
        novel.updatedAt,
        novel.description,
        JSON.stringify(novel.screenshots),
        JSON.stringify(novel.downloadLinks),
      ]);
      await sql.mutate(SQL.bumpCatalogue, [now]);
    },
    /** Takes a novel (and its comments) out of the catalogue; false when there was none. */
    async deleteNovel(id: string, now: number): Promise<boolean> {
      if ((await sql.mutate(SQL.deleteNovel, [id])) === 0) return false;
      await sql.mutate(SQL.bumpCatalogue, [now]);
      return true;
    },

    async listComments(novelId: string, limit: number): Promise<CommentRecord[]> {
      return (await sql.all<CommentRow>(SQL.listComments, [novelId, limit])).map(toComment);
    },
    async commentsOnWorksOf(userId: string, limit: number): Promise<(CommentRecord & { novelTitle: string })[]> {
      const rows = await sql.all<CommentRow & { title: string }>(SQL.commentsOnWorksOf, [rowId(userId), limit]);
      return rows.map((row) => ({ ...toComment(row), novelTitle: row.title }));
    },
    async addComment(novelId: string, user: UserRecord, text: string, now: number): Promise<CommentRecord> {
      const row = await sql.first<{ id: number }>(SQL.insertComment, [novelId, rowId(user.id), text, now]);
      return { id: String(row!.id), novelId, nickname: user.nickname, text, createdAt: now };
    },

    /** Notifications to everyone plus, with a user, that user's own; newest first. */
    async listNotifications(user: string | null, limit: number): Promise<NotificationRecord[]> {
      const rows =
        user === null
          ? await sql.all<NotificationRow>(SQL.listPublicNotifications, [limit])
          : await sql.all<NotificationRow>(SQL.listNotifications, [rowId(user), limit]);
      return rows.map(toNotification);
    },
    async addNotification(notification: NewNotification): Promise<string> {
      const row = await sql.first<{ id: number }>(SQL.insertNotification, [
        notification.userId === undefined ? null : rowId(notification.userId),
        notification.type,
        notification.title,
        notification.body,
        notification.actionLabel ?? null,
        notification.actionUrl ?? null,
        notification.createdAt,
      ]);
      return String(row!.id);
    },
    async deleteNotification(id: string): Promise<boolean> {
      return (await sql.mutate(SQL.deleteNotification, [rowId(id)])) > 0;
    },

    /** The user's submission of the work with this title, if any (see `titleKey`). */
    async submissionByTitle(user: string, title: string): Promise<SubmissionRecord | null> {
      const row = await sql.first<SubmissionRow>(SQL.submissionByKey, [rowId(user), titleKey(title)]);
      return row ? toSubmission(row) : null;
    },
    /** Any account's submission published from this project. */
    async submissionByProject(projectId: string): Promise<SubmissionRecord | null> {
      const row = await sql.first<SubmissionRow>(SQL.submissionByProject, [projectId]);
      return row ? toSubmission(row) : null;
    },
    /** New details for a submission, which goes back under review. */
    async updateSubmission(id: string, fields: SubmissionFields): Promise<void> {
      await sql.mutate(SQL.updateSubmission, [...submissionDetails(fields), fields.now, rowId(id)]);
    },
    async addVersion(version: NewVersion): Promise<string> {
      const row = await sql.first<{ id: number }>(SQL.insertVersion, [
        rowId(version.submissionId),
        rowId(version.workFileId),
        version.coverFileId === null ? null : rowId(version.coverFileId),
        version.size,
        version.sha256,
        version.chapterCount,
        version.cardCount,
        version.createdAt,
        version.createdAt,
      ]);
      return String(row!.id);
    },
    /** The submission's versions of one status, newest first. */
    async versionsOf(submissionId: string, status: VersionStatus): Promise<WorkVersion[]> {
      return (await sql.all<VersionRow>(SQL.versionsOf, [rowId(submissionId), status])).map(toVersion);
    },
    /** Every version of one status, oldest first. */
    async versionsByStatus(status: VersionStatus): Promise<WorkVersion[]> {
      return (await sql.all<VersionRow>(SQL.versionsByStatus, [status])).map(toVersion);
    },
    async setVersionStatus(id: string, status: VersionStatus, now: number): Promise<void> {
      await sql.mutate(SQL.setVersionStatus, [status, now, rowId(id)]);
    },
    /** A new submission under review, or new details for the user's submission of the same title; gives its id. */
    async saveSubmission(fields: SubmissionFields): Promise<string> {
      const row = await sql.first<{ id: number }>(SQL.upsertSubmission, [
        rowId(fields.userId),
        ...submissionDetails(fields),
        fields.now,
        fields.now,
      ]);
      return String(row!.id);
    },
    /** Moves the submission's credit on from `from`; false when another approval moved it first. */
    async setCreditedWords(id: string, from: number, words: number): Promise<boolean> {
      return (await sql.mutate(SQL.setCreditedWords, [words, rowId(id), from])) > 0;
    },
    async creditUser(user: string, coins: number, words: number): Promise<void> {
      await sql.mutate(SQL.creditUser, [coins, words, rowId(user)]);
    },
    async submissionById(id: string): Promise<SubmissionRecord | null> {
      const row = await sql.first<SubmissionRow>(SQL.submissionById, [rowId(id)]);
      return row ? toSubmission(row) : null;
    },
    async listSubmissions(status?: SubmissionStatus): Promise<SubmissionRecord[]> {
      const rows = status
        ? await sql.all<SubmissionRow>(SQL.listSubmissionsByStatus, [status])
        : await sql.all<SubmissionRow>(SQL.listSubmissions);
      return rows.map(toSubmission);
    },
    /** The user's own submissions, the latest changed first. */
    async submissionsOf(userId: string): Promise<SubmissionRecord[]> {
      return (await sql.all<SubmissionRow>(SQL.submissionsOf, [rowId(userId)])).map(toSubmission);
    },
    /** Holds the submission until the transaction ends, so two reviews of it run one after the other. */
    async lockSubmission(id: string): Promise<void> {
      await sql.mutate(SQL.lockSubmission, [rowId(id)]);
    },

    async setSubmissionStatus(id: string, status: SubmissionStatus, novelId: string | null, now: number): Promise<void> {
      await sql.mutate(SQL.setSubmissionStatus, [status, novelId, now, rowId(id)]);
    },

    async getMeta<T>(key: string): Promise<T | null> {
      const row = await sql.first<{ value: string }>(SQL.getMeta, [key]);
      return row ? (JSON.parse(row.value) as T) : null;
    },
    async setMeta(key: string, value: unknown): Promise<void> {
      await sql.mutate(SQL.setMeta, [key, JSON.stringify(value)]);
    },
    /** Sets the key only when it has no value yet; false when it had one. */
    async addMetaOnce(key: string, value: unknown): Promise<boolean> {
      return (await sql.mutate(SQL.addMetaOnce, [key, JSON.stringify(value)])) > 0;
    },
    versionFile(): Promise<VersionFile | null> {
      return data.getMeta<VersionFile>('version_file');
    },
    async setVersionFile(file: VersionFile): Promise<void> {
      await data.setMeta('version_file', file);
    },
  };
  return data;
}

export type DataFunctions = ReturnType<typeof dataFunctions>;

// Any number: the key space of the registrations' advisory locks, apart from the migrations' lock.
const SKELETON_LOCKS = 5_101_226;

// Every table, parents before the tables that refer to them.
const TABLES = [
  'users',
  'sessions',
  'login_addresses',
  'novels',
  'catalogue_state',
  'comments',
  'notifications',
  'submissions',
  'meta',
  'rate_counters',
  'stored_files',
  'file_chunks',
  'work_versions',
  'backups',
] as const;

/** Rows of one table as stored, for copying a database; columns in the schema's own names. */
export interface TableRows {
  table: (typeof TABLES)[number];
  rows: Record<string, SqlValue>[];
}

// Chunks are read a few at a time, so a copy never holds the stored files whole.
const CHUNKS_PER_PAGE = 8;

export interface ServerDatabase extends DataFunctions {
  /** The new user, or null when the address or a look-alike of it is taken. Without a nickname the user is named "读者" + id. */
  createUser(email: string, nickname: string, passwordHash: string, now: number): Promise<UserRecord | null>;
  /** Stored files outside transactions: writing, reading and sweeping them. */
  storedFiles: FileStore;
  /** Runs `work` in one transaction; it must use the data functions it is given, not these. */
  transaction<T>(work: (tx: DataFunctions) => Promise<T>): Promise<T>;
  /** The catalogue state last read, while no change has been heard since; null when it must be read. */
  keptCatalogueState(): CatalogueState | null;
  /** True when no table holds a row. */
  isEmpty(): Promise<boolean>;
  /** Every row of every table, parents first; a table may come in several pages. */
  readAllTables(): AsyncGenerator<TableRows>;
  /** Writes copied rows into this (empty) database in one transaction, keeping their ids. */
  writeAllTables(tables: AsyncIterable<TableRows>): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  /** A PostgreSQL address; SQLite in `dataDir` when empty. */
  databaseUrl?: string;
  dataDir: string;
  /** How long one statement may wait or run before it is given up as busy. */
  statementTimeoutMs?: number;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<ServerDatabase> {
  const limitMs = location.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const database = location.databaseUrl ? await openPostgres(location.databaseUrl, limitMs) : openSqlite(location.dataDir, limitMs);
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  const data = dataFunctions(database);
  const changes = database.listen?.(CATALOGUE_CHANNEL);
  const catalogue = changes ? rememberedUntilChanged(data.catalogueState, changes) : { read: data.catalogueState, kept: () => null };
  return {
    ...data,
    storedFiles: fileStore(database),
    catalogueState: catalogue.read,
    keptCatalogueState: catalogue.kept,
    transaction: (work) => database.transaction((tx) => work(dataFunctions(tx))),
    createUser: (email, nickname, passwordHash, now) =>
      database.transaction(async (tx) => {
        // Look-alikes registering at once wait for each other here; SQLite runs every transaction so.
        if (database.dialect === 'postgres') await tx.first(SQL.holdSkeleton, [SKELETON_LOCKS, emailSkeleton(email)]);
        return insertUser(tx, email, nickname, passwordHash, now);
      }),
    async isEmpty() {
      for (const table of TABLES) if (await database.first(`SELECT 1 FROM ${table} LIMIT 1`)) return false;
      return true;
    },
    async *readAllTables() {
      for (const table of TABLES) {
        if (table !== 'file_chunks') {
          yield { table, rows: await database.all(`SELECT * FROM ${table}`) };
          continue;
        }
        for (let offset = 0; ; offset += CHUNKS_PER_PAGE) {
          const rows = await database.all<Record<string, SqlValue>>(
            'SELECT * FROM file_chunks ORDER BY file_id, seq LIMIT ? OFFSET ?',
            [CHUNKS_PER_PAGE, offset],
          );
          if (offset === 0 || rows.length > 0) yield { table, rows };
          if (rows.length < CHUNKS_PER_PAGE) break;
        }
      }
    },
    writeAllTables: (tables) =>
      database.transaction(async (tx) => {
        for await (const { table, rows } of tables) {
          for (const row of rows) {
            const columns = Object.keys(row);
            await tx.mutate(
              `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
              columns.map((column) => row[column]),
            );
          }
        }
        // Generated ids go on after the copied ones.
        if (database.dialect === 'postgres') {
          for (const table of ['users', 'comments', 'notifications', 'submissions', 'stored_files', 'work_versions', 'backups']) {
            await tx.first(
              `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
            );
          }
        }
      }),
    async close() {
      await changes?.close();
      await database.close();
    },
  };
}

/** `read` asked again only after a change was heard, or while changes cannot be heard; `kept` gives the value without asking. */
function rememberedUntilChanged<T>(read: () => Promise<T>, changes: ChangeFeed): { read: () => Promise<T>; kept: () => T | null } {
  let remembered: { generation: number; value: T } | null = null;
  const kept = () => {
    const generation = changes.generation();
    return generation !== null && remembered?.generation === generation ? remembered.value : null;
  };
  return {
    kept,
    async read() {
      const known = kept();
      if (known !== null) return known;
      const generation = changes.generation();
      const value = await read();
      // Kept only when no change was heard while reading, so a value from before a change never stays.
      if (generation !== null && changes.generation() === generation) remembered = { generation, value };
      return value;
    },
  };
}
