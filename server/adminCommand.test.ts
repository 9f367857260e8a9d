/*
 * Runs admin verbs through runAdmin against the database of a running test server, then checks
 * both the lines they give and what the server's HTTP routes answer afterwards. One server, one
 * extra database handle and one registered author are made once and shared, and what a test adds
 * mostly stays for the tests after it. So the tests count relative to a number taken at their
 * start, or look for their own titles and ids. Reads that follow a catalogue change go through
 * changedCatalogue, which waits until the server answers with the newest version.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from './adminCommand';
import type { ServerDatabase } from './db';
import { startTestServer, type TestServer } from './testServer';

// The admin command opens the database of a running server, as an operator would.
let server: TestServer;
let db: ServerDatabase;
let author: { token: string };
/**
 * The verbs that take JSON want a path, so inputs are written to a temporary directory of this
 * run.
 */
const files = mkdtempSync(join(tmpdir(), 'nimbrel-admin-'));

/**
 * Writing a name again replaces the earlier content, as the first test does with novel.json. The
 * rows of `it.each` call this while the tests are still being collected, so all their files exist
 * before the first test runs; rows sharing a name would all read the content written last.
 */
function jsonFile(name: string, content: unknown): string {
  const path = join(files, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

/**
 * Without a token the server answers as to a visitor; with one, the private notifications of that
 * account come too.
 */
const notifications = async (token?: string) =>
  (await server.call('/api/notifications', { token })).body.data as { title: string; body: string; _private: boolean }[];
/**
 * Takes the answer as it is at this moment, without waiting; good for counts before a change, not
 * for reads after one.
 */
const catalogue = async () => (await server.call('/api/novels')).body.data as any[];
// After an admin change: on PostgreSQL the running server hears of a change made through another
// connection by notification, a moment after it is made (a long moment on a loaded machine).
const changedCatalogue = async () => {
  // The version to wait for is read from the database itself, so the admin change must have been
  // awaited before this is called.
  const latest = (await db.transaction((tx) => tx.catalogueState())).version;
  // Asks again every 25 ms for up to 20 seconds; a server that never catches up then ends in the
  // error below instead of an endless loop.
  for (const giveUp = Date.now() + 20_000; Date.now() < giveUp; ) {
    const { version, data } = (await server.call('/api/novels')).body;
    // Version and data come from the same answer, so the list returned is the one that belongs to
    // the awaited version.
    if (version === latest) return data as any[];
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the server did not show the change');
};

// The order matters: the database handle and the registration both need the server to be up.
beforeAll(async () => {
  server = await startTestServer();
  db = await server.openDatabase();
  author = (await server.call('/api/auth/register', { json: { email: 'writer@example.com', password: 'abcd' } })).body;
});
// The extra handle is closed first, while the server that gave it is still there.
afterAll(async () => {
  await db.close();
  await server.close();
});

describe('admin command', () => {
  it('adds and updates a catalogue novel from a file, and the running server shows it at once', async () => {
    const before = await catalogue();
    const novel = {
      id: 'admin-novel',
      title: '管理员作品',
      author: '编辑部',
      tags: ['测试'],
      wordCount: '3.2万',
      chapterCount: 5,
      downloadLinks: [{ name: '网盘', url: 'https://pan.example.com/s/x', password: 'ab12' }],
    };
    // The whole list is compared, so this also shows that an entry with an id brings no warning
    // line.
    expect(await runAdmin(db, ['novel', jsonFile('novel.json', novel)])).toEqual(['已保存作品 admin-novel《管理员作品》，下载链接 1 个']);
    const after = await changedCatalogue();
    expect(after).toHaveLength(before.length + 1);
    // The file names neither cover nor screenshots; the saved entry has an empty text and an empty
    // list for them.
    expect(after.find((n) => n.id === 'admin-novel')).toMatchObject({ ...novel, coverUrl: '', screenshots: [] });

    // The same id again, so the entry is replaced and not added a second time.
    await runAdmin(db, ['novel', jsonFile('novel.json', { ...novel, title: '改名了' })]);
    expect((await changedCatalogue()).find((n) => n.id === 'admin-novel').title).toBe('改名了');
  });

  it('saves every entry of a list, ids given or not', async () => {
    const before = (await catalogue()).length;
    const list = [{ title: '甲', author: 'a' }, { title: '乙', author: 'b' }, { id: 'given-id', title: '丙', author: 'c' }];
    // Exactly three lines means one per entry and no warning: the two entries without id have
    // titles the catalogue did not hold yet.
    expect(await runAdmin(db, ['novel', jsonFile('list.json', list)])).toHaveLength(3);
    const titles = (await changedCatalogue()).map((n) => n.title);
    expect(titles).toHaveLength(before + 3);
    expect(titles).toEqual(expect.arrayContaining(['甲', '乙', '丙']));
  });

  it.each([
    ['a list with one id twice', ['novel', jsonFile('twice.json', [{ id: 'x', title: 't', author: 'a' }, { id: 'x', title: 'u', author: 'b' }])], '作品编号 x 在文件中重复'],
    ['a novel without title', ['novel', jsonFile('bad1.json', { author: 'x' })], '缺少字段 title'],
    ['a link that is not http', ['novel', jsonFile('bad2.json', { title: 't', author: 'a', downloadLinks: [{ name: 'n', url: 'javascript:x' }] })], '第 1 个下载链接需要 name 和 http(s) 地址'],
    ['an unknown submission', ['approve', '999'], '投稿 999 不存在'],
    ['a private notification to nobody', ['notify', 't', 'b', '--user', 'nobody@example.com'], '用户 nobody@example.com 不存在'],
    ['a version that is not dotted', ['version', 'v1', '5', 'https://x.example'], '版本号格式应为 1.2.3'],
    ...['0', '1.5', '1e3', ''].map((build) => [`build number "${build}"`, ['version', '1.0.0', build, 'https://x.example'], '构建号必须是正整数']),
    ...['//evil.example/x', 'http://', 'https:evil.example', 'ftp://x.example'].map((url) => [
      `the address ${url}`,
      ['version', '1.0.0', '5', url],
      '下载地址必须是带主机名的 http(s) 地址或以 / 开头的路径',
    ]),
    ['a protocol-relative action address', ['notify', 't', 'b', '--action-url', '//evil.example'], '链接地址必须是带主机名的 http(s) 地址或以 / 开头的路径'],
    ['a download link without host', ['novel', jsonFile('bad3.json', { title: 't', author: 'a', downloadLinks: [{ name: 'n', url: 'http://' }] })], '第 1 个下载链接需要 name 和 http(s) 地址'],
    ['a mistyped option', ['notify', 't', 'b', '--usr', 'a@b.cn'], '未知选项 --usr，可用选项: --user --type --action-label --action-url'],
    ['an option of a verb that has none', ['novels', '--all', 'yes'], '未知选项 --all，命令 novels 没有选项'],
    ['deleting an unknown novel', ['delete-novel', 'no-such'], '书库作品 no-such 不存在'],
    ['deleting an unknown notification', ['delete-notification', '99999'], '通知 99999 不存在'],
  ] as [string, string[], string][])('refuses %s and changes nothing', async (_case, args, message) => {
    // The list with a repeated id is the telling case here: its first entry is valid by itself,
    // yet must not be saved when the second is refused.
    const novels = (await db.listNovels()).length;
    await expect(runAdmin(db, args)).rejects.toThrow(new AdminError(message));
    expect((await db.listNovels()).length).toBe(novels);
  });

  it('approves a submission into the catalogue and rejects another, telling the author each time', async () => {
    // Form fields carry only text, so the tags travel as a JSON list in one field and the numbers
    // as digits.
    const form = (title: string) => {
      const body = new FormData();
      for (const [k, v] of Object.entries({ title, author: '写手', description: '简介', tags: '["奇幻"]', totalWords: '23456', chapterCount: '3' })) body.append(k, v);
      return body;
    };
    const first = await server.call('/api/publish', { method: 'POST', body: form('投稿一'), token: author.token });
    const second = await server.call('/api/publish', { method: 'POST', body: form('投稿二'), token: author.token });
    // Counts every waiting submission of the shared database, so it relies on the earlier tests
    // leaving none.
    expect(await runAdmin(db, ['submissions', 'reviewing'])).toHaveLength(2);
    // An address beyond ASCII is marked with the characters that could make it pass for another.
    const accented = (await server.call('/api/auth/register', { json: { email: 'wr\u00eeter@example.com', password: 'abcd' } })).body;
    const third = await server.call('/api/publish', { method: 'POST', body: form('投稿三'), token: accented.token });
    // The letter has code 0xEE, which is padded to four digits and shown as U+00EE.
    expect(await runAdmin(db, ['submissions', 'reviewing'])).toContain(
      `#${third.body.data.id} [reviewing] 《投稿三》 写手 · 23456 字 · 3 章 · wr\u00eeter@example.com（含非 ASCII 字符 U+00EE）`,
    );
    // Rejected so that the list of waiting submissions can be empty at the end; the notice goes to
    // the second account and does not disturb the author's list below.
    await runAdmin(db, ['reject', third.body.data.id, '重复账号']);

    const links = jsonFile('links.json', { downloadLinks: [{ name: '网盘', url: 'https://pan.example.com/s/y' }] });
    // The extra file gives only the links; title, author, tags and counts come from the
    // submission, with 23456 words turned into "2.3万".
    await runAdmin(db, ['approve', first.body.data.id, links]);
    expect((await changedCatalogue()).find((n) => n.title === '投稿一')).toMatchObject({
      author: '写手',
      tags: ['奇幻'],
      wordCount: '2.3万',
      chapterCount: 3,
      downloadLinks: [{ name: '网盘', url: 'https://pan.example.com/s/y' }],
    });
    await runAdmin(db, ['reject', second.body.data.id, '内容不完整']);
    expect(await runAdmin(db, ['submissions', 'reviewing'])).toEqual(['没有投稿']);

    // Newest first: the rejection was made after the approval. Only the two latest are compared,
    // whatever older private ones there are.
    const own = (await notifications(author.token)).filter((n) => n._private).map((n) => n.title);
    expect(own.slice(0, 2)).toEqual(['作品未通过审核', '作品审核通过']);
    expect((await notifications()).some((n) => n._private)).toBe(false);
  });

  it('warns when an entry without id makes a second novel of the same title, naming both', async () => {
    const [first] = await runAdmin(db, ['novel', jsonFile('plain.json', { title: '无名', author: '某人' })]);
    // The id is made up while saving, so the test has to read it from the printed line.
    const firstId = /作品 (\S+)《/.exec(first)![1];
    const [second, warning] = await runAdmin(db, ['novel', jsonFile('plain.json', { title: '无名', author: '某人' })]);
    const secondId = /作品 (\S+)《/.exec(second)![1];
    expect(warning).toContain(`已新建作品 ${secondId}`);
    expect(warning).toContain(`书库中已有同名作品 ${firstId}`);
    // With the id written in the file this is an update, so there is no warning although two
    // novels now share the title.
    expect(await runAdmin(db, ['novel', jsonFile('given.json', { id: firstId, title: '无名', author: '某人' })])).toHaveLength(1);
  });

  it('takes pictures on other sites only from the image hosts of the setting, which the page policy then allows', async () => {
    const entry = (cover: string, screenshots: string[] = []) =>
      jsonFile('hosted.json', { id: 'hosted', title: '外链封面', author: 'x', coverUrl: cover, screenshots });
    // No hosts are passed here, so even a proper https address is refused, with the setting named
    // in the message.
    await expect(runAdmin(db, ['novel', entry('https://img.example/c.png')])).rejects.toThrow(/coverUrl.*NIMBREL_IMAGE_HOSTS/);
    const hosts = ['https://img.example'];
    // The cover is a path on the server itself and passes, which leaves the screenshot on an
    // unlisted site as the reason for refusal.
    await expect(runAdmin(db, ['novel', entry('/media/c.png', ['https://other.example/s.png'])], Date.now(), hosts)).rejects.toThrow(
      /screenshots/,
    );
    expect((await runAdmin(db, ['novel', entry('https://img.example/c.png')], Date.now(), hosts))[0]).toContain('已保存作品 hosted');

    // The hosts are given when a server starts, so the page policy is read from a second server
    // that has them.
    const hosting = await startTestServer({ imageHosts: hosts });
    const policy = (await fetch(hosting.base + '/')).headers.get('content-security-policy');
    await hosting.close();
    expect(policy).toContain("img-src 'self' data: blob: https://img.example;");
  });

  it('tells the author once when two admins approve the same submission at the same time', async () => {
    const body = new FormData();
    for (const [k, v] of Object.entries({ title: '同时通过', totalWords: '100', chapterCount: '1' })) body.append(k, v);
    const id = (await server.call('/api/publish', { method: 'POST', body, token: author.token })).body.data.id;
    // A handle of its own for the second admin, so the two runs meet in the database as two
    // separate commands would.
    const second = await server.openDatabase();
    const lines = await Promise.all([runAdmin(db, ['approve', id]), runAdmin(second, ['approve', id])]);
    await second.close();
    // Both runs succeed, but the later one says that the author was not told again.
    expect(lines.flat().filter((line) => line.includes('已通知 writer@example.com'))).toHaveLength(1);
    const told = (await notifications(author.token)).filter((n) => n.body.includes('《同时通过》已通过审核'));
    expect(told).toHaveLength(1);
  });

  it('takes a rejected novel out of the catalogue, and deletes novels and notifications', async () => {
    const body = new FormData();
    for (const [k, v] of Object.entries({ title: '先过后驳', totalWords: '100', chapterCount: '1' })) body.append(k, v);
    const id = (await server.call('/api/publish', { method: 'POST', body, token: author.token })).body.data.id;
    await runAdmin(db, ['approve', id]);
    expect((await changedCatalogue()).some((n) => n.title === '先过后驳')).toBe(true);
    // No work file was uploaded, so there is no new version to refuse alone and the whole entry
    // goes. Its id is "pub-" and the submission's number.
    expect((await runAdmin(db, ['reject', id, '侵权']))[0]).toContain(`已从书库下架 pub-${id}`);
    expect((await changedCatalogue()).some((n) => n.title === '先过后驳')).toBe(false);

    await runAdmin(db, ['novel', jsonFile('doomed.json', { id: 'doomed', title: '待删', author: 'x' })]);
    expect(await runAdmin(db, ['delete-novel', 'doomed'])).toEqual(['已从书库删除作品 doomed《待删》']);
    expect((await changedCatalogue()).some((n) => n.id === 'doomed')).toBe(false);

    // The number is only known from the printed line.
    const noteId = /#(\d+)/.exec((await runAdmin(db, ['notify', '发错了', '请忽略']))[0])![1];
    expect(await runAdmin(db, ['delete-notification', noteId])).toEqual([`已删除通知 #${noteId}`]);
    expect((await notifications()).some((n) => n.title === '发错了')).toBe(false);
  });

  it('shows control characters of user texts escaped, never raw', async () => {
    const [line] = await runAdmin(db, ['novel', jsonFile('ansi.json', { id: 'ansi', title: '坏\u001b[2J\u202e名', author: 'x\u0007' })]);
    // Codes up to 0xFF take the short form, so escape becomes \x1B, while the direction mark
    // U+202E takes the long one.
    expect(line).toBe('已保存作品 ansi《坏\\x1B[2J\\u202E名》，下载链接 0 个');
    const listed = (await runAdmin(db, ['novels'])).find((l) => l.startsWith('ansi'))!;
    expect(listed).toContain('x\\x07');
    // Error messages quote what was typed, so they have to be escaped as well.
    await expect(runAdmin(db, ['approve', '\u001b]0;owned\u0007'])).rejects.toThrow(new AdminError('投稿 \\x1B]0;owned\\x07 不存在'));
    for (const text of [line, listed]) expect(text).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    await runAdmin(db, ['delete-novel', 'ansi']);
  });

  it('gives a nickname the sign-up refuses, and refuses one too long or for nobody', async () => {
    // The address is found despite its capitals, and the answer shows it as stored.
    expect(await runAdmin(db, ['nickname', 'WRITER@example.com', 'Nimbrel 官方'])).toEqual(['已把 writer@example.com 的昵称设为「Nimbrel 官方」']);
    expect((await server.call('/api/auth/me', { token: author.token })).body.user.nickname).toBe('Nimbrel 官方');
    // One character over the limit of 30.
    await expect(runAdmin(db, ['nickname', 'writer@example.com', '长'.repeat(31)])).rejects.toThrow(new AdminError('昵称需为 1 到 30 个字符'));
    await expect(runAdmin(db, ['nickname', 'nobody@example.com', '甲'])).rejects.toThrow(new AdminError('用户 nobody@example.com 不存在'));
  });

  it('sends global and private notifications and sets the version file', async () => {
    await runAdmin(db, ['notify', '维护通知', '今晚维护', '--action-label', '详情', '--action-url', '/help/']);
    await runAdmin(db, ['notify', '奖励', '送你经验', '--user', 'WRITER@example.com', '--type', 'reward']);
    // The private notification was sent later, yet the visitor's newest is still the global one.
    // The path is answered as a full address on this server.
    expect((await notifications())[0]).toMatchObject({ title: '维护通知', actionLabel: '详情', actionUrl: `${server.base}/help/` });
    expect((await notifications(author.token))[0]).toMatchObject({ title: '奖励', type: 'reward', _private: true });

    // The words after the address become the changelog, one entry each.
    await runAdmin(db, ['version', '0.3.0', '5', 'https://nimbrel.example/download', '新功能', '修复']);
    expect((await server.call('/version.json')).body).toEqual({
      version: '0.3.0',
      buildNumber: 5,
      changelog: ['新功能', '修复'],
      downloadUrl: 'https://nimbrel.example/download',
    });
  });
});
