// What the SQL seam guarantees about transactions, on whichever database this run of the suite uses.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createScratchDatabase, type ScratchDatabase } from './postgresCluster';
import { openPostgres } from './postgresDatabase';
import { STATEMENT_TIMEOUT_MS, type SqlDatabase } from './sql';
import { openSqlite } from './sqliteDatabase';

/**
 * A cluster address provided to the run selects PostgreSQL; without one the same test runs on
 * SQLite.
 */
const cluster = inject('postgresUrl');
const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-tx-'));
let scratch: ScratchDatabase | null = null;
let database: SqlDatabase;

beforeAll(async () => {
  scratch = cluster ? await createScratchDatabase(cluster) : null;
  database = scratch ? await openPostgres(scratch.url, STATEMENT_TIMEOUT_MS) : openSqlite(dataDir, STATEMENT_TIMEOUT_MS);
  await database.exec('CREATE TABLE marks (name TEXT NOT NULL)');
});

// Close comes first, because PostgreSQL refuses by default to drop a database that still has
// connections, and SQLite's files should not be open when their directory is removed.
afterAll(async () => {
  await database.close();
  await scratch?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sorted by name, so the result does not depend on the order in which the writes were committed.
 */
const names = async () =>
  (await database.all<{ name: string }>('SELECT name FROM marks ORDER BY name')).map((row) => row.name);

describe(`transactions on ${cluster ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('keeps transactions and plain writes of the same tick apart, a failing one rolling back only itself', async () => {
    await database.mutate('DELETE FROM marks');
    const insert = (name: string) => database.mutate('INSERT INTO marks (name) VALUES (?)', [name]);
    // All five calls are made without waiting for one another. `allSettled` keeps their order in
    // the results and waits for the rest after the first one rejects.
    const outcomes = await Promise.allSettled([
      database.transaction(async (tx) => {
        // Awaited before the throw, so there is a written row for the rollback to remove.
        await tx.mutate('INSERT INTO marks (name) VALUES (?)', ['failed']);
        throw new Error('changed its mind');
      }),
      insert('plain'),
      database.transaction(async (tx) => {
        // The awaits between these two inserts are gaps into which a plain write of the same tick
        // could slip.
        await tx.mutate('INSERT INTO marks (name) VALUES (?)', ['first']);
        await tx.mutate('INSERT INTO marks (name) VALUES (?)', ['first again']);
      }),
      database.transaction((tx) => tx.mutate('INSERT INTO marks (name) VALUES (?)', ['second'])),
      insert('plain again'),
    ]);

    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? String(outcome.reason) : 'ok'))).toEqual([
      'Error: changed its mind',
      'ok',
      'ok',
      'ok',
      'ok',
    ]);
    // 'failed' is missing, while both plain writes survive the rollback.
    expect(await names()).toEqual(['first', 'first again', 'plain', 'plain again', 'second']);
  });
});
