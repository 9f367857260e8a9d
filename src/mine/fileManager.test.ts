/*
 * Runs the file manager against a test file system and the real project and settings services,
 * replacing the parts that would ask the user or the browser. Cases set the shared variables, call
 * the manager and then compare its alerts, its state and what lies in storage. Everything shared
 * is rebuilt before each case, since the manager writes its results into the state object it is
 * given. The text helpers for sizes and folder paths are checked on their own first.
 */
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { settingsService } from '../data/settings';
import type { FileSystem } from '../platform/fileSystem';
import { log } from '../platform/log';
import { deleteDatabase } from '../platform/recordStore';
import { createCard, projectService, scanLocalNovels } from '../projects';
import { parserMessage, useFreshFileSystem } from '../projects/folderFixtures';
import {
  BAD_SCAN_DIR,
  createFileManager,
  createFileManagerState,
  normaliseScanDir,
  PICKED_FILE_LIMIT,
  type FileManagerDeps,
  type FileManagerState,
} from './fileManager';
import { appFileManagerDeps } from './fileManagerWiring';
import { sizeText } from '../ui/sizeText';

describe('sizeText', () => {
  // Units change at powers of 1024: 1023 is still bytes and 1536 / 1024 gives 1.5 KB. KB and MB
  // show one decimal, GB two.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [2_621_440, '2.5 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_342_177_280, '1.25 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('normaliseScanDir', () => {
  // Empty and '.' segments drop out, also when spaces surround the dot, and '..' removes the
  // segment before it. In 'a/../../b' the second '..' has nothing left to remove, so the path is
  // refused. A path with no segments left is refused too, as are backslashes and drive letters.
  it.each([
    ['  Novels/Download  ', 'Novels/Download'],
    ['/Novels/Download/', 'Novels/Download'],
    ['a/../b', 'b'],
    ['./a//b/ . /c', 'a/b/c'],
    ['..', null],
    ['a/../../b', null],
    ['/ /', null],
    ['a\\b', null],
    ['c:/x', null],
  ])('%j becomes %j', (input, path) => expect(normaliseScanDir(input)).toBe(path));
});

/**
 * The smallest file these imports accept. The id is made from the title, so works with different
 * titles do not clash.
 */
const exchange = (title: string) => JSON.stringify({ format: 'nimbrel-v1', meta: { id: `n-${title}`, title }, chapters: [] });
const file = (name: string, data: BlobPart) => new File([data], name);

let fs: FileSystem;
let state: FileManagerState;
let alerts: string[];
let confirms: string[];
let picked: File | null;
let granted: boolean;
let grantAnswer: boolean;
let deps: FileManagerDeps;
/**
 * Builds a new manager over the same deps and state, so a case can swap a dependency and carry on
 * with the state it has.
 */
const manager = () => createFileManager(deps, state);
/**
 * Scans the folder itself, so a title counts only if the work was really written. Sorting makes
 * the result independent of scan order.
 */
const shelfTitles = async () => (await scanLocalNovels(['Quillmoor/projects'])).map((e) => e.title).sort();

beforeEach(async () => {
  // Put in place before the dependencies are built and before a case writes its files.
  fs = useFreshFileSystem();
  await deleteDatabase();
  settingsService.dropCache();
  state = createFileManagerState();
  alerts = [];
  confirms = [];
  picked = null;
  granted = false;
  grantAnswer = true;
  // Starts from the app's own wiring and replaces the file picker, the storage grant and the two
  // dialogs. The functions read the variables when called, so a case may change them later.
  deps = {
    ...appFileManagerDeps(),
    pickFile: async () => picked,
    storage: {
      supported: true,
      hasGrant: async () => granted,
      // Stores the answer as well as returning it, so a later hasGrant agrees with what was
      // granted.
      grant: async () => (granted = grantAnswer),
    },
    alert: async (message) => void alerts.push(message),
    confirm: async (message) => {
      confirms.push(message);
      return true;
    },
  };
});

