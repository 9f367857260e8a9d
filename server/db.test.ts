/*
 * Tests the SQLite database on real files in a temporary folder. The migration tests build the
 * current schema, use a raw connection to undo one migration and its record, add old-style rows,
 * and open the database again to have that migration run over them. The journal test holds a read
 * transaction open on a second connection and watches the size of the write-ahead file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { JOURNAL_LIMIT_BYTES } from './sqliteDatabase';

const dir = mkdtempSync(join(tmpdir(), 'nimbrel-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('moves addresses stored before normalisation to their normalised form, keeping look-alikes of taken ones', async () => {
    await (await openDatabase({ dataDir: dir })).close();
    // As a database written before addresses were normalised.
    const raw = new Database(join(dir, 'nimbrel.db'));
    // With its record gone, the migration counts as not yet run and is applied at the next
    // opening.
    raw.prepare("DELETE FROM schema_migrations WHERE id = '20261224T1110-normalised-emails'").run();
    const insert = raw.prepare("INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', 0)");
    // The order fixes the ids as 1, 2 and 3. The full-width bob has a free normalised form and
    // moves to it; the full-width carol would collide with user 2, so it keeps its spelling.
    for (const email of ['ｂｏｂ@example.com', 'carol@example.com', 'ｃａｒｏｌ@example.com']) insert.run(email);
    raw.close();

    const db = await openDatabase({ dataDir: dir });
    expect(await db.userByEmail('bob@example.com')).not.toBeNull();
    expect((await db.userByEmail('carol@example.com'))?.id).toBe('2');
    expect((await db.userByEmail('ｃａｒｏｌ@example.com'))?.id).toBe('3');
    await db.close();
  });

  it('gives accounts made before look-alikes were compared their skeleton', async () => {
    const folder = mkdtempSync(join(dir, 'skeletons-'));
    await (await openDatabase({ dataDir: folder })).close();
    // As a database written before the skeleton column.
    const raw = new Database(join(folder, 'nimbrel.db'));
    // The index goes first because SQLite refuses to drop a column that an index uses.
    raw.exec("DROP INDEX users_email_skeleton; ALTER TABLE users DROP COLUMN email_skeleton; DELETE FROM schema_migrations WHERE id = '20261226T0510-email-skeletons'");
    raw.prepare("INSERT INTO users (email, password_hash, created_at) VALUES ('dave@example.com', 'x', 0)").run();
    raw.close();

    const db = await openDatabase({ dataDir: folder });
    // U+0430 is the Cyrillic letter that looks like a Latin "a": a different address with the same
    // skeleton. The plain address below is the account's own, which the query leaves out.
    expect(await db.lookAlikeTaken('d\u0430ve@example.com')).toBe(true);
    expect(await db.lookAlikeTaken('dave@example.com')).toBe(false);
    await db.close();
  });
});

describe('write-ahead journal', () => {
  it('is cut back after writes that a reader held checkpoints up for', async () => {
    const folder = mkdtempSync(join(dir, 'journal-'));
    const db = await openDatabase({ dataDir: folder });
    const owner = await db.createUser('journal@example.com', '', 'x', 0);
    const write = (megabytes: number) =>
      db.storedFiles.stage(Array.from({ length: megabytes }, () => Buffer.alloc(1024 * 1024, 7)), {
        ownerId: owner!.id,
        mediaType: 'application/octet-stream',
        maxBytes: 1e9,
        now: () => 0,
      });
    // As the admin command reading beside the server: no checkpoint gets past its snapshot.
    const reader = new Database(join(folder, 'nimbrel.db'));
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does, so this query is what holds
    // the checkpoints up.
    reader.prepare('SELECT count(*) FROM users').get();
    await write(24);
    const journal = () => statSync(join(folder, 'nimbrel.db-wal')).size;
    expect(journal()).toBeGreaterThan(24 * 1024 * 1024);
    reader.exec('COMMIT');
    reader.close();

    // With the reader gone a checkpoint can finish, but the file shrinks only once later writes
    // start the journal over.
    await write(6);
    expect(journal()).toBeLessThanOrEqual(JOURNAL_LIMIT_BYTES);
    await db.close();
  });
});
