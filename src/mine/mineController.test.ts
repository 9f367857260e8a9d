// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, startTestServer, type TestServer } from '../../server/testServer';
import type { MineDeps, MineState } from './mineController';

/**
 * These are type queries, erased at compile time, so naming the modules here loads none of them;
 * modulesAt does that once the address is set.
 */
type Modules = {
  mine: typeof import('./mineController');
  account: (typeof import('../online/account'))['accountService'];
  version: typeof import('../online/version');
  settings: (typeof import('../data/settings'))['settingsService'];
  log: (typeof import('../platform/log'))['log'];
  store: typeof import('../platform/recordStore');
};

/**
 * One server serves the whole run, so accounts and the version file carry over from test to test.
 * The modules in `m` are replaced before each one.
 */
let server: TestServer;
let m: Modules;

/** Fresh modules that talk to the content server at `base`. */
async function modulesAt(base: string): Promise<Modules> {
  // The registry is cleared and the address set before the imports, in that order. Otherwise an
  // import could hand back an instance already evaluated with the earlier address.
  vi.resetModules();
  vi.stubEnv('VITE_API_BASE', base);
  return {
    mine: await import('./mineController'),
    account: (await import('../online/account')).accountService,
    version: await import('../online/version'),
    settings: (await import('../data/settings')).settingsService,
    log: (await import('../platform/log')).log,
    store: await import('../platform/recordStore'),
  };
}


/**
 * Registered once in beforeAll and shared by the login tests. One of them renames the account, so
 * no test should count on a particular nickname here.
 */
const EMAIL = 'mine@example.com';
const PASSWORD = 'secret-pass';
/**
 * Writes straight to the server's database; null stands for a server without a version file. The
 * value stays until the next call, so each test that depends on it sets its own.
 */
const setVersionFile = async (file: object | null) => {
  const db = await server.openDatabase();
  await db.setMeta('version_file', file);
  await db.close();
};

/**
 * Every faked dialog, navigation and opened link is appended here in the order it happens, so one
 * comparison checks both the wording and the sequence.
 */
let calls: string[];
/**
 * Read when a dialog is called, not when the screen is built. A test can therefore change its
 * answer between two steps, as the logout test does.
 */
let answers: { confirm: boolean; prompt: string | null };

/**
 * Settings, account and version check are the real services of the given modules; counts, pictures
 * and dialogs are stubs. Passing the modules in lets a test build a second screen on another set,
 * such as an offline one.
 */
function screen(modules: Modules): { state: MineState; mine: ReturnType<Modules['mine']['createMine']> } {
  const deps: MineDeps = {
    settings: modules.settings,
    countFavorites: async () => 0,
    countLocalNovels: async () => 0,
    account: modules.account,
    checkVersion: modules.version.checkVersion,
    appVersion: modules.version.APP_VERSION,
    // Null means no picture was chosen, so changeAvatar would return before it reached the two
    // picture stubs below.
    pickImage: async () => null,
    imageSize: async () => ({ width: 1, height: 1 }),
    compressImage: async (url) => url,
    openExternal: (url) => calls.push(`open ${url}`),
    helpUrl: 'http://help.example/help/',
    navigate: (path) => calls.push(`go ${path}`),
    // push returns the new length; `void` drops it so that the promise resolves to undefined, as
    // the alert type asks.
    alert: async (message) => void calls.push(`alert ${message}`),
    confirm: async (message) => {
      calls.push(`confirm ${message}`);
      return answers.confirm;
    },
    prompt: async (message, value) => {
      calls.push(`prompt ${message} [${value}]`);
      return answers.prompt;
    },
  };
  const state = modules.mine.createMineState();
  return { state, mine: modules.mine.createMine(deps, state) };
}

