// Backups in the account over real HTTP: kept, listed, downloaded, private, bounded, and never half-kept.
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerDatabase } from './db';
import { startTestServer, type TestServer } from './testServer';
import { exchangeWork, publishForm } from './workFixtures';

const MB = 1024 * 1024;
let server: TestServer;
let db: ServerDatabase;
let writer: string;
let stranger: string;

const register = async (target: TestServer, email: string) =>
  (await target.call('/api/auth/register', { json: { email, password: 'abcd' } })).body.token as string;

beforeAll(async () => {
  // All tests but the last share this server and these two accounts, so what one leaves in the
  // writer's account still counts towards the 6 MB in the next.
  server = await startTestServer({ backupStorageBytes: 6 * MB });
  db = await server.openDatabase();
  writer = await register(server, 'backup-writer@example.com');
  stranger = await register(server, 'backup-stranger@example.com');
});
afterAll(async () => {
  await db.close();
  await server.close();
});

/** A backup file's bytes: a project record as JSON, padded to about `size`. */
const backupBytes = (label: string, size = 1000) => Buffer.from(JSON.stringify({ label, padding: 'x'.repeat(size) }));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The id is percent-encoded, so even a control character reaches the server as part of the path,
 * and the title travels in the query. The default `target` is evaluated at call time, after
 * `beforeAll` has set `server`.
 */
function upload(token: string, projectId: string, title: string, bytes: Buffer, target = server) {
  const query = new URLSearchParams({ title });
  return target.call(`/api/backups/${encodeURIComponent(projectId)}?${query}`, { method: 'PUT', body: new Uint8Array(bytes), token, headers: { 'Content-Type': 'application/octet-stream' } });
}
const list = async (token: string) => (await server.call('/api/backups', { token })).body.data as { id: string; projectId: string; title: string; size: number; sha256: string; createdAt: number }[];
const fileOf = (token: string, id: string, headers: Record<string, string> = {}) =>
  fetch(`${server.base}/api/backups/${id}/file`, { headers: { Authorization: `Bearer ${token}`, ...headers } });

/** Stored files not yet retired, as counted in the database. */
async function liveFiles(): Promise<number> {
  // Retired rows can still be in the table, so they are left out; any other state counts,
  // including a file whose upload is still running. A running sum allows for a table that comes in
  // several batches.
  let count = 0;
  for await (const { table, rows } of db.readAllTables()) if (table === 'stored_files') count += rows.filter((row) => row.state !== 'retired').length;
  return count;
}

