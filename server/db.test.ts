import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

const dir = mkdtempSync(join(tmpdir(), 'nimbrel-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('moves addresses stored before normalisation to their normalised form, keeping look-alikes of taken ones', async () => {
    await (await openDatabase({ dataDir: dir })).close();
    // As a database written before addresses were normalised.
    const raw = new Database(join(dir, 'nimbrel.db'));
    raw.prepare("DELETE FROM schema_migrations WHERE id = '20261224T1110-normalised-emails'").run();
    const insert = raw.prepare("INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', 0)");
    for (const email of ['ｂｏｂ@example.com', 'carol@example.com', 'ｃａｒｏｌ@example.com']) insert.run(email);
    raw.close();

    const db = await openDatabase({ dataDir: dir });
    expect(await db.userByEmail('bob@example.com')).not.toBeNull();
    expect((await db.userByEmail('carol@example.com'))?.id).toBe('2');
    expect((await db.userByEmail('ｃａｒｏｌ@example.com'))?.id).toBe('3');
    await db.close();
  });
});
