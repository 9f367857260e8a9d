// Published works over real HTTP: publishing with the work, moderation, serving and the refusals.
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerDatabase } from './db';
import { startTestServer, type TestServer } from './testServer';
import { exchangeWork, formBytes, PNG_BYTES, publishForm } from './workFixtures';

const MB = 1024 * 1024;
let server: TestServer;
let writer: string;
let reader: string;
let db: ServerDatabase;

beforeAll(async () => {
  // One server and its two accounts serve nearly all cases, so works left by earlier ones keep
  // counting towards the 8 MB. The hourly limit is set high enough for all these publishes.
  server = await startTestServer({ maxWorkBytes: 3 * MB, accountStorageBytes: 8 * MB, publishesPerHour: 1000 });
  const register = async (email: string) =>
    (await server.call('/api/auth/register', { json: { email, password: 'abcd', nickname: email.split('@')[0] } })).body.token as string;
  writer = await register('writer@example.com');
  reader = await register('reader@example.com');
  // Direct access to the server's database, for counting rows that the HTTP answers do not show.
  db = await server.openDatabase();
});
afterAll(async () => {
  await db.close();
  await server.close();
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const publish = (token: string, form: FormData) => server.call('/api/publish', { method: 'POST', body: form, token });
/** The catalogue entry as the server lists it once it shows the latest change (on PostgreSQL it hears of it a moment later). */
async function catalogueEntry(id: string): Promise<Record<string, unknown> | undefined> {
  // Read once and compared for equality below, so nothing else may change the catalogue during the
  // wait: a server already past this version would never match. The loop has no limit of its own
  // and ends with the test's timeout.
  const latest = (await db.transaction((tx) => tx.catalogueState())).version;
  for (;;) {
    const { version, data } = (await server.call('/api/novels')).body;
    if (version === latest) return (data as { id: string }[]).find((novel) => novel.id === id);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
/**
 * Plain `fetch`, since the tests need the raw status, headers and bytes of the answer.
 */
const download = (id: string, headers: Record<string, string> = {}) => fetch(`${server.base}/api/novels/${id}/work`, { headers });
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

/** Stored files and versions as counted in the database. */
async function stored(): Promise<{ files: number; versions: number }> {
  // Retired files stay in the table for a while after being replaced, so they are left out. Files
  // still being written are counted, which the broken-off upload below relies on.
  const counts = { files: 0, versions: 0 };
  for await (const { table, rows } of db.readAllTables()) {
    if (table === 'stored_files') counts.files += rows.filter((row) => row.state !== 'retired').length;
    if (table === 'work_versions') counts.versions += rows.length;
  }
  return counts;
}

describe('a work published with its file', () => {
  it('waits for approval, then is served with its tag, ranges and cover; a new version waits while the old stays public', async () => {
    // Just over 1 MB of picture data makes two pictures, one of 1 MB and one of 5,000 bytes, and a
    // file that spans more than one stored chunk.
    const first = exchangeWork({ projectId: 'novel-rain', title: '雨夜', mediaBytes: MB + 5000 }, 1);
    // Only the opening bytes of a PNG and some filler, which is enough to be accepted as a cover.
    const cover = Buffer.concat([PNG_BYTES, Buffer.alloc(100, 7)]);
    const sent = await publish(writer, publishForm({ title: '雨夜', totalWords: '20000' }, first, cover));
    // The version is the SHA-256 of the uploaded file, so the client can compare it with its own
    // copy. Here 20,000 words promise 200 points.
    expect(sent.body).toEqual({
      success: true,
      data: { id: expect.any(String), status: 'reviewing', pendingWords: 20000, pendingPoints: 200, workVersion: sha(first) },
    });
    const submission = sent.body.data.id as string;
    const novelId = `pub-${submission}`;
    // Under review the novel is neither listed nor served, even to someone who works out its id.
    expect(await catalogueEntry(novelId)).toBeUndefined();
    expect((await download(novelId)).status).toBe(404);

    const [listed] = await server.admin('works');
    // The figures follow from the fixture: two chapters of three cards are 6 cards, and about
    // 1,053,576 picture bytes grow by a third in base64 to roughly 1.34 MB.
    expect(listed).toMatch(new RegExp(`^投稿 #${submission}《雨夜》 版本 #\\d+ · 1\\.3 MB · 2 章 · 6 张卡片 · ${sha(first).slice(0, 12)} · writer@example.com$`));
    const inspection = mkdtempSync(join(tmpdir(), 'nimbrel-inspect-'));
    await server.admin('save-work', submission, join(inspection, 'work.json'));
    // The admin inspects exactly the bytes that were uploaded, not a rewritten copy.
    expect(readFileSync(join(inspection, 'work.json')).equals(first)).toBe(true);
    rmSync(inspection, { recursive: true });

    expect((await server.admin('approve', submission))[0]).toContain('经验值 +200');
    const entry = (await catalogueEntry(novelId))!;
    expect(entry).toMatchObject({ readable: true, workSize: first.length, workVersion: sha(first), chapterCount: 2 });
    // The address carries the start of the cover's hash, so a different picture gets a different
    // address and a cached one is not shown in its place.
    expect(entry.coverUrl).toBe(`${server.base}/api/novels/${novelId}/cover?v=${sha(cover).slice(0, 12)}`);
    const coverAnswer = await fetch(entry.coverUrl as string);
    expect(coverAnswer.headers.get('content-type')).toBe('image/png');
    expect((await bytesOf(coverAnswer)).equals(cover)).toBe(true);

    const whole = await download(novelId);
    // `fetch` offers compression by itself, yet the work must come uncompressed: its length and
    // ranges count the bytes of the stored file.
    expect(Object.fromEntries(['etag', 'content-length', 'cache-control', 'accept-ranges', 'content-encoding'].map((h) => [h, whole.headers.get(h)]))).toEqual({
      etag: `"${sha(first)}"`,
      'content-length': String(first.length),
      'cache-control': 'no-cache',
      'accept-ranges': 'bytes',
      'content-encoding': null,
    });
    expect((await bytesOf(whole)).equals(first)).toBe(true);
    const etag = `"${sha(first)}"`;
    // Accepting gzip must not change the tag, or a client holding the current version would
    // download it again.
    expect((await download(novelId, { 'If-None-Match': etag, 'Accept-Encoding': 'gzip' })).status).toBe(304);
    // The ends in a Range header are inclusive, those beside it exclusive: `MB + 9` becomes `MB +
    // 10`. The first range crosses the boundary between two stored chunks, the second is
    // open-ended, and the third asks for the last five bytes.
    for (const [range, start, end] of [
      [`bytes=${MB - 10}-${MB + 9}`, MB - 10, MB + 10],
      [`bytes=${first.length - 7}-`, first.length - 7, first.length],
      ['bytes=-5', first.length - 5, first.length],
    ] as const) {
      const part = await download(novelId, { Range: range, 'If-Range': etag });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/${first.length}`);
      expect((await bytesOf(part)).equals(first.subarray(start, end))).toBe(true);
    }
    // When the tag in If-Range is not the current one, the range is ignored and the whole file is
    // sent.
    const stale = await download(novelId, { Range: 'bytes=10-20', 'If-Range': '"another version"' });
    expect(stale.status).toBe(200);
    // Byte positions start at 0, so a range beginning at the file's length is already one past the
    // end.
    expect(await download(novelId, { Range: `bytes=${first.length}-` }).then((r) => r.status)).toBe(416);

    // The project published again, under a new title: a new version of the same novel.
    const second = exchangeWork({ projectId: 'novel-rain', title: '雨夜（修订）' }, 2);
    const again = await publish(writer, publishForm({ title: '雨夜（修订）', totalWords: '20000' }, second));
    // The same project id leads back to the same submission, and the equal word count earns no
    // further points.
    expect(again.body.data).toMatchObject({ id: submission, novelId, workVersion: sha(second), pendingPoints: 0 });
    // Title and version both stay those of the approved work; the waiting one shows in neither.
    expect(await catalogueEntry(novelId)).toMatchObject({ title: '雨夜', workVersion: sha(first) });
    // The rejection concerns only the waiting version, so the approved one stays listed and can
    // still be downloaded.
    expect((await server.admin('reject', submission, '错字太多'))[0]).toContain('书库中仍是已通过的版本');
    expect(await catalogueEntry(novelId)).toMatchObject({ workVersion: sha(first) });
    expect((await bytesOf(await download(novelId))).equals(first)).toBe(true);

    const third = exchangeWork({ projectId: 'novel-rain', title: '雨夜（修订）' }, 3);
    await publish(writer, publishForm({ title: '雨夜（修订）', totalWords: '20000' }, third));
    await server.admin('approve', submission);
    // Neither revision was sent with a cover, so the unchanged address shows that the first one is
    // kept.
    expect(await catalogueEntry(novelId)).toMatchObject({ title: '雨夜（修订）', workVersion: sha(third), coverUrl: entry.coverUrl });
    // Points were paid for the first approval only.
    expect((await server.call('/api/auth/me', { token: writer })).body.user.coins).toBe(200);
    // Three publishes of one project make one catalogue entry, not three.
    expect((await server.call('/api/novels')).body.data.filter((n: { title: string }) => n.title.startsWith('雨夜'))).toHaveLength(1);

    // A novel deleted from the catalogue lets its work and cover go, and they stop counting against the account.
    const before = await stored();
    await server.admin('delete-novel', novelId);
    expect((await download(novelId)).status).toBe(404);
    expect((await stored()).files).toBe(before.files - 2);
  });

  it('finishes a download of the version it started when another is approved meanwhile, and a resume of it starts over', async () => {
    // About 2.7 MB as a file, many times the 256 KiB slice the store reads at once, so that the
    // download should still be running when the second version is approved.
    const first = exchangeWork({ projectId: 'novel-swap', title: '换版', mediaBytes: 2 * MB }, 11);
    const submission = (await publish(writer, publishForm({ title: '换版' }, first))).body.data.id;
    await server.admin('approve', submission);
    const novelId = `pub-${submission}`;

    const running = await download(novelId);
    const body = running.body!.getReader();
    // Waiting for the first bytes makes sure the answer has begun with the first version before
    // that is replaced.
    const received: Uint8Array[] = [(await body.read()).value!];
    const second = exchangeWork({ projectId: 'novel-swap', title: '换版' }, 12);
    await publish(writer, publishForm({ title: '换版' }, second));
    await server.admin('approve', submission);
    // The rest is read only after the swap. The hash of all parts together would differ if bytes
    // of the second version were mixed in or the end were missing.
    for (let step = await body.read(); !step.done; step = await body.read()) received.push(step.value);
    expect(sha(Buffer.concat(received))).toBe(sha(first));

    // Resuming the old version from where it stopped gets the new version whole instead.
    const resumed = await download(novelId, { Range: 'bytes=1000-', 'If-Range': `"${sha(first)}"` });
    // A 206 here would let the client join the start of the old file to the end of the new one.
    expect(resumed.status).toBe(200);
    expect(sha(await bytesOf(resumed))).toBe(sha(second));
  });

  it('accepts the old form without a work, listed without reading', async () => {
    const sent = await publish(writer, publishForm({ title: '旧版客户端' }));
    // The field is left out of the answer altogether, while the catalogue entry below carries it
    // as null.
    expect(sent.body.data).not.toHaveProperty('workVersion');
    await server.admin('approve', sent.body.data.id);
    expect(await catalogueEntry(`pub-${sent.body.data.id}`)).toMatchObject({ readable: false, workSize: 0, workVersion: null });
    expect((await download(`pub-${sent.body.data.id}`)).status).toBe(404);
    // A listed novel without a work gets a message of its own, so the app can tell the reader why
    // it does not open.
    expect(await (await download(`pub-${sent.body.data.id}`)).json()).toEqual({ success: false, error: '该作品暂无可在应用内阅读的版本' });
  });
});

// Each file is given as a function and built only when its case runs. Base64 adds a third, so 3 MB
// of pictures make a file of about 4 MB and 6 MB one of about 8 MB, both over the 3 MB limit.
describe('refused publishes store nothing', () => {
  // The smallest file that still names its format and project; `fields` adds the part a case wants
  // refused.
  const work = (fields: Record<string, unknown> = {}) => Buffer.from(JSON.stringify({ format: 'nimbrel-v1', meta: { id: 'novel-bad', title: '坏' }, ...fields }));
  it.each([
    ['a work over the size limit', () => exchangeWork({ projectId: 'novel-big', mediaBytes: 3 * MB }), 413, '作品文件超过 3 MB，无法发布'],
    ['a form far over the size limit', () => exchangeWork({ projectId: 'novel-huge', mediaBytes: 6 * MB }), 413, '作品文件超过 3 MB，无法发布'],
    ['a file that is not an exchange file', () => Buffer.from('{"hello": "world"}'), 400, '不支持文件格式，请使用Nimbrel导出的 JSON 文件'],
    ['a file that is not JSON', () => Buffer.from('PK\u0003\u0004 zip bytes'), 400, '作品文件不是有效的 JSON（第 1 个字节附近），已拒绝发布'],
    ['5,001 chapters', () => work({ chapters: Array.from({ length: 5001 }, () => ({})) }), 400, '章节超过 5000 个，已拒绝发布'],
    ['a card picture from elsewhere', () => work({ chapters: [{ cards: [{ bgPath: 'http://x.example/p.png' }] }] }), 400, '第 1 章第 1 张卡片的背景 不是作品内的图片或音频，已拒绝发布'],
  ])('%s', async (_name, make, status, error) => {
    const before = await stored();
    // Compares the whole answer, so an extra field beside the error would fail the case as well.
    expect(await publish(writer, publishForm({ title: '被拒' }, make()))).toEqual({ status, body: { success: false, error } });
    expect(await stored()).toEqual(before);
  });

  it('refuses a cover that is not a picture or comes without a work, fields after the work, a work past the account storage, and someone else’s project', async () => {
    const before = await stored();
    const small = exchangeWork({ projectId: 'novel-cover' });
    expect((await publish(writer, publishForm({ title: '封面' }, small, Buffer.from('<svg/>')))).body.error).toBe('封面必须是 PNG、JPEG、GIF 或 WebP 图片');
    // The picture itself would be accepted; what is refused is a cover with no work beside it.
    expect((await publish(writer, publishForm({ title: '封面' }, undefined, PNG_BYTES))).body.error).toBe('封面需要和作品文件一起发布');
    const late = publishForm({ title: '封面' }, small);
    // A form is sent in the order it was filled, so this field arrives behind the work, where the
    // server no longer takes any.
    late.append('description', '作品之后的字段');
    expect((await publish(writer, late)).body.error).toBe('表单格式不正确');
    expect(await stored()).toEqual(before);

    // A server of its own with a smaller account limit, so filling it does not use up the storage
    // of the shared accounts.
    const quota = await startTestServer({ maxWorkBytes: 3 * MB, accountStorageBytes: 4 * MB });
    try {
      const token = (await quota.call('/api/auth/register', { json: { email: 'full@example.com', password: 'abcd' } })).body.token;
      // 1.9 MB of pictures become about 2.5 MB as a file: one fits into 4 MB, two together do not.
      const big = (id: string) => exchangeWork({ projectId: id, mediaBytes: 1.9 * MB });
      expect((await quota.call('/api/publish', { method: 'POST', body: publishForm({ title: '一' }, big('p1')), token })).body.success).toBe(true);
      // A new version of the same project replaces the one under review, so it still fits.
      expect((await quota.call('/api/publish', { method: 'POST', body: publishForm({ title: '一' }, big('p1')), token })).body.success).toBe(true);
      // Another project id replaces nothing, so its 2.5 MB come on top of the 2.5 MB already held.
      const over = await quota.call('/api/publish', { method: 'POST', body: publishForm({ title: '二' }, big('p2')), token });
      expect(over.status).toBe(413);
      expect(over.body.error).toMatch(/^作品存储空间不足：每个账号最多 4 MB，已用 2\.\d MB，本次上传 2\.\d MB$/);
      expect((await quota.call('/api/novels')).body.data.some((n: { title: string }) => n.title === '二')).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so the second server does not stay open.
      await quota.close();
    }

    const own = await publish(writer, publishForm({ title: '我的作品' }, exchangeWork({ projectId: 'novel-mine' })));
    expect(own.body.success).toBe(true);
    // A fresh baseline that already includes the work just published, for the count at the end.
    const middle = await stored();
    // Another seed gives different bytes, so the refusal rests on the project id and not on equal
    // contents.
    const copied = await publish(reader, publishForm({ title: '抄来的' }, exchangeWork({ projectId: 'novel-mine' }, 5)));
    expect(copied).toEqual({ status: 403, body: { success: false, error: '这部作品已由其他账号发布，不能用你的账号发布' } });
    // Two accounts publishing one project at the same moment: one of them holds it.
    const race = await Promise.all([writer, reader].map((token) => publish(token, publishForm({ title: '同时' }, exchangeWork({ projectId: 'novel-race' })))));
    // Sorted, because either account may win the race.
    expect(race.map((answer) => answer.status).sort()).toEqual([200, 403]);
    // The title clashes even though the earlier work is still waiting for review.
    const clash = await publish(writer, publishForm({ title: '我的作品' }, exchangeWork({ projectId: 'novel-other' })));
    expect(clash).toEqual({ status: 409, body: { success: false, error: '你已发布过同名的另一部作品，请修改标题后再发布' } });
    // Of the four publishes since the baseline, only the winner of the race added a version.
    expect((await stored()).versions).toBe(middle.versions + 1);
  });
});

describe('an upload that breaks off', () => {
  it('leaves no version and no file once the client goes away halfway', async () => {
    const before = await stored();
    // Encoded in advance, so the raw request below can announce the true length and boundary.
    const { body, contentType } = await formBytes(publishForm({ title: '断线' }, exchangeWork({ projectId: 'novel-cut', mediaBytes: 2 * MB })));
    // A bare socket lets the test send exactly half of the body and then hang up.
    const socket = connect((server.app.server.address() as { port: number }).port, '127.0.0.1');
    await once(socket, 'connect');
    // The announced length is that of the whole body, so after the first half the server keeps
    // waiting for the rest.
    socket.write(
      `POST /api/publish HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${writer}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Half of roughly 2.7 MB is more than one stored chunk, so the upload stops with part of the
    // work already written.
    socket.write(body.subarray(0, body.length / 2));
    // Until the first chunks are in the database.
    while ((await stored()).files === before.files) await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    // The server notices the hang-up and deletes the partial file in its own time, so the count is
    // polled. If that never happened, the test would time out.
    while ((await stored()).files !== before.files) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await stored()).toEqual(before);
    // The submission must be missing from the admin's list too, not just its file and version from
    // the tables.
    expect((await server.admin('submissions')).some((line) => line.includes('断线'))).toBe(false);
  });
});
