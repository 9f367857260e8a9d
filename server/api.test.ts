/*
 * Drives a running server over HTTP through `server.call` and compares its answers, messages
 * included, with exact expected values. One server and the accounts of Alice and Bob are shared by
 * the blocks below, and what one test stores stays for the next. Order therefore matters: works
 * approved in the publishing block give Alice the level she needs to comment, and her review
 * notices are read again at the end. Approvals go through `server.admin`, and one race test calls
 * the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASH_WORKERS } from './hashWorkers';
import { APP_PAGE, startTestServer, type TestServer } from './testServer';

/**
 * Set once in `beforeAll` and shared by every block, so accounts, works and comments pile up over
 * the run.
 */
let server: TestServer;
// Registered once: hashing at full strength takes a few hundred ms per password.
let alice: { token: string; user: any };
/**
 * Bob's works are never approved here, so he stays at zero points and serves as the user whose
 * level is too low.
 */
let bob: { token: string; user: any };

/**
 * The defaults make a form the server accepts, so a test that overrides one field knows that field
 * is the reason for a refusal.
 */
function publishForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  // `fields` is spread last, and before anything is appended: an override replaces its default,
  // where appending both would send the same field twice. Values are text, with `tags` as a JSON
  // list.
  const all = { title: '测试作品', author: '作者', description: '', tags: '[]', totalWords: '0', chapterCount: '1', ...fields };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  return form;
}

/**
 * The token may be undefined, so the same helper also covers publishing without a login.
 */
const publish = (token: string | undefined, fields: Record<string, string>) =>
  server.call('/api/publish', { method: 'POST', body: publishForm(fields), token });

/** 64 addresses of one skeleton in `domain`: each letter of the name or its Cyrillic twin. */
function lookAlikes(domain: string): string[] {
  // Each pair holds the Latin letter first and its Cyrillic twin second. Six pairs with two
  // choices each give 2^6 = 64 different names.
  const twins = ['a\u0430', 'e\u0435', 'o\u043e', 'p\u0440', 'c\u0441', 'x\u0445'];
  // Bit i of n picks the letter from pair i. n = 0 gives the all-Latin `aeopcx`; n = 5, binary
  // 101, takes the Cyrillic twins of a and o and leaves the rest Latin.
  return Array.from({ length: 64 }, (_, n) => `${twins.map((pair, i) => pair[(n >> i) & 1]).join('')}@${domain}`);
}

/**
 * Asks the server again, because `alice.user` and `bob.user` are snapshots from registration and
 * do not follow later credits.
 */
const me = async (token: string) => (await server.call('/api/auth/me', { token })).body.user;

beforeAll(async () => {
  server = await startTestServer();
  // The spaces and capitals are deliberate input for the first test, which expects the stored
  // address without them.
  const a = await server.call('/api/auth/register', { json: { email: '  Alice@Example.COM ', password: 'pass1', nickname: '爱丽丝' } });
  const b = await server.call('/api/auth/register', { json: { email: 'bob@example.com', password: 'pass2' } });
  alice = a.body;
  bob = b.body;
});
afterAll(() => server.close());

