// @vitest-environment node
// The account backup over the real server on loopback, with the real project store: backing up,
// losing the device's storage and restoring, the conflict rule between two devices, and the quota.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testServer';
import { deleteDatabase } from '../platform/recordStore';
import type { NovelProject } from '../projects';
import type { AccountBackup, BackupDeps } from './accountBackup';
import type { ApiBackup } from './apiRecords';

/**
 * Drives the backup through device(), which wipes the one local store, reloads the app's modules
 * and logs in. A second call with the same email therefore stands for a device that lost
 * everything but its account. A change made on another device is played by elsewhere, which
 * uploads straight to the server while the local store stays as it is. Accounts outlive a test on
 * the shared servers, so tests use separate addresses, and the title cases, which share one, look
 * their backup up by project id.
 */
const MB = 1024 * 1024;
/**
 * n counts base64 characters, not bytes: png(2 * MB) stands for about 1.5 MB of picture data,
 * still more than the small server's 1 MB.
 */
const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}`;
const mp3 = (n: number) => `data:audio/mpeg;base64,SUQz${'B'.repeat(n)}`;

let server: TestServer;
let smallServer: TestServer;

beforeAll(async () => {
  // The second server allows 1 MB per account, so a single large cover is enough to fill it.
  [server, smallServer] = await Promise.all([startTestServer(), startTestServer({ backupStorageBytes: MB })]);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await Promise.all([server.close(), smallServer.close()]);
});

/** The app's modules against `target`, on a device whose storage is empty; logged in as `email`. */
async function device(target: TestServer, email: string, answers: boolean[] = []) {
  // Reset and address come before the imports below, because the modules read the address while
  // loading. Importing them at the top of the file would tie them to one server.
  vi.resetModules();
  vi.stubEnv('VITE_API_BASE', target.base);
  await deleteDatabase();
  const { projectService, assetStorageService } = await import('../projects');
  assetStorageService.clearCache();
  const { accountService } = await import('./account');
  const { appBackupDeps } = await import('./accountBackupService');
  const { createAccountBackup } = await import('./accountBackup');
  const { uploadBackup } = await import('./backupApi');
  const { backupFileOf } = await import('../projects');
  const { settingsService } = await import('../data/settings');
  const asked: string[] = [];
  // Records each question, then gives the next prepared answer. When the answers run out it
  // declines, so with [true] the first question is agreed to and a second one refused.
  const confirm: BackupDeps['confirm'] = async (question) => (asked.push(question), answers.shift() ?? false);
  // Login is tried first, so a later device with the same email joins the existing account; only
  // an unknown one is registered.
  if ((await accountService.login(email, 'abcd')).success !== true) {
    expect(await accountService.register(email, 'abcd')).toEqual({ success: true });
  }
  // The app's real dependencies are used, with only the dialog replaced.
  const backups: AccountBackup = createAccountBackup({ ...appBackupDeps, confirm });
  const token = (await accountService.getToken())!;
  /** Another device of the account sends its own backup of the work. */
  const elsewhere = (project: NovelProject) => uploadBackup(token, project.id, project.title, backupFileOf(project));
  return { projectService, settingsService, backups, asked, elsewhere, token };
}
type Device = Awaited<ReturnType<typeof device>>;

async function writtenWork(on: Device, title: string, text = '雨一直下') {
  const project = await on.projectService.createProject(title, '阿木');
  project.coverPath = png(40);
  project.coverName = 'cover.png';
  project.tags = ['悬疑'];
  project.scenes.push({ id: 'scene-1', name: '街道', description: '', bgPath: png(60), bgName: 'street.png' });
  project.bgms.push({ id: 'bgm-1', name: '雨声', filePath: mp3(50), fileName: 'rain.mp3', duration: 3 });
  // The card shows the same picture as the scene, so the work refers to one image from two places.
  project.chapters[0].cards.push({ ...project.chapters[0].cards[0], id: 'card-x', text, bgName: '街道', bgPath: png(60) });
  await on.projectService.saveProject(project);
  // Read back from the store, so that later comparisons set one stored form against another and
  // not against the object built here.
  return (await on.projectService.getProject(project.id))!;
}

/** The parts of a work a restore must give back, its save time aside. */
const content = ({ updatedAt: _saved, ...work }: NovelProject) => work;

beforeEach(() => {
  vi.useRealTimers();
});

describe('a backup in the account', () => {
  it('comes back whole, pictures and sounds included, on a device that lost its storage', async () => {
    const first = await device(server, 'lost@example.com');
    const work = await writtenWork(first, '雨夜');
    // The second argument marks a backup the writer asked for; without it the call counts as
    // automatic and obeys the autoBackup setting.
    expect(await first.backups.backUp(work.id, true)).toEqual({ done: true, message: '已备份到账号' });
    // Nothing changed since: no second upload.
    expect((await first.backups.backUp(work.id)).done).toBe(false);

    // From here the local store is empty, and what comes back can only come from the account.
    const fresh = await device(server, 'lost@example.com');
    const listed = (await fresh.backups.list()).backups;
    expect(listed.map(({ title, projectId }) => ({ title, projectId }))).toEqual([{ title: '雨夜', projectId: work.id }]);
    expect(listed[0].size).toBeGreaterThan(200);
    expect(await fresh.backups.restore(listed[0])).toMatchObject({ done: true, message: '已恢复《雨夜》' });
    expect(content((await fresh.projectService.getProject(work.id))!)).toEqual(content(work));
    // Restored and backed up share the mark: nothing to send again.
    expect((await fresh.backups.backUp(work.id, true)).message).toBe('作品没有新的修改，账号中已是最新备份');
  });

  // The limit counts whole characters, not UTF-16 units: 150 emoji have a string length of 300 and
  // are cut to 100 emoji, which is 200 units. An empty title gets a placeholder, and control and
  // direction marks are dropped. The test name shows the case number, which keeps such characters
  // out of the output.
  it.each([
    ['', '未命名作品'],
    ['雨\u0000夜\u202e', '雨夜'],
    ['长'.repeat(300), '长'.repeat(100)],
    ['😀'.repeat(150), '😀'.repeat(100)],
  ])('backs up a work whatever its title (%#), listed under one the server takes', async (title, listed) => {
    const on = await device(server, 'titles@example.com');
    const work = await writtenWork(on, '题目');
    await on.projectService.saveProject({ ...work, title });
    expect(await on.backups.backUp(work.id, true)).toMatchObject({ done: true });
    // The four cases share one account, so backups of earlier cases are listed as well.
    expect((await on.backups.list()).backups.find((backup) => backup.projectId === work.id)?.title).toBe(listed);
  });

  it('lists what the backups take of the quota, and a deleted one frees its room', async () => {
    const on = await device(server, 'remove@example.com');
    const work = await writtenWork(on, '删除');
    await on.backups.backUp(work.id, true);
    const { backups, usedBytes, quotaBytes } = await on.backups.list();
    // With a single backup in the account, the used space must equal the size listed for it.
    expect([usedBytes, quotaBytes]).toEqual([backups[0].size, 500 * MB]);
    await on.backups.remove(backups[0]);
    expect(await on.backups.list()).toEqual({ backups: [], usedBytes: 0, quotaBytes: 500 * MB });
    // Removing a backup touches the account only; the work on the device stays.
    expect(content((await on.projectService.getProject(work.id))!)).toEqual(content(work));
  });

  it('keeps the backup off when 自动备份 is off, and without a login says so', async () => {
    const on = await device(server, 'auto@example.com');
    const work = await writtenWork(on, '晴天');
    await on.settingsService.updateSettings({ autoBackup: false });
    expect(await on.backups.backUp(work.id)).toEqual({ done: false, message: '自动备份已关闭' });
    // Asking for it by hand overrides the switched-off setting.
    expect((await on.backups.backUp(work.id, true)).done).toBe(true);
    // No reset since device(), so this gives the same service instance that the backups use, and
    // its logout is the one they see.
    const { accountService } = await import('./account');
    await accountService.logout();
    expect(await on.backups.backUp(work.id, true)).toEqual({ done: false, message: '登录后才能使用账号备份' });
  });

  // Each case: after a shared backup, the work changes here, in the account (another device), both or neither.
  describe.each([
    { here: false, there: false, backup: '作品没有新的修改，账号中已是最新备份', works: ['共享'], restore: 'nothing' },
    { here: true, there: false, backup: '已备份到账号', works: ['共享'], restore: 'asks' },
    { here: false, there: true, backup: '账号中有这部作品更新的备份，可在"从账号恢复"中恢复', works: ['共享'], restore: 'asks' },
    { here: true, there: true, backup: /^已备份到账号；账号中另一台设备的修改已另存为《共享（备份 \d{4}-\d\d-\d\d \d\d:\d\d）》$/, works: ['共享', /^共享（备份 /], restore: 'beside' },
  ])('changed here $here, in the account $there', ({ here, there, backup, works, restore }) => {
    // The first backup is the common state from which both sides then depart. The two flags are
    // part of the address, so each combination has an account of its own.
    async function setUp(email: string, answers: boolean[] = []) {
      const on = await device(server, email, answers);
      const work = await writtenWork(on, '共享');
      await on.backups.backUp(work.id, true);
      // The other device changes a chapter title and this one the description. Although the fields
      // differ, changes on both sides still count as a conflict, since works are compared whole
      // and not merged.
      if (there) await on.elsewhere({ ...work, chapters: [{ ...work.chapters[0], title: '另一台设备的章' }] });
      if (here) await on.projectService.saveProject({ ...work, description: '本机的修改' });
      // Read after all changes, as the state that neither a backup nor a declined restore may
      // alter.
      const local = (await on.projectService.getProject(work.id))!;
      return { on, local };
    }
    // Sorted, so the order of the project list does not matter; the plain title comes before the
    // longer one that begins with it.
    const titles = async (on: Device) => (await on.projectService.getProjectList()).map((project) => project.title).sort();

    it('a backup overwrites nothing and keeps both when both changed', async () => {
      const { on, local } = await setUp(`backup-${here}-${there}@example.com`);
      const outcome = await on.backups.backUp(local.id, true);
      expect(outcome.message).toEqual(typeof backup === 'string' ? backup : expect.stringMatching(backup));
      expect(await titles(on)).toEqual(works.map((title) => (typeof title === 'string' ? title : expect.stringMatching(title))));
      // Also holds when both sides changed: the other device's version arrives as a separate work,
      // and this one keeps its content.
      expect(content((await on.projectService.getProject(local.id))!)).toEqual(content(local));
    });

    it('restoring the newest backup asks before it replaces, and declined leaves the work as it is', async () => {
      const { on, local } = await setUp(`restore-${here}-${there}@example.com`, [false]);
      const newest = (await on.backups.list()).backups.find((entry: ApiBackup) => entry.projectId === local.id)!;
      const outcome = await on.backups.restore(newest);
      // A question comes only when local content would be replaced. With changes on both sides the
      // backup is put beside the work, and with none there is nothing to do, so neither case asks.
      expect(on.asked.length).toBe(restore === 'asks' ? 1 : 0);
      if (restore === 'beside') expect(outcome.keptBeside).toMatch(/^共享（备份 /);
      if (restore === 'nothing') expect(outcome.message).toBe('本机的作品与这份备份相同，无需恢复');
      expect(content((await on.projectService.getProject(local.id))!)).toEqual(content(local));
    });
  });

  it('replaces the local work only when the writer agrees, keeping what it was as a version', async () => {
    const on = await device(server, 'replace@example.com', [true]);
    const work = await writtenWork(on, '替换');
    await on.backups.backUp(work.id, true);
    await on.elsewhere({ ...work, description: '另一台设备写的简介' });
    const newest = (await on.backups.list()).backups[0];
    expect(await on.backups.restore(newest)).toMatchObject({ done: true, message: '已用备份替换《替换》' });
    expect((await on.projectService.getProject(work.id))!.description).toBe('另一台设备写的简介');
    // Creating, saving and backing up left no version; the single one comes from the replacement.
    expect(await on.projectService.listVersions(work.id)).toHaveLength(1);
  });

  it('restores nothing onto a device without the room, and says so before it downloads', async () => {
    const on = await device(server, 'room@example.com');
    const work = await writtenWork(on, '满');
    await on.backups.backUp(work.id, true);
    const [backup] = (await on.backups.list()).backups;
    // Imported after device() so that it is the class the freshly loaded modules know; an
    // instanceof check would not match one from an earlier load.
    const { StorageFullError } = await import('../platform/storageSpace');
    const { appBackupDeps } = await import('./accountBackupService');
    const { createAccountBackup } = await import('./accountBackup');
    // Same services, but the check for room fails as it would on a full device.
    const full = createAccountBackup({ ...appBackupDeps, ensureRoom: async () => Promise.reject(new StorageFullError()) });
    // With the local work gone, the restore has to write a new one, and the empty list at the end
    // shows that it wrote nothing.
    await on.projectService.deleteProject(work.id);
    const outcome = await full.restore(backup);
    expect(outcome).toMatchObject({ done: false, failed: true });
    expect(outcome.message).toMatch(/^恢复失败：存储空间不足/);
    expect(await on.projectService.getProjectList()).toEqual([]);
  });

  it('refused for the account’s space, says so in Chinese and leaves the local work untouched', async () => {
    const on = await device(smallServer, 'full@example.com');
    const work = await writtenWork(on, '大作');
    // About twice the account's limit in characters, so the server has to refuse the upload.
    await on.projectService.saveProject({ ...work, coverPath: png(2 * MB) });
    const before = (await on.projectService.getProject(work.id))!;
    const outcome = await on.backups.backUp(work.id, true);
    expect(outcome).toMatchObject({ done: false, failed: true });
    expect(outcome.message).toMatch(/^备份失败：账号备份空间不足：每个账号最多 1 MB.*。本机作品未受影响$/);
    // Compared whole, save time included, unlike the content() checks: a failed backup must not
    // even save the work again.
    expect(await on.projectService.getProject(work.id)).toEqual(before);
    // The refused upload leaves no partial backup and takes up no space.
    expect(await on.backups.list()).toEqual({ backups: [], usedBytes: 0, quotaBytes: MB });
  });
});

describe('automatic backups while editing', () => {
  // Each case: the account stops taking backups after the first save; two automatic tries follow, then the writer's tap.
  it.each([
    { what: 'space full', start: async () => smallServer, cut: async () => {}, cover: 2 * MB, told: [/^备份失败：账号备份空间不足/], tap: /^备份失败：账号备份空间不足/ },
    {
      what: 'login ended',
      start: async () => server,
      // Ends the login on the server behind the device's back. The token stays stored, so the
      // device learns of it only from the refusal of its next backup.
      cut: async (_target: TestServer, token: string) => void (await server.call('/api/auth/logout', { method: 'POST', token })),
      cover: 40,
      told: [/^备份失败：登录已失效，请重新登录。本机作品未受影响$/],
      tap: /^备份失败：登录已失效/,
    },
    { what: 'server gone', start: () => startTestServer(), cut: (target: TestServer) => target.close(), cover: 40, told: [], tap: /^备份失败：网络连接失败，请检查网络后重试。本机作品未受影响$/ },
  ])('tell a refusal once and stay quiet without an answer ($what)', async ({ what, start, cut, cover, told, tap }) => {
    // The last case starts a server of its own, so closing it does not take the shared ones away
    // from other tests.
    const target = await start();
    const on = await device(target, `auto-${what.replace(' ', '-')}@example.com`);
    const { editingBackups } = await import('./accountBackupService');
    const heard: string[] = [];
    // Automatic backups have no caller to return a message to, so what they tell the writer
    // arrives through this callback.
    const schedule = editingBackups((outcome) => heard.push(outcome.message));
    const work = await writtenWork(on, '自动');
    // Cut only after device() has logged in, since the login needs the server.
    await cut(target, on.token);
    // Each round saves a different description, so the second try has something new to send and
    // its silence cannot come from an unchanged work.
    for (const description of ['一', '二']) {
      await on.projectService.saveProject({ ...work, coverPath: png(cover), description });
      schedule.saved(work.id);
      // Awaited, so that a try has ended before the next save and before the messages are
      // compared.
      await schedule.left(work.id);
    }
    // The whole list is compared: two refused tries must give exactly one message, and two without
    // an answer none.
    expect(heard).toEqual(told.map((message) => expect.stringMatching(message)));
    // A backup asked for by hand reports its failure even when the automatic tries have already
    // told it or kept quiet.
    expect((await on.backups.backUp(work.id, true)).message).toMatch(tap);
  });
});