beforeAll(async () => {
  server = await startTestServer();
  await server.call('/api/auth/register', { json: { email: EMAIL, password: PASSWORD } });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
beforeEach(async () => {
  // The modules come first because the database is deleted through the fresh store module. Each
  // test then starts with empty local storage, while the server keeps its data.
  m = await modulesAt(server.base);
  await m.store.deleteDatabase();
  calls = [];
  answers = { confirm: true, prompt: null };
});

describe('what the profile shows', () => {
  // An empty nickname counts as missing, and the e-mail then gives its part before the "@".
  // Without either, the fixed name and the editing hint appear.
  it.each([
    [{ nickname: '小雨' }, { email: 'a@b.cn' }, '小雨', 'a@b.cn'],
    [{ nickname: '' }, { email: 'reader.one@b.cn' }, 'reader.one', 'reader.one@b.cn'],
    [{ nickname: '' }, null, '读者', '点击昵称可编辑 · 头像点击更换'],
    [null, null, '读者', '点击昵称可编辑 · 头像点击更换'],
  ])('settings %j and user %j read %s / %s', (settings, user, name, hint) => {
    expect(m.mine.displayName(settings, user)).toBe(name);
    expect(m.mine.userHint(user)).toBe(hint);
  });

  // 699 and 700 sit on both sides of a level boundary: 249/250 gives 99.6%, and one more point
  // starts level 5 at 0/300. Level 6 therefore begins at 1000, and 1280 points give 280/350, or
  // 80%.
  it.each([
    [0, 'Lv.1', 0, '0/100'],
    [699, 'Lv.4', 99.6, '249/250'],
    [700, 'Lv.5', 0, '0/300'],
    [1280, 'Lv.6', 80, '280/350'],
  ])('%i points give %s, %d%% and %s', (points, label, percent, exp) => {
    expect(m.mine.levelRow(points)).toEqual({ level: Number(label.slice(3)), label, percent, exp });
  });

  it('writes thousands separators', () => {
    expect([0, 999, 1234, 1234567].map(m.mine.thousands)).toEqual(['0', '999', '1,234', '1,234,567']);
  });

  it('loads the figures of the logged-in user and resets them at logout', async () => {
    await m.account.login(EMAIL, PASSWORD);
    const { state, mine } = screen(m);
    await mine.loadData();
    // Registered without a name: the profile shows the one the account was given.
    expect(state).toMatchObject({ loading: false, user: { email: EMAIL }, points: 0, settings: { nickname: expect.stringMatching(/^读者\d+$/) } });
    // Declining must leave the user in place. The expected calls then hold two questions but a
    // single navigation, which belongs to the second attempt.
    answers.confirm = false;
    await mine.logout();
    expect(state.user).not.toBeNull();
    answers.confirm = true;
    await mine.logout();
    expect(state).toMatchObject({ user: null, points: 0 });
    expect(calls).toEqual(['confirm 确定退出登录吗？', 'confirm 确定退出登录吗？', 'go /login']);
    expect(await m.account.getToken()).toBeNull();
  });
});

describe('nickname', () => {
  // Asks the server with the current token instead of trusting the local profile, so it needs a
  // login first.
  const serverName = async () => (await server.call('/api/auth/me', { token: (await m.account.getToken())! })).body.user.nickname;

  // The answer is trimmed before it is compared, so " 读者 " equals the current name and changes
  // nothing. In all four cases the prompt is the sole dialog.
  it.each([
    ['cancelled', null, '读者'],
    ['blanks only', '   ', '读者'],
    ['the same name', ' 读者 ', '读者'],
    ['a new name', '  星河  ', '星河'],
  ])('without a login: %s', async (_case, answer, stored) => {
    const { state, mine } = screen(m);
    await mine.loadData();
    answers.prompt = answer;
    await mine.editNickname();
    expect(calls).toEqual(['prompt 请输入新的昵称： [读者]']);
    expect(state.settings?.nickname).toBe(stored);
    // With the cache dropped, the last expectation is aimed at the stored record and not at the
    // object the screen has just changed.
    m.settings.dropCache();
    expect((await m.settings.getSettings()).nickname).toBe(stored);
  });

  it('with a login stores the new name on the account as well', async () => {
    await m.account.login(EMAIL, PASSWORD);
    const { state, mine } = screen(m);
    await mine.loadData();
    answers.prompt = '云端昵称';
    await mine.editNickname();
    expect(state.settings?.nickname).toBe('云端昵称');
    expect(await serverName()).toBe('云端昵称');
  });

  it('the name given at registration is the profile name, unless a name chosen offline waits to be sent', async () => {
    // A separate account, because the shared one was registered without a nickname of its own
    // choosing.
    const email = 'named@example.com';
    await server.call('/api/auth/register', { json: { email, password: PASSWORD, nickname: '雨声' } });
    await m.account.login(email, PASSWORD);
    const first = screen(m);
    await first.mine.loadData();
    expect(first.state.settings?.nickname).toBe('雨声');

    // Offline, a new name waits; the account still has the old one.
    const offline = await modulesAt(`http://127.0.0.1:${await closedPort()}`);
    // This second set of modules works on the same local database, since only beforeEach deletes
    // it. The name is saved locally and then sent to a port nobody listens on, which leaves it
    // waiting.
    await offline.settings.setNickname('离线起的名');
    await offline.account.syncNickname('离线起的名');
    const again = screen(offline);
    await again.mine.loadData();
    expect(again.state.settings?.nickname).toBe('离线起的名');
  });

  it('refuses a name longer than the account allows', async () => {
    const { mine } = screen(m);
    await mine.loadData();
    // 31 characters is the first length over the limit of 30. The prompt is recorded too, so the
    // alert is looked up as the last call.
    answers.prompt = '名'.repeat(31);
    await mine.editNickname();
    expect(calls.at(-1)).toBe('alert 昵称不能超过 30 个字符');
    expect((await m.settings.getSettings()).nickname).toBe('读者');
  });

  // state.settings is null until loadData has run, and editNickname returns on that before it
  // prompts.
  it('does nothing before the settings are loaded', async () => {
    const { mine } = screen(m);
    await mine.editNickname();
    expect(calls).toEqual([]);
  });
});

describe('update check against the server version file', () => {
  const downloadUrl = 'https://nimbrel.example/download';
  // Includes the blank line that the controller puts between a message and its signature.
  const SIGNATURE = '\n\nNimbrel · 让故事流动起来';

  // Confirm answers yes by default, so an offered update is followed by the opened link. Five
  // change-log lines are cut to three, and a file without a version is named by its build. The
  // missing change log makes updateQuestion throw, which ends in the "关于" alert.
  it.each([
    [
      'an update',
      { version: '0.3.0', buildNumber: 5, changelog: ['一', '二', '三', '四', '五'], downloadUrl },
      [`confirm 发现新版本 v0.3.0\n\n更新日志：\n一\n二\n三\n\n是否前往下载？`, `open ${downloadUrl}`],
    ],
    [
      'an update by build number only',
      { buildNumber: 9, changelog: ['修复'], downloadUrl },
      [`confirm 发现新版本 (build 9)\n\n更新日志：\n修复\n\n是否前往下载？`, `open ${downloadUrl}`],
    ],
    ['no update', { version: '0.2.0', buildNumber: 4, changelog: [], downloadUrl }, [`alert 当前已是最新版本 v0.2.0${SIGNATURE}`]],
    ['no version file (404)', null, [`alert 无法检查更新，请检查网络${SIGNATURE}`]],
    ['an update without a change log', { version: '0.3.0', downloadUrl }, [`alert 关于Nimbrel v0.2.0${SIGNATURE}`]],
  ])('%s', async (_case, file, expected) => {
    await setVersionFile(file);
    const { state, mine } = screen(m);
    await mine.checkUpdate();
    expect(calls).toEqual(expected);
    expect(state.checking).toBe(false);
  });

  it('says a closed port is no answer, not "up to date"', async () => {
    const { mine } = screen(await modulesAt(`http://127.0.0.1:${await closedPort()}`));
    await mine.checkUpdate();
    expect(calls).toEqual([`alert 无法检查更新，请检查网络${SIGNATURE}`]);
  });

  // The flag is set before the first wait, so the second tap returns at once. The file has no
  // change log, so the first check fails while building its question: one alert and one logged
  // line.
  it('runs one check for two quick taps, and logs a failed prompt', async () => {
    await setVersionFile({ version: '0.3.0', downloadUrl });
    const { state, mine } = screen(m);
    const first = mine.checkUpdate();
    expect(state.checking).toBe(true);
    await mine.checkUpdate();
    await first;
    expect(calls).toHaveLength(1);
    expect(m.log.lines().some((line) => line.startsWith('[MineView] check update failed:'))).toBe(true);
  });
});