describe('a backup in the account', () => {
  it('is listed with time, size and title, downloads whole or from a byte, and is its account’s alone', async () => {
    const bytes = backupBytes('雨夜-1', 300_000);
    const sent = await upload(writer, 'novel-rain', '雨夜', bytes);
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({ projectId: 'novel-rain', title: '雨夜', size: bytes.length, sha256: sha(bytes) });
    expect((await list(writer)).map(({ title, size }) => ({ title, size }))).toEqual([{ title: '雨夜', size: bytes.length }]);
    const { id } = sent.body.data;

    const whole = await fileOf(writer, id);
    // The ETag is the content's SHA-256 in quotes, the same value the list gives as `sha256`.
    expect(whole.headers.get('etag')).toBe(`"${sha(bytes)}"`);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // The matching `If-Range` gets just the bytes from 1000 on as a 206; with another ETag, HTTP
    // has the range ignored and the whole file sent.
    const rest = await fileOf(writer, id, { Range: 'bytes=1000-', 'If-Range': `"${sha(bytes)}"` });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer()).equals(bytes.subarray(1000))).toBe(true);

    // Another account sees nothing of it, and cannot take or delete it by its id.
    expect(await list(stranger)).toEqual([]);
    expect((await fileOf(stranger, id)).status).toBe(404);
    expect((await server.call(`/api/backups/${id}`, { method: 'DELETE', token: stranger })).status).toBe(404);
    expect((await fileOf(writer, id)).status).toBe(200);
    // Nor does anyone without a login.
    expect((await server.call('/api/backups')).status).toBe(401);
    expect((await fetch(`${server.base}/api/backups/${id}/file`)).status).toBe(401);
    expect((await upload('', 'novel-rain', '雨夜', bytes)).status).toBe(401);

    expect((await server.call(`/api/backups/${id}`, { method: 'DELETE', token: writer })).status).toBe(200);
    expect(await list(writer)).toEqual([]);
  });

  it('keeps the last five of each work, newest first, and other works’ apart', async () => {
    // From the sixth upload on, each one drops the oldest: the work has five, `slice(5 - 1)` picks
    // one, four stay and the new one makes five. So upload 6 drops 1, upload 7 drops 2, and 3 to 7
    // remain.
    for (let n = 1; n <= 7; n++) {
      expect((await upload(writer, 'novel-five', `五份 ${n}`, backupBytes(`five-${n}`))).status).toBe(200);
      // Moves the clock between uploads, so the order comes from `created_at` and not from the id
      // that breaks ties.
      server.advance(1000);
    }
    await upload(writer, 'novel-other', '另一部', backupBytes('other'));
    const kept = await list(writer);
    expect(kept.filter((backup) => backup.projectId === 'novel-five').map((backup) => backup.title)).toEqual(['五份 7', '五份 6', '五份 5', '五份 4', '五份 3']);
    expect(kept.filter((backup) => backup.projectId === 'novel-other')).toHaveLength(1);
    expect(kept.map((backup) => backup.createdAt)).toEqual([...kept.map((backup) => backup.createdAt)].sort((a, b) => b - a));
  });

  it('refuses past the account’s quota in Chinese, before and after the bytes, and keeps what was there', async () => {
    const before = await list(writer);
    const files = await liveFiles();
    // Declared too large: refused before a byte is stored.
    const large = await upload(writer, 'novel-big', '大作', Buffer.alloc(7 * MB, 32));
    // 7 MB is over the 6 MB quota even in an empty account, so the result does not hang on what
    // earlier tests kept.
    expect(large.status).toBe(413);
    expect(large.body.error).toMatch(/^账号备份空间不足：每个账号最多 6 MB，已用 [\d.]+ MB，本次备份 [\d.]+ MB$/);
    // Sent without a length: refused once the stream passes the room left.
    const chunked = await fetch(`${server.base}/api/backups/novel-big?title=%E5%A4%A7%E4%BD%9C`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${writer}`, 'Content-Type': 'application/octet-stream' },
      body: new Blob([Buffer.alloc(7 * MB, 32)]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect((await chunked.json()).error).toMatch(/^账号备份空间不足/);
    expect(await list(writer)).toEqual(before);
    // Read straight after the answer, so whatever the stream had stored must no longer be live by
    // then.
    expect(await liveFiles()).toBe(files);
  });

  it('is never listed when the upload breaks off halfway, and leaves no file', async () => {
    const before = await list(writer);
    const files = await liveFiles();
    // 3 MB fits the quota beside the small backups kept so far, so it is the broken connection
    // that stops this upload.
    const bytes = backupBytes('cut', 3 * MB);
    // A raw socket can announce the full Content-Length and then stop halfway, which `fetch` would
    // not do.
    const socket = connect((server.app.server.address() as { port: number }).port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `PUT /api/backups/novel-cut?title=cut HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${writer}\r\n` +
        `Content-Type: application/octet-stream\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    // With half the announced bytes sent, the server is still waiting for the rest when the new
    // file shows up in `stored_files`.
    socket.write(bytes.subarray(0, bytes.length / 2));
    // Until the first chunks are in the database.
    while ((await liveFiles()) === files) await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    // The server notices the cut in its own time, so the count is polled; if it never falls back,
    // the test ends by its timeout.
    while ((await liveFiles()) !== files) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await list(writer)).toEqual(before);
  });

  // Each case breaks one rule and is otherwise acceptable, so the message must name that rule. 201
  // characters is the first length past the limit, and the empty title is sent as `title=`.
  it.each([
    ['no title', 'novel-x', '', backupBytes('t'), 400, '标题需为 1 到 200 个字'],
    ['a title too long', 'novel-x', '字'.repeat(201), backupBytes('t'), 400, '标题需为 1 到 200 个字'],
    ['a control character in the id', 'novel\u0001x', '题目', backupBytes('t'), 400, '作品编号不正确'],
    ['an empty body', 'novel-x', '题目', Buffer.alloc(0), 400, '备份内容为空'],
  ])('refuses %s with a message', async (_case, projectId, title, bytes, status, error) => {
    const answer = await upload(writer, projectId, title, bytes);
    expect({ status: answer.status, error: answer.body.error }).toEqual({ status, error });
  });

  it('does not count against the publishing quota, nor publishing against it', async () => {
    // Both quotas are 2 MB, and 1.5 MB of backup plus 1 MB of media make 2.5 MB, so the publish
    // could not succeed if they shared one count.
    const small = await startTestServer({ backupStorageBytes: 2 * MB, accountStorageBytes: 2 * MB });
    try {
      const token = await register(small, 'quota@example.com');
      expect((await upload(token, 'novel-q', '甲', backupBytes('q', 1.5 * MB), small)).status).toBe(200);
      const used = (await small.call('/api/backups', { token })).body.used;
      // Strictly more, since the JSON around the padding adds 26 bytes: 1,572,890 against
      // 1,572,864.
      expect(used).toBeGreaterThan(1.5 * MB);
      const work = exchangeWork({ projectId: 'novel-q', title: '甲', mediaBytes: MB }, 1);
      expect((await small.call('/api/publish', { method: 'POST', body: publishForm({ title: '甲' }, work), token })).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});
