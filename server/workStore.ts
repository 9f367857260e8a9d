// Files kept in the database (works, covers, backups): a stream goes in as chunks of 1 MiB
// in `file_chunks` and comes out as a stream again, whole or as a byte range, never held
// whole in memory. A file being written is 'writing' and invisible; only the caller's
// transaction that records what the file is for makes it 'stored', so a crash or outage
// on the way leaves nothing half-stored in sight, and the sweep clears what it left.
import { createHash } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import type { Sql } from './sql';

export const CHUNK_BYTES = 1024 * 1024;
// Chunks are read and sent in slices, so twenty downloads at once hold little memory.
const READ_SLICE = 256 * 1024;
/** A file being written that has taken no chunk for this long was abandoned. */
export const ABANDONED_MS = 10 * 60_000;
/** A replaced file stays readable this long, so downloads under way can finish it. */
export const RETIRED_MS = 15 * 60_000;

export interface StoredFile {
  id: string;
  ownerId: string | null;
  mediaType: string;
  size: number;
  /** Lower-case hex SHA-256 of the bytes: the file's version tag. */
  sha256: string;
}

/** The stream held more than it may. */
export class FileTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`file over ${limit} bytes`);
    this.name = 'FileTooLarge';
  }
}

/** A file that was deleted while it was being read. */
export class FileGone extends Error {
  constructor(id: string) {
    super(`stored file ${id} is gone`);
    this.name = 'FileGone';
  }
}

export interface StageOptions {
  ownerId: string | null;
  mediaType: string;
  maxBytes: number;
  now: () => number;
}

interface FileRow {
  id: number;
  owner_id: number | null;
  media_type: string;
  size: number;
  sha256: string;
}

const toFile = (row: FileRow): StoredFile => ({
  id: String(row.id),
  ownerId: row.owner_id === null ? null : String(row.owner_id),
  mediaType: row.media_type,
  size: row.size,
  sha256: row.sha256,
});

const fileId = (id: string) => (/^\d{1,15}$/.test(id) ? Number(id) : -1);

const SQL = {
  insertFile: "INSERT INTO stored_files (owner_id, state, media_type, touched_at) VALUES (?, 'writing', ?, ?) RETURNING id",
  insertChunk: 'INSERT INTO file_chunks (file_id, seq, data) VALUES (?, ?, ?)',
  touchWriting: "UPDATE stored_files SET touched_at = ? WHERE id = ? AND state = 'writing'",
  finishWriting: "UPDATE stored_files SET size = ?, sha256 = ?, touched_at = ? WHERE id = ? AND state = 'writing'",
  deleteFile: 'DELETE FROM stored_files WHERE id = ?',
  readable: "SELECT id, owner_id, media_type, size, sha256 FROM stored_files WHERE id = ? AND state IN ('stored', 'retired')",
  staged: "SELECT id, owner_id, media_type, size, sha256 FROM stored_files WHERE id = ? AND state = 'writing'",
  // Both engines read only the slice (PostgreSQL keeps chunks uncompressed for that).
  chunkSlice: 'SELECT substr(data, ?, ?) AS data FROM file_chunks WHERE file_id = ? AND seq = ?',
  store: "UPDATE stored_files SET state = 'stored', touched_at = ? WHERE id = ? AND state = 'writing'",
  retire: "UPDATE stored_files SET state = 'retired', touched_at = ? WHERE id = ? AND state = 'stored'",
  // Backups have a quota of their own (backupStore.ts).
  usedBytes: `SELECT COALESCE(SUM(size), 0) AS used FROM stored_files WHERE owner_id = ? AND state = 'stored'
    AND NOT EXISTS (SELECT 1 FROM backups WHERE backups.file_id = stored_files.id)`,
  // Holds the owner's row until the transaction ends, so two commits of one owner do not both fit the quota.
  lockOwner: 'UPDATE users SET id = id WHERE id = ?',
  sweep: `DELETE FROM stored_files WHERE (state = 'writing' AND touched_at < ?) OR (state = 'retired' AND touched_at < ?)`,
};

