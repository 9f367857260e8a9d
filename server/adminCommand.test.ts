import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from './adminCommand';
import { openDatabase, type ServerDatabase } from './db';
import { startTestServer, type TestServer } from './testServer';

// The admin command opens the database of a running server, as an operator would.
let server: TestServer;
let db: ServerDatabase;
let author: { token: string };
const files = mkdtempSync(join(tmpdir(), 'nimbrel-admin-'));

function jsonFile(name: string, content: unknown): string {
  const path = join(files, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

const notifications = async (token?: string) =>
  (await server.call('/api/notifications', { token })).body.data as { title: string; body: string; _private: boolean }[];
const catalogue = async () => (await server.call('/api/novels')).body.data as any[];

beforeAll(async () => {
  server = await startTestServer();
  db = openDatabase(server.dataDir);
  author = (await server.call('/api/auth/register', { json: { email: 'writer@example.com', password: 'abcd' } })).body;
});
afterAll(async () => {
  db.close();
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
    expect(runAdmin(db, ['novel', jsonFile('novel.json', novel)])).toEqual(['已保存作品 admin-novel《管理员作品》，下载链接 1 个']);
    const after = await catalogue();
    expect(after).toHaveLength(before.length + 1);
    expect(after.find((n) => n.id === 'admin-novel')).toMatchObject({ ...novel, coverUrl: '', screenshots: [] });

    runAdmin(db, ['novel', jsonFile('novel.json', { ...novel, title: '改名了' })]);
    expect((await catalogue()).find((n) => n.id === 'admin-novel').title).toBe('改名了');
  });

  it('saves every entry of a list, ids given or not', async () => {
    const before = (await catalogue()).length;
    const list = [{ title: '甲', author: 'a' }, { title: '乙', author: 'b' }, { id: 'given-id', title: '丙', author: 'c' }];
    expect(runAdmin(db, ['novel', jsonFile('list.json', list)])).toHaveLength(3);
    const titles = (await catalogue()).map((n) => n.title);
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
  ])('refuses %s and changes nothing', (_case, args, message) => {
    const novels = db.listNovels().length;
    expect(() => runAdmin(db, args)).toThrow(new AdminError(message));
    expect(db.listNovels().length).toBe(novels);
  });

  it('approves a submission into the catalogue and rejects another, telling the author each time', async () => {
    const form = (title: string) => {
      const body = new FormData();
      for (const [k, v] of Object.entries({ title, author: '写手', description: '简介', tags: '["奇幻"]', totalWords: '23456', chapterCount: '3' })) body.append(k, v);
      return body;
    };
    const first = await server.call('/api/publish', { method: 'POST', body: form('投稿一'), token: author.token });
    const second = await server.call('/api/publish', { method: 'POST', body: form('投稿二'), token: author.token });
    expect(runAdmin(db, ['submissions', 'reviewing'])).toHaveLength(2);

    const links = jsonFile('links.json', { downloadLinks: [{ name: '网盘', url: 'https://pan.example.com/s/y' }] });
    runAdmin(db, ['approve', first.body.data.id, links]);
    expect((await catalogue()).find((n) => n.title === '投稿一')).toMatchObject({
      author: '写手',
      tags: ['奇幻'],
      wordCount: '2.3万',
      chapterCount: 3,
      downloadLinks: [{ name: '网盘', url: 'https://pan.example.com/s/y' }],
    });
    runAdmin(db, ['reject', second.body.data.id, '内容不完整']);
    expect(runAdmin(db, ['submissions', 'reviewing'])).toEqual(['没有投稿']);

    const own = (await notifications(author.token)).filter((n) => n._private).map((n) => n.title);
    expect(own.slice(0, 2)).toEqual(['作品未通过审核', '作品审核通过']);
    expect((await notifications()).some((n) => n._private)).toBe(false);
  });

  it('sends global and private notifications and sets the version file', async () => {
    runAdmin(db, ['notify', '维护通知', '今晚维护', '--action-label', '详情', '--action-url', '/help/']);
    runAdmin(db, ['notify', '奖励', '送你经验', '--user', 'WRITER@example.com', '--type', 'reward']);
    expect((await notifications())[0]).toMatchObject({ title: '维护通知', actionLabel: '详情', actionUrl: `${server.base}/help/` });
    expect((await notifications(author.token))[0]).toMatchObject({ title: '奖励', type: 'reward', _private: true });

    runAdmin(db, ['version', '0.3.0', '5', 'https://nimbrel.example/download', '新功能', '修复']);
    expect((await server.call('/version.json')).body).toEqual({
      version: '0.3.0',
      buildNumber: 5,
      changelog: ['新功能', '修复'],
      downloadUrl: 'https://nimbrel.example/download',
    });
  });
});