describe('importing a picked file', () => {
  it('puts a JSON file and a ZIP archive on the shelf', async () => {
    picked = file('a.json', exchange('甲'));
    await manager().importPicked();
    picked = file('b.zip', zipSync({ 'meta.json': strToU8(JSON.stringify({ id: 'n-b', title: '乙' })), 'chapters/': {} }));
    await manager().importPicked();
    expect(alerts).toEqual(['导入成功！', '导入成功！']);
    expect(await shelfTitles()).toEqual(['乙', '甲']);
    expect(state.importing).toBe(false);
  });

  // The details in meta.json are complete, so the entry that climbs out of the folder is what gets
  // this archive refused.
  const hostile = zipSync({
    'meta.json': strToU8(JSON.stringify({ id: 'x', title: '坏' })),
    '../../escape.txt': strToU8('x'),
  });
  // A plain string need only occur within the alert, while the patterns are anchored at both ends
  // and must fit it whole.
  it.each([
    ['not JSON', file('notes.json', 'hello'), `导入失败: ${parserMessage('hello')}\n文件：notes.json`],
    ['another format', file('other.json', '{"a":1}'), /^导入失败: 不支持文件格式，请使用Nimbrel导出的 JSON 文件\n文件：other\.json$/],
    ['a ZIP without details', file('x.zip', zipSync({ 'readme.txt': strToU8('') })), /^导入失败: ZIP 文件中缺少 meta\.json：请压缩作品文件夹里的内容，或直接导入分享的 JSON 文件\n文件：x\.zip$/],
    ['a ZIP path leaving its folder', file('evil.zip', hostile), /^导入失败: .+\n文件：evil\.zip$/],
  ])('refuses %s with a message naming the file, leaving nothing', async (_case, chosen, message) => {
    picked = chosen;
    await manager().importPicked();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(message);
    // A projects folder that was never created makes the listing fail, which counts as empty here.
    expect(await fs.list('Data', 'Quillmoor/projects').catch(() => [])).toEqual([]);
    expect(log.lines().some((line) => line.startsWith('[FileManagerView] import failed:'))).toBe(true);
  });

  it('refuses a file over 200 MB before reading it', async () => {
    const big = file('big.json', '');
    // A File's size is read-only, so an own property covers it; the limit plus one byte is tested
    // without building 200 MB.
    Object.defineProperty(big, 'size', { value: PICKED_FILE_LIMIT + 1 });
    // If the file were read before the size check, the alert would carry this error and not the
    // size message.
    big.arrayBuffer = () => Promise.reject(new Error('read'));
    picked = big;
    await manager().importPicked();
    expect(alerts).toEqual(['导入失败: 文件过大（最大 200 MB）\n文件：big.json']);
  });

  it('does nothing when nothing is picked', async () => {
    await manager().importPicked();
    expect(alerts).toEqual([]);
  });
});

describe('importing from the download folders', () => {
  // The three flags are browser support, a grant already held, and the answer to asking for one.
  // In the last row the grant is given on request and the search goes on, so the alert is about
  // missing novels.
  it.each([
    ['an unsupported browser', false, false, true, /^需要存储权限：此浏览器不能授权访问下载文件夹/],
    ['a refused grant', true, false, false, /^需要存储权限：未获得下载文件夹的访问授权/],
    ['a granted folder without novels', true, false, true, /^未在下载目录找到Nimbrel JSON 文件\n请确认已下载Nimbrel文件，或使用"导入小说"选择文件$/],
  ])('with %s says so', async (_case, supported, alreadyGranted, answer, message) => {
    deps.storage.supported = supported;
    granted = alreadyGranted;
    grantAnswer = answer;
    await manager().importDownloads();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(message);
    expect(state.importing).toBe(false);
  });

  it('imports from the granted folder itself as well as its download folders', async () => {
    // Written at the top of the granted storage, outside its download folders. No grant is held
    // yet, so the import has to obtain one first.
    await fs.writeText('ExternalStorage', 'novel.json', exchange('根目录'));
    await manager().importDownloads();
    expect(alerts).toEqual(['已从下载目录导入小说！']);
    expect(await shelfTitles()).toEqual(['根目录']);
  });
});

describe('scan folders', () => {
  it('adds a normalised path once, refuses unusable ones before creating anything, and keeps one', async () => {
    const fm = manager();
    await fm.loadData();
    // The first path is added. The second shortens to Novels/Download and is a duplicate, and the
    // third climbs out and is refused, which makes two alerts for three inputs.
    for (const input of ['  Novels/Download/ ', 'Novels/x/../Download', '../outside']) {
      state.dirInput = input;
      await fm.addScanDir();
    }
    expect(alerts).toEqual(['该目录已存在', BAD_SCAN_DIR]);
    expect(state.settings?.scanDirs).toEqual(['Quillmoor/projects', 'Novels/Download']);
    expect((await settingsService.getSettings()).scanDirs).toEqual(['Quillmoor/projects', 'Novels/Download']);
    // Refusal has to come before the folder is created, so nothing may appear under the path's
    // last name.
    expect(await fs.stat('Data', 'outside')).toBeNull();

    await fm.removeScanDir('Quillmoor/projects');
    expect(confirms).toEqual(['确定删除目录 "Quillmoor/projects" 吗？该目录下的小说将不再显示。']);
    // The default folder could be removed because another was left; now this is the last one and
    // it must stay.
    await fm.removeScanDir('Novels/Download');
    expect(alerts.at(-1)).toBe('至少保留一个扫描目录');
    expect((await settingsService.getSettings()).scanDirs).toEqual(['Novels/Download']);
  });

  // loadData has not run, so there is no list to extend; the call ends silently and the stored
  // folders keep their default.
  it('does nothing before the settings are loaded', async () => {
    state.dirInput = 'a';
    await manager().addScanDir();
    expect(alerts).toEqual([]);
    expect((await settingsService.getSettings()).scanDirs).toEqual(['Quillmoor/projects']);
  });
});

