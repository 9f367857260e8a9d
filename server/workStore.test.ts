/*
 * Runs the chunked file store against a real database, a scratch PostgreSQL one when a cluster is
 * provided and SQLite in a temporary directory otherwise. Each case stages a generated stream,
 * then stores, retires or sweeps it and compares the bytes and the row counts with what should be
 * left. Time is a fixed instant plus an offset handed to each call, so the limits are tested
 * without waiting. The cases share one database and one owner, and the exact row counts hold only
 * because each case leaves both file tables empty.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type ServerDatabase } from './db';
import { createScratchDatabase, type ScratchDatabase } from './postgresCluster';
import { ABANDONED_MS, CHUNK_BYTES, FileGone, FileTooLarge, RETIRED_MS } from './workStore';

const dir = mkdtempSync(join(tmpdir(), 'nimbrel-files-'));
let scratch: ScratchDatabase | null = null;
let db: ServerDatabase;
let owner: string;
const NOW = 1_800_000_000_000;
/**
 * A clock that stands still: whatever `stage` records as touched is exactly `NOW`, so a sweep can
 * be tested one millisecond on either side of a limit.
 */
const now = () => NOW;

beforeAll(async () => {
  const cluster = inject('postgresUrl');
  scratch = cluster ? await createScratchDatabase(cluster) : null;
  db = await openDatabase({ databaseUrl: scratch?.url, dataDir: dir });
  owner = (await db.createUser('owner@example.com', '', 'x', NOW))!.id;
});
afterAll(async () => {
  await db.close();
  await scratch?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The bytes in pieces of the given sizes, as an upload arrives. */
async function* pieces(bytes: Buffer, sizes: number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  // The sizes repeat until the bytes run out, and `subarray` cuts the last piece to what is left.
  // At least one size must be above zero, or the loop would not end.
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

async function collect(stream: AsyncIterable<Buffer>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part);
  return Buffer.concat(parts);
}

/**
 * Counts rows in whatever state, so files still being written or already retired show up too.
 * Adding up keeps the totals right if a table comes in several batches.
 */
async function rowCounts(): Promise<{ files: number; chunks: number }> {
  const counts = { files: 0, chunks: 0 };
  for await (const { table, rows } of db.readAllTables()) {
    if (table === 'stored_files') counts.files += rows.length;
    if (table === 'file_chunks') counts.chunks += rows.length;
  }
  return counts;
}

const stage = (source: AsyncIterable<Uint8Array>, maxBytes = 10 * CHUNK_BYTES) =>
  db.storedFiles.stage(source, { ownerId: owner, mediaType: 'application/json', maxBytes, now });

describe('stored files', () => {
  it('stores a stream in chunks, invisible until stored, and reads it back whole and in ranges', async () => {
    // Two full chunks and a rest of 12,345 bytes, hence the three chunk rows expected below.
    const bytes = randomBytes(2 * CHUNK_BYTES + 12_345);
    // The first three pieces end at byte 71,001, so the fourth, longer than a chunk, runs over the
    // first chunk boundary and has to be split.
    const staged = await stage(pieces(bytes, [1000, 70_000, 1, CHUNK_BYTES + 3]));
    expect(staged).toMatchObject({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    expect(await db.storedFiles.file(staged.id)).toBeNull();
    expect(await db.files.usedBytes(owner)).toBe(0);

    expect(await db.transaction((tx) => tx.files.store(staged.id, NOW))).toBe(true);
    const file = (await db.storedFiles.file(staged.id))!;
    expect(file).toEqual(staged);
    expect(await db.files.usedBytes(owner)).toBe(bytes.length);
    expect(await rowCounts()).toMatchObject({ chunks: 3 });

    expect((await collect(db.storedFiles.read(file))).equals(bytes)).toBe(true);
    const size = bytes.length;
    // Ends are exclusive: the first byte, one byte on each side of a chunk boundary, a span over
    // three chunks, the last byte, and exactly the second chunk.
    for (const [start, end] of [
      [0, 1],
      [CHUNK_BYTES - 1, CHUNK_BYTES + 1],
      [5, 2 * CHUNK_BYTES + 100],
      [size - 1, size],
      [CHUNK_BYTES, 2 * CHUNK_BYTES],
    ]) {
      expect((await collect(db.storedFiles.read(file, start, end))).equals(bytes.subarray(start, end))).toBe(true);
    }
    // Clears the tables for the next cases, which expect counts of zero.
    await db.transaction((tx) => tx.files.retire(file.id, NOW));
    await db.storedFiles.sweep(NOW + RETIRED_MS + 1);
  });

  it.each([
    [
      'more bytes than allowed',
      async function* () {
        // This piece fills a chunk that is written at once; the second one breaks the limit, so
        // there is a row to clean up.
        yield randomBytes(CHUNK_BYTES);
        yield randomBytes(CHUNK_BYTES);
      },
      FileTooLarge,
    ],
    [
      'a stream that breaks off',
      async function* () {
        // One chunk is in the database and one byte still in the buffer when the stream fails.
        yield randomBytes(CHUNK_BYTES + 1);
        throw new Error('connection reset');
      },
      Error,
    ],
  ])('%s leaves nothing behind', async (_name, source, error) => {
    await expect(stage(source(), CHUNK_BYTES + 10)).rejects.toThrow(error);
    expect(await rowCounts()).toEqual({ files: 0, chunks: 0 });
  });

  it('sweeps a write abandoned by a crash only after it went quiet, and never shows it', async () => {
    const staged = await stage(pieces(randomBytes(CHUNK_BYTES + 1), [CHUNK_BYTES]));
    // The sweep takes rows touched strictly before its limit: here that is `NOW - 1`, so the row
    // stays, and two milliseconds later it is `NOW + 1`.
    expect(await db.storedFiles.sweep(NOW + ABANDONED_MS - 1)).toBe(0);
    expect(await db.storedFiles.file(staged.id)).toBeNull();
    expect(await db.storedFiles.sweep(NOW + ABANDONED_MS + 1)).toBe(1);
    // The sweep deletes only from `stored_files`, so the zero chunks show that they go along with
    // their file.
    expect(await rowCounts()).toEqual({ files: 0, chunks: 0 });
    // Swept before its transaction came: the commit learns so instead of recording a missing file.
    expect(await db.transaction((tx) => tx.files.store(staged.id, NOW))).toBe(false);
  });

  it('keeps a retired file readable for a while; a read still under way when it goes fails instead of ending short', async () => {
    const bytes = randomBytes(3 * CHUNK_BYTES);
    const staged = await stage(pieces(bytes, [CHUNK_BYTES]));
    await db.transaction((tx) => tx.files.store(staged.id, NOW));
    const reading = db.storedFiles.read(staged);
    // A generator runs only when asked: this fetches the first 256 KiB slice and leaves the read
    // paused there.
    expect((await reading.next()).done).toBe(false);

    await db.transaction((tx) => tx.files.retire(staged.id, NOW));
    // A retired file stops counting against the owner at once, though it can still be read.
    expect(await db.files.usedBytes(owner)).toBe(0);
    expect(await db.storedFiles.file(staged.id)).toEqual(staged);
    expect(await db.storedFiles.sweep(NOW + RETIRED_MS - 1)).toBe(0);
    expect(await db.storedFiles.sweep(NOW + RETIRED_MS + 1)).toBe(1);
    expect(await db.storedFiles.file(staged.id)).toBeNull();
    // The next slice finds no row. Ending normally here would pass a cut-off file for a whole one.
    await expect(reading.next()).rejects.toThrow(FileGone);
    expect(await rowCounts()).toEqual({ files: 0, chunks: 0 });
  });
});