describe('accounts', () => {
  it('registers with the address trimmed and lower-cased, names a user without nickname, and answers no secrets', () => {
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(alice.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The key list is compared whole, so a field added to the public user, such as a password
    // hash, fails here.
    expect(Object.keys(alice.user).sort()).toEqual(['coins', 'createdAt', 'email', 'id', 'nickname', 'totalWordsPublished']);
    expect(alice.user).toMatchObject({ email: 'alice@example.com', nickname: '爱丽丝', coins: 0, totalWordsPublished: 0 });
    expect(typeof alice.user.id).toBe('string');
    expect(bob.user.nickname).toBe(`读者${bob.user.id}`);
  });

  it('refuses a taken address whatever its case', async () => {
    const taken = await server.call('/api/auth/register', { json: { email: 'ALICE@example.com', password: 'other' } });
    expect(taken).toEqual({ status: 409, body: { success: false, error: '该邮箱已注册' } });
  });

  it('refuses an address that looks like one with an account, and takes a merely similar one', async () => {
    const register = (email: string) => server.call('/api/auth/register', { json: { email, password: 'other' } });
    // Cyrillic а; Cyrillic е and х; the digit 1 for l.
    for (const lookAlike of ['\u0430lice@example.com', 'alice@\u0435\u0445ample.com', 'a1ice@example.com']) {
      // These addresses still differ from Alice's after trimming and lower-casing, so they get the
      // "too similar" message and not the "already registered" one of the test above.
      expect(await register(lookAlike)).toEqual({ status: 409, body: { success: false, error: '该邮箱与已注册的邮箱过于相似，请换一个邮箱' } });
    }
    expect((await register('alicia@example.com')).status).toBe(200);
  });

  it('makes one account of look-alikes of a new address registered at the same instant', async () => {
    // Works on the database without the register route in between, so the calls meet in
    // `createUser` itself.
    const db = await server.openDatabase();
    // Three unused domains make three separate rounds, each starting with no account of that
    // skeleton.
    for (const domain of ['one.example.com', 'two.example.com', 'three.example.com']) {
      // `map` starts all 64 calls before any is awaited, which is what makes them compete.
      const made = await Promise.all(lookAlikes(domain).map((email) => db.createUser(email, '', 'x', 0)));
      // A losing call answers null. Exactly one winner is required, so a round where all 64 lose
      // fails as well.
      expect(made.filter((user) => user !== null)).toHaveLength(1);
    }
    await db.close();
  });

  it('answers the look-alikes that lost the race to register as look-alikes', async () => {
    // Each from an address of its own, and no more than the hashing takes in at once.
    const front = await startTestServer({ trustProxy: 1 });
    // The count follows the number of hashing workers: with 4 workers it would be 12 addresses.
    // `slice` can give no more than the 64 that exist.
    const addresses = lookAlikes('race.example.com').slice(0, 3 * HASH_WORKERS);
    const answers = await Promise.all(
      addresses.map((email, n) => front.call('/api/auth/register', { json: { email, password: 'abcd' }, headers: { 'X-Forwarded-For': `10.0.0.${n + 1}` } })),
    );
    // Closed before the expectations, so a failing one does not leave this second server running.
    await front.close();
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    const refusals = answers.filter((answer) => answer.status !== 200);
    // Each refusal is compared in full, so a loser answered with a rate limit, a server error or
    // the plain "already registered" message fails the test.
    expect(refusals).toEqual(Array(addresses.length - 1).fill({ status: 409, body: { success: false, error: '该邮箱与已注册的邮箱过于相似，请换一个邮箱' } }));
  });

  it.each([
    ['no e-mail', { password: 'abcd' }, '邮箱格式不正确'],
    ['an address without domain', { email: 'a@b', password: 'abcd' }, '邮箱格式不正确'],
    ['an address over 254 characters', { email: `${'a'.repeat(250)}@b.cn`, password: 'abcd' }, '邮箱格式不正确'],
    ['a 3-character password', { email: 'c@example.com', password: 'abc' }, '密码长度需为 4 到 256 个字符'],
    ['a 257-character password', { email: 'c@example.com', password: 'x'.repeat(257) }, '密码长度需为 4 到 256 个字符'],
    ['a password that is not text', { email: 'c@example.com', password: 12345 }, '密码长度需为 4 到 256 个字符'],
    ['a 31-character nickname', { email: 'c@example.com', password: 'abcd', nickname: '名'.repeat(31) }, '昵称不能超过 30 个字符'],
    ['a list for a body', [1, 2], '请求内容无效'],
  ])('refuses registration with %s', async (_case, json, error) => {
    expect(await server.call('/api/auth/register', { json })).toEqual({ status: 400, body: { success: false, error } });
  });

  it('logs in with any case of the address; a wrong password and an unknown address get one message', async () => {
    const ok = await server.call('/api/auth/login', { json: { email: 'ALICE@example.com ', password: 'pass1' } });
    expect(ok.body).toMatchObject({ success: true, user: { id: alice.user.id } });
    // A login issues a new token and leaves earlier ones valid; the tests go on using the tokens
    // from registration.
    expect(ok.body.token).not.toBe(alice.token);
    // Both cases must match in status and text, so the answer does not tell whether an address has
    // an account.
    for (const json of [
      { email: 'alice@example.com', password: 'wrong' },
      { email: 'nobody@example.com', password: 'pass1' },
    ]) {
      expect(await server.call('/api/auth/login', { json })).toEqual({
        status: 401,
        body: { success: false, error: '邮箱或密码错误' },
      });
    }
  });

  it('answers the current user for a token and 401 for a missing or forged one; logout revokes', async () => {
    expect(await server.call('/api/auth/me', { token: bob.token })).toEqual({ status: 200, body: { success: true, user: bob.user } });
    // No header, an unknown token, and Bob's genuine token under the wrong scheme, which must not
    // count as a login.
    for (const headers of [{}, { Authorization: 'Bearer forged-token' }, { Authorization: `Basic ${bob.token}` }] as Record<string, string>[]) {
      const answer = await server.call('/api/auth/me', { headers });
      expect(answer.status).toBe(401);
      expect(answer.body.success).toBe(false);
    }
    // A second session is opened to be logged out, because later tests still need `bob.token`.
    const login = await server.call('/api/auth/login', { json: { email: 'bob@example.com', password: 'pass2' } });
    expect((await server.call('/api/auth/logout', { method: 'POST', token: login.body.token })).body).toEqual({ success: true });
    expect((await server.call('/api/auth/me', { token: login.body.token })).status).toBe(401);
    // Logout ends only the session whose token was sent, not the user's other ones.
    expect((await server.call('/api/auth/me', { token: bob.token })).status).toBe(200);
  });
});

describe('catalogue, version file and site', () => {
  it('lists the sample catalogue with text ids, both word-count forms and pictures served here', async () => {
    const { status, body } = await server.call('/api/novels?t=1');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, version: expect.any(Number), updatedAt: expect.any(Number) });
    const novels: any[] = body.data;
    expect(novels.length).toBeGreaterThanOrEqual(6);
    for (const novel of novels) {
      expect(typeof novel.id).toBe('string');
      expect(novel).toMatchObject({ title: expect.any(String), author: expect.any(String), tags: expect.any(Array) });
      expect(Array.isArray(novel.downloadLinks)).toBe(true);
      expect(novel.coverUrl.startsWith(`${server.base}/media/`)).toBe(true);
    }
    // Checked over the whole list, since one novel carries one form: either a text ending in 万 or
    // digits alone.
    expect(novels.some((n) => n.wordCount.endsWith('万')) && novels.some((n) => /^\d+$/.test(n.wordCount))).toBe(true);
    expect(novels.some((n) => n.downloadLinks.some((l: any) => l.password))).toBe(true);
    const cover = await fetch(novels[0].coverUrl);
    expect(cover.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('gives the version file', async () => {
    const { body } = await server.call('/version.json?t=2');
    // Version and build number are pinned, so a change to the served version file needs the same
    // change here.
    expect(body).toMatchObject({ version: '0.2.0', buildNumber: 4, changelog: expect.any(Array) });
    expect(body.downloadUrl).toMatch(/^http:\/\//);
  });

  it('answers history routes with the app page, unknown API paths with JSON 404, and serves the help site', async () => {
    expect(await (await fetch(`${server.base}/shelf`)).text()).toBe(APP_PAGE);
    // None of these may fall through to the app page: a client expecting JSON or a picture would
    // get HTML with status 200.
    for (const path of ['/api/nothing', '/api', '/media/covers/missing.svg', '/help/missing.html']) {
      expect(await server.call(path)).toEqual({ status: 404, body: { success: false, error: '接口不存在' } });
    }
    const help = await fetch(`${server.base}/help`);
    // `fetch` follows the 301 from `/help`, so the final URL shows the added slash.
    expect(help.url).toBe(`${server.base}/help/`);
    expect(await help.text()).toContain('帮助与反馈');
  });

  it('refuses a JSON body over 64 KB and a body that is not JSON', async () => {
    // 70,000 characters exceed the limit of 64 * 1024 = 65,536 bytes, so the size is refused with
    // 413 before any field is looked at.
    const big = await server.call('/api/auth/login', { json: { email: 'a@b.cn', password: 'x'.repeat(70_000) } });
    expect(big).toEqual({ status: 413, body: { success: false, error: '请求内容过大' } });
    const broken = await server.call('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(broken.status).toBe(400);
    expect(broken.body.success).toBe(false);
  });
});

describe('publishing', () => {
  // Most rows go just past a limit, such as 51 characters where 50 are allowed. The title of two
  // spaces shows that blanks do not count towards the minimum of 1.
  it.each([
    ['an empty title', { title: '  ' }, '标题需为 1 到 50 个字'],
    ['a 51-character title', { title: '题'.repeat(51) }, '标题需为 1 到 50 个字'],
    ['a 31-character author', { author: 'a'.repeat(31) }, '作者名不能超过 30 个字'],
    ['a 2001-character description', { description: 'd'.repeat(2001) }, '简介不能超过 2000 个字'],
    ['tags that are not JSON', { tags: '[治愈' }, '标签格式不正确'],
    ['11 tags', { tags: JSON.stringify(Array.from({ length: 11 }, (_, i) => `t${i}`)) }, '标签最多 10 个'],
    ['a 21-character tag', { tags: JSON.stringify(['x'.repeat(21)]) }, '每个标签不能超过 20 个字'],
    ['a negative word count', { totalWords: '-1' }, '字数不正确'],
    ['a fractional word count', { totalWords: '1.5' }, '字数不正确'],
    ['an absurd chapter count', { chapterCount: '99999999' }, '章节数不正确'],
  ])('refuses %s', async (_case, fields, error) => {
    expect(await publish(bob.token, fields)).toEqual({ status: 400, body: { success: false, error } });
  });

  it('refuses without a login, with files, and as JSON', async () => {
    expect((await publish(undefined, {})).status).toBe(401);
    expect((await publish('forged', {})).status).toBe(401);
    // The form is otherwise acceptable, so the attached file is the only reason to refuse it.
    const withFile = publishForm({});
    withFile.append('attachment', new Blob(['x']), 'notes.txt');
    const file = await server.call('/api/publish', { method: 'POST', body: withFile, token: bob.token });
    expect(file.body).toEqual({ success: false, error: '不接受上传文件' });
    const json = await server.call('/api/publish', { json: { title: 'x' }, token: bob.token });
    expect(json).toEqual({ status: 415, body: { success: false, error: '请以表单提交' } });
  });

  it('credits the words of a work when it is approved, once, up to a ceiling; the reply says what is pending', async () => {
    // Points are whole hundreds of words: 69,950 words give 699, and the remaining 50 words are
    // not rounded up.
    const first = await publish(alice.token, { title: '星河', totalWords: '69950', tags: '["科幻"]' });
    const id = first.body.data.id;
    expect(first.body).toEqual({
      success: true,
      data: { id: expect.any(String), status: 'reviewing', pendingWords: 69950, pendingPoints: 699 },
    });
    expect(await me(alice.token)).toMatchObject({ coins: 0, totalWordsPublished: 0 });

    await server.admin('approve', id);
    // The second approval is the point of this line: it must not credit the same words again.
    await server.admin('approve', id);
    expect(await me(alice.token)).toMatchObject({ coins: 699, totalWordsPublished: 69950 });

    // The same work again pays only its increase, and only once that is approved.
    const shorter = await publish(alice.token, { title: ' 星河 ', totalWords: '100' });
    // The title with spaces around it finds the same work by its id. Fewer words than already
    // credited leave 0 pending, not a negative amount.
    expect(shorter.body.data).toMatchObject({ id, pendingWords: 0, pendingPoints: 0 });
    const longer = await publish(alice.token, { title: '星河', totalWords: '70001' });
    // The increase counts from the 69,950 words credited, not from the 100 sent in between: 70,001
    // - 69,950 = 51. Points come from the totals, 700 - 699 = 1; taking 51 words alone would round
    // down to 0.
    expect(longer.body.data).toMatchObject({ id, status: 'reviewing', pendingWords: 51, pendingPoints: 1 });
    await server.admin('approve', id);
    expect(await me(alice.token)).toMatchObject({ coins: 700, totalWordsPublished: 70001 });

    const claimed = await publish(alice.token, { title: '巨著', totalWords: '50000000' });
    // A claim of 50 million words is cut to 300,000, worth 3,000 points.
    expect(claimed.body.data).toMatchObject({ pendingWords: 300_000, pendingPoints: 3000 });
    await server.admin('approve', claimed.body.data.id);
    // 700 + 3,000 points and 70,001 + 300,000 words. The comment tests below rely on the level
    // this total gives Alice.
    expect(await me(alice.token)).toMatchObject({ coins: 3700, totalWordsPublished: 370_001 });
  });
});

describe('comments', () => {
  const novelId = 'rain-lane';

  it('lets a user of level 5 comment and lists the thread newest first', async () => {
    // Alice's approved works have made her level 5 by now. Bob has no points.
    const refused = await server.call('/api/comments', { json: { novelId, text: '你好' }, token: bob.token });
    expect(refused).toEqual({ status: 403, body: { success: false, error: 'LV5 及以上才能评论' } });

    const first = await server.call('/api/comments', { json: { novelId, text: '  第一条  ' }, token: alice.token });
    expect(first.body).toEqual({
      success: true,
      data: { id: expect.any(String), novelId, nickname: '爱丽丝', text: '第一条', createdAt: expect.any(Number) },
    });
    await server.call('/api/comments', { json: { novelId, text: '第二条' }, token: alice.token });
    const thread = await server.call(`/api/comments?novelId=${novelId}`);
    expect(thread.body.success).toBe(true);
    // The whole thread is compared, so this test must run before the later ones that also post to
    // `rain-lane`.
    expect(thread.body.data.map((c: any) => c.text)).toEqual(['第二条', '第一条']);
    expect(Object.keys(thread.body.data[0]).sort()).toEqual(['createdAt', 'id', 'nickname', 'novelId', 'text']);
  });

  it.each([
    ['no token', undefined, { novelId, text: 'x' }, 401],
    ['a forged token', 'forged', { novelId, text: 'x' }, 401],
    ['an unknown novel', 'alice', { novelId: 'no-such-novel', text: 'x' }, 404],
    ['a blank text', 'alice', { novelId, text: '   ' }, 400],
    ['a 501-character text', 'alice', { novelId, text: '字'.repeat(501) }, 400],
  ])('refuses a comment with %s', async (_case, who, json, status) => {
    // The table above is built while tests are collected, before `beforeAll` has registered
    // anyone. It therefore holds the name `alice`, and her token is looked up only here.
    const answer = await server.call('/api/comments', { json, token: who === 'alice' ? alice.token : who });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('answers 404 for the thread of an unknown novel', async () => {
    expect((await server.call('/api/comments?novelId=nope')).status).toBe(404);
  });
});

describe('texts as they enter', () => {
  const comment = (text: string) => server.call('/api/comments', { json: { novelId: 'rain-lane', text }, token: alice.token });

  // Each row holds a function, so tokens are read when the test runs and not while the table is
  // built. The last row gets the length message because invisible characters count as no text at
  // all.
  it.each([
    ['a nickname with a right-to-left override', () => server.call('/api/auth/register', { json: { email: 'd@example.com', password: 'abcd', nickname: 'evil\u202Egpj.exe' } }), '昵称含有不允许的字符'],
    ['an e-mail with NUL', () => server.call('/api/auth/register', { json: { email: 'd\u0000@example.com', password: 'abcd' } }), '邮箱格式不正确'],
    ['a title with an escape sequence', () => publish(bob.token, { title: '标题\u001b[2J' }), '标题含有不允许的字符'],
    ['a tab in a title', () => publish(bob.token, { title: '标\t题' }), '标题含有不允许的字符'],
    ['a description with NUL', () => publish(bob.token, { description: '第一行\n\u0000' }), '简介含有不允许的字符'],
    ['a comment with half a surrogate pair', () => comment('你好\uD800'), '评论含有不允许的字符'],
    ['a comment of invisible characters only', () => comment('\u200B\u200D\uFEFF\u3164 '), '评论内容需为 1 到 500 个字'],
  ])('refuses %s', async (_case, send, error) => {
    expect(await send()).toEqual({ status: 400, body: { success: false, error } });
  });

  it('keeps line breaks in comments', async () => {
    // CRLF is stored as a single LF. The emoji is a complete surrogate pair and passes, unlike the
    // lone half refused above.
    expect((await comment('第一行\r\n第二行 😀')).body.data.text).toBe('第一行\n第二行 😀');
  });

  it('takes a full-width look-alike of an address for the same account', async () => {
    const lookAlike = 'ＡＬＩＣＥ＠ｅｘａｍｐｌｅ．ｃｏｍ';
    const taken = await server.call('/api/auth/register', { json: { email: lookAlike, password: 'other' } });
    // Full-width letters, at sign and dot fold to the plain address, so this is the same address
    // and not merely a similar one.
    expect(taken).toEqual({ status: 409, body: { success: false, error: '该邮箱已注册' } });
    const login = await server.call('/api/auth/login', { json: { email: lookAlike, password: 'pass1' } });
    expect(login.body.user.id).toBe(alice.user.id);
  });
});

describe('notifications', () => {
  it('gives everyone the global ones and each user only their own private ones, newest first; one review notice per submission', async () => {
    await publish(bob.token, { title: '鲍勃的作品', totalWords: '10' });
    // Sent again while its review is open: still the one notice.
    await publish(bob.token, { title: '鲍勃的作品', totalWords: '12' });
    const list = async (token?: string) => (await server.call('/api/notifications', { token })).body.data as any[];

    const anonymous = await list();
    expect(anonymous.map((n) => n.title)).toEqual(['欢迎来到 Nimbrel']);
    expect(anonymous[0]).toMatchObject({ type: 'system', _private: false, actionUrl: `${server.base}/help/` });
    // A token that is not valid is treated like no token here and gets the global list, where
    // other routes answer 401.
    expect(await list('forged')).toEqual(anonymous);

    const bobs = await list(bob.token);
    // One review entry for two submissions. Bob's earlier attempts at publishing were refused and
    // must have left no notice.
    expect(bobs.map((n) => [n.type, n._private])).toEqual([
      ['review', true],
      ['system', false],
    ]);
    expect(bobs[0].body).toContain('鲍勃的作品');
    const alices = await list(alice.token);
    expect(alices.filter((n) => n._private).every((n) => !n.body.includes('鲍勃'))).toBe(true);
    // `every` is also true for an empty list, so this line makes sure the check above had private
    // notices to look at.
    expect(alices.filter((n) => n._private).length).toBeGreaterThan(0);
    const times = alices.map((n) => n.createdAt);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});
