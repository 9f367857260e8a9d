/*
 * Checks that a lock held on the database from a separate connection delays no request for longer
 * than the statement limit. A rename is left hanging on the lock while a request for the novels is
 * answered; it then fails with 503, and the same rename passes once the lock is released.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Another process holding the users table (PostgreSQL) or the database file's write lock (SQLite). */
async function lockFromOutside(target: TestServer): Promise<() => Promise<void>> {
  if (target.databaseUrl) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    // ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain SELECT on users waits
    // until the COMMIT.
    await client.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
    return async () => {
      await client.query('COMMIT');
      await client.end();
    };
  }
  const other = new Database(join(target.dataDir, 'nimbrel.db'));
  other.exec('BEGIN EXCLUSIVE');
  return async () => {
    other.exec('COMMIT');
    other.close();
  };
}

it('answers 503 when the database stays locked past the statement limit, serves the rest meanwhile and recovers', async () => {
  server = await startTestServer({ statementTimeoutMs: 500 });
  const { token } = (await server.call('/api/auth/register', { json: { email: 'held@example.com', password: 'abcd', nickname: '旧名' } })).body;
  const rename = (nickname: string) => server!.call('/api/auth/nickname', { json: { nickname }, token });

  const release = await lockFromOutside(server);
  const started = Date.now();
  // Not awaited yet, so that the next request is sent while this one is still pending.
  const held = rename('新名');
  expect((await server.call('/api/novels')).status).toBe(200);
  expect(await held).toEqual({ status: 503, body: { success: false, error: '数据库繁忙，请稍后再试' } });
  expect(Date.now() - started).toBeLessThan(5000);
  await release();

  // The old name shows that the refused rename was not carried out later, when the lock went.
  expect((await server.call('/api/auth/me', { token })).body.user.nickname).toBe('旧名');
  expect((await rename('新名')).status).toBe(200);
});