describe('clearing the caches', () => {
  it('shows the size measured again afterwards', async () => {
    // 2,621,440 bytes are 2.5 times 1024 times 1024.
    await fs.writeBytes('Data', 'Quillmoor/store/cache.json', new Uint8Array(2_621_440));
    const fm = manager();
    await fm.loadData();
    expect(sizeText(state.cacheSize)).toBe('2.5 MB');
    await fm.clearCaches();
    expect(state.cacheSize).toBe(0);
    expect(alerts).toEqual(['缓存已清除']);
  });

  it('says so when something stays', async () => {
    await fs.writeBytes('Data', 'Quillmoor/web/page.html', new Uint8Array(1536));
    // Clearing does nothing here, so the 1536 bytes remain. The manager must measure again
    // afterwards to notice, and its message reports the 1.5 KB it found.
    deps.clearCaches = async () => undefined;
    const fm = manager();
    await fm.clearCaches();
    expect(alerts).toEqual(['清除失败: 仍有 1.5 KB 缓存未能删除']);
    expect(state.cacheSize).toBe(1536);
  });
});

describe('the storage meter', () => {
  it('reads the browser figures and asks for persistence, saying when it is refused', async () => {
    let persisted = false;
    let answer = false;
    deps.space = {
      figures: async () => ({ usage: 850, quota: 1000, persisted }),
      // Sets the flag that figures reports, so the state shows true only if the manager reads the
      // figures again after asking.
      persist: async () => (persisted = answer),
      windowOnly: async () => false,
    };
    const files = manager();
    await files.loadData();
    expect(state.space).toEqual({ usage: 850, quota: 1000, persisted: false });

    await files.askPersistence();
    expect(alerts).toEqual([expect.stringContaining('浏览器暂未同意持久保存')]);
    answer = true;
    await files.askPersistence();
    expect(state.space?.persisted).toBe(true);
    // Still the one alert from the refusal: consent shows in the state and raises no message.
    expect(alerts).toHaveLength(1);
  });
});

describe('the room each work takes', () => {
  it('lists the works with their versions, the largest first, and exports one, saying when that fails', async () => {
    await projectService.createProject('短篇', '阿木');
    const long = await projectService.createProject('长篇', '阿木');
    // Makes this work clearly the larger: 5000 characters of three bytes each in UTF-8 come to
    // 15,000 bytes.
    long.chapters[0].cards.push({ ...createCard('narration'), text: '雨'.repeat(5000) });
    await projectService.saveProject(long);
    const files = manager();
    await files.loadData();
    // The size before a version is kept; the version must add more than 5000 bytes to it, which
    // shows that versions are counted.
    const alone = state.works[0].bytes;
    await projectService.keepVersion(long.id);
    await files.loadData();
    // The long work was created second, so its first place comes from its size and not from the
    // order of creation.
    expect(state.works.map((w) => w.title)).toEqual(['长篇', '短篇']);
    expect(state.works[0].bytes).toBeGreaterThan(alone + 5000);

    const exported: string[] = [];
    // Copying the object keeps the other functions, and the replacement below then changes the
    // copy and not the wiring's own object.
    deps.works = { ...deps.works, exportWork: async (id) => void exported.push(id) };
    await manager().exportWork(state.works[0]);
    deps.works.exportWork = async () => Promise.reject(new Error('浏览器拒绝了下载'));
    await manager().exportWork(state.works[1]);
    expect(exported).toEqual([long.id]);
    expect(alerts).toEqual([expect.stringMatching(/^已导出《长篇》/), '导出失败: 浏览器拒绝了下载']);
    // The mark of a running export must be cleared after a failure too, as the second export was.
    expect(state.exportingId).toBe('');
  });
});