/** What runs inside a caller's transaction, beside the rows that say what a file is for. */
export function fileRecords(sql: Sql) {
  return {
    /** A stored (or recently retired) file; null for one being written, deleted or never there. */
    async file(id: string): Promise<StoredFile | null> {
      const row = await sql.first<FileRow>(SQL.readable, [fileId(id)]);
      return row ? toFile(row) : null;
    },
    /** Makes a staged file visible; false when it is no longer there (abandoned and swept). */
    async store(id: string, now: number): Promise<boolean> {
      return (await sql.mutate(SQL.store, [now, fileId(id)])) > 0;
    },
    /** Takes a stored file out of use; it stays readable for `RETIRED_MS`, then the sweep deletes it. */
    async retire(id: string, now: number): Promise<void> {
      await sql.mutate(SQL.retire, [now, fileId(id)]);
    },
    /** Bytes of the owner's stored works and covers; call `lockOwner` first when the answer decides a commit. */
    async usedBytes(ownerId: string): Promise<number> {
      return Number((await sql.first<{ used: number | string }>(SQL.usedBytes, [fileId(ownerId)]))!.used);
    },
    async lockOwner(ownerId: string): Promise<void> {
      await sql.mutate(SQL.lockOwner, [fileId(ownerId)]);
    },
  };
}

export type FileRecords = ReturnType<typeof fileRecords>;

export function fileStore(sql: Sql) {
  return {
    /**
     * Writes the stream as a new file that stays invisible until a transaction `store`s it.
     * A failure of the stream or the database, or more than `maxBytes`, deletes what was written
     * (when the database is gone, the sweep does it later) and rethrows.
     */
    async stage(source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, options: StageOptions): Promise<StoredFile> {
      const ownerId = options.ownerId === null ? null : fileId(options.ownerId);
      const row = await sql.first<{ id: number }>(SQL.insertFile, [ownerId, options.mediaType, options.now()]);
      const id = row!.id;
      const hash = createHash('sha256');
      const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
      let filled = 0;
      let size = 0;
      let seq = 0;
      const flush = async () => {
        await sql.mutate(SQL.insertChunk, [id, seq++, chunk.subarray(0, filled)]);
        await sql.mutate(SQL.touchWriting, [options.now(), id]);
        filled = 0;
      };
      try {
        for await (const piece of source) {
          size += piece.length;
          if (size > options.maxBytes) throw new FileTooLarge(options.maxBytes);
          hash.update(piece);
          for (let at = 0; at < piece.length; ) {
            const taken = Math.min(CHUNK_BYTES - filled, piece.length - at);
            chunk.set(piece.subarray(at, at + taken), filled);
            filled += taken;
            at += taken;
            if (filled === CHUNK_BYTES) await flush();
          }
        }
        if (filled > 0) await flush();
        const sha256 = hash.digest('hex');
        await sql.mutate(SQL.finishWriting, [size, sha256, options.now(), id]);
        return { id: String(id), ownerId: options.ownerId, mediaType: options.mediaType, size, sha256 };
      } catch (error) {
        await sql.mutate(SQL.deleteFile, [id]).catch(() => undefined);
        throw error;
      }
    },

    /** Deletes a staged file that will not be stored after all. */
    async discard(id: string): Promise<void> {
      if (await sql.first(SQL.staged, [fileId(id)])) await sql.mutate(SQL.deleteFile, [fileId(id)]);
    },

    file: fileRecords(sql).file,

    /**
     * The bytes from `start` up to (not including) `end`, a slice of a chunk at a time. When the file is
     * deleted while it is read, the stream fails with `FileGone` rather than end short.
     */
    async *read(file: StoredFile, start = 0, end = file.size): AsyncGenerator<Buffer> {
      const id = fileId(file.id);
      for (let at = start; at < end; ) {
        const seq = Math.floor(at / CHUNK_BYTES);
        const offset = at - seq * CHUNK_BYTES;
        const length = Math.min(READ_SLICE, CHUNK_BYTES - offset, end - at);
        const row = await sql.first<{ data: Buffer }>(SQL.chunkSlice, [offset + 1, length, id, seq]);
        if (!row || row.data.length !== length) throw new FileGone(file.id);
        yield row.data;
        at += length;
        // A fast reader could otherwise keep the thread to itself: other requests get their turn per slice.
        await setImmediate();
      }
    },

    /** Deletes abandoned writes and retired files past their time; gives how many went. */
    sweep(now: number): Promise<number> {
      return sql.mutate(SQL.sweep, [now - ABANDONED_MS, now - RETIRED_MS]);
    },
  };
}

export type FileStore = ReturnType<typeof fileStore>;
