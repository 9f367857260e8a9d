/*
 * Drives the shelf controller against in-memory services and checks the state it leaves and the
 * calls it makes. Before each test a new fake, state and controller are made; a test then swaps
 * the fake's answers, runs an action and reads state, the call list or the log. Answers held back
 * by a deferred promise let tests look at the shelf in mid-refresh and decide which of two
 * overlapping refreshes ends last. The pure helpers for rows, search and badges are tested
 * directly, without the controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogNovel } from '../online/catalogRecords';
import type { NotificationsAnswer, ShelfNotification } from '../online/notifications';
import { log } from '../platform/log';
import type { LocalNovelEntry, ReaderScript } from '../projects';
import { createShelfController, createShelfMemory, createShelfState, type ShelfDeps, type ShelfState } from './shelfController';
import { shelfItems, shelfTabs, unreadBadge, visibleItems, type ShelfItem } from './shelfItems';

/** A promise with its resolve at hand, for answers that arrive when the test says. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the return; the
  // "!" tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const notice = (id: string): ShelfNotification => ({ id, type: 'system', title: id, body: '', createdAt: 0, _private: false });

/**
 * The defaults describe a folder with two chapters and no description, which is what makes the
 * row's preview fall back to '共 2 章'.
 */
const entry = (id: string, fields: Partial<LocalNovelEntry> = {}): LocalNovelEntry => ({
  id,
  title: `小说${id}`,
  author: '',
  description: '',
  coverPath: '',
  coverName: '',
  coverDataUrl: '',
  createdAt: 0,
  updatedAt: 1,
  projectDir: `Quillmoor/projects/${id}`,
  chapterCount: 2,
  ...fields,
});

interface Fake {
  deps: ShelfDeps;
  settings: { lastShelfTab: string; scanDirs: string[]; tutorialRemoved: boolean };
  /**
   * One line per outside effect, in order, so an exact comparison also proves that nothing else
   * was opened, asked or navigated to.
   */
  calls: string[];
  /** What the next requests and scans answer; a deferred one waits for the test. */
  notices: () => Promise<NotificationsAnswer>;
  scan: () => Promise<LocalNovelEntry[]>;
  store: () => Promise<CatalogNovel[]>;
  load: (folder: string) => Promise<ReaderScript | null>;
  favorites: string[];
  confirmAnswer: boolean;
}

function fake(): Fake {
  const f: Fake = {
    settings: { lastShelfTab: 'drafts', scanDirs: ['Quillmoor/projects'], tutorialRemoved: false },
    calls: [],
    notices: async () => ({ kind: 'list', notifications: [notice('n1')] }),
    scan: async () => [],
    store: async () => [],
    load: async () => null,
    favorites: [],
    confirmAnswer: true,
    deps: undefined as unknown as ShelfDeps,
  };
  // The closures look up f.scan, f.notices and the others when called, so a test can change an
  // answer after the controller is built.
  f.deps = {
    memory: createShelfMemory(),
    settings: {
      // A copy, so a refresh that has read the settings keeps those values when they change later.
      // The overlapping-refresh test relies on this: its first refresh still holds tutorialRemoved
      // as false after the deletion.
      getSettings: async () => ({ ...f.settings }),
      updateSettings: async (fields) => {
        Object.assign(f.settings, fields);
      },
    },
    getFavoriteNovelIds: async () => f.favorites,
    getToken: async () => null,
    fetchNotifications: () => f.notices(),
    keptNotifications: async () => [notice('kept')],
    scanLocalNovels: () => f.scan(),
    storeNovels: () => f.store(),
    loadNovelForReader: (folder) => f.load(folder),
    openInReader: async (script, handOff) => {
      // Missing parts become '' and trailing blanks are trimmed: the tutorial gives 'read
      // tutorial-novel', a novel with a folder 'read a p/a'.
      f.calls.push(`read ${script.novel.id} ${script.projectDir ?? ''} ${handOff?.returnPath ?? ''}`.trim());
    },
    tutorial: async () => ({ novel: { id: 'tutorial-novel', title: '新手指南', author: '', cover: 'c.svg', description: '教程' }, dialogues: [] }),
    novelTimeText: () => '刚刚',
    notificationTarget: async (url) => (url ? { kind: 'external', url } : null),
    openExternal: (url) => f.calls.push(`external ${url}`),
    navigate: (path) => f.calls.push(`go ${path}`),
    confirm: async (message) => {
      // Logged before answering, so a declined question shows up in calls as well.
      f.calls.push(`confirm ${message}`);
      return f.confirmAnswer;
    },
    alert: async (message) => {
      f.calls.push(`alert ${message}`);
    },
  };
  return f;
}

let f: Fake;
let state: ShelfState;
let shelf: ReturnType<typeof createShelfController>;
const ids = () => state.items.map((item) => item.id);

beforeEach(() => {
  // The log is shared by the whole module; lines left from an earlier test would break the exact
  // comparisons of log.lines().
  log.clear();
  f = fake();
  state = createShelfState();
  // The controller and the tests hold the same state object, so what an action changes can be read
  // straight from state.
  shelf = createShelfController(f.deps, state);
});

describe('refreshShelf', () => {
  it.each([
    ['a list replaces the shown one', { kind: 'list', notifications: [notice('n2')] }, ['n2'], false, []],
    ['an answer without a list keeps the shown one', { kind: 'kept' }, ['n1'], false, []],
    ['a failure keeps the last loaded, marked, with a warning', { kind: 'failed', error: new Error('请求超时') }, ['n1'], true, ['[ShelfView] 通知加载失败: 请求超时']],
  ] as const)('notifications: %s', async (_case, answer, shown, failed, lines) => {
    // The first refresh loads n1, so there is a list to replace, keep or mark as failed when the
    // second answer comes.
    await shelf.refreshShelf();
    f.notices = async () => answer as NotificationsAnswer;
    await shelf.refreshShelf();
    expect(state.notifications.map((n) => n.id)).toEqual(shown);
    expect(state.notificationsFailed).toBe(failed);
    expect(log.lines()).toEqual(lines);
    // Whatever happened to the notifications, the novel rows must still be there.
    expect(state.items.length).toBeGreaterThan(0);
  });

  it('a failure on a new start shows the notices kept from an earlier one', async () => {
    // No list was loaded in this state before, so the controller has to turn to keptNotifications,
    // which answers 'kept'.
    f.notices = async () => ({ kind: 'failed', error: new Error('离线') });
    await shelf.refreshShelf();
    expect(state.notifications.map((n) => n.id)).toEqual(['kept']);
    expect(state.notificationsFailed).toBe(true);
  });

  // An empty shelf makes the notice row unread with a hint. The tutorial counts as a local work:
  // with a and b it gives 3.
  it.each([
    ['no novels, no tutorial', [], true, '书架空空如也，请在编辑器中将草稿导出为小说', 1],
    ['the tutorial and two novels', ['a', 'b'], false, '共扫描到 3 部本地作品', 0],
  ])('the notice row with %s', async (_case, novelIds, tutorialRemoved, preview, unread) => {
    f.settings.tutorialRemoved = tutorialRemoved;
    f.scan = async () => novelIds.map((id) => entry(id));
    await shelf.refreshShelf();
    expect(state.items[0]).toMatchObject({ id: 'system-novel-notif', type: 'system', name: '本地小说', preview, unread });
    // Row 0 is the notice, then the tutorial unless it was removed, then the novels in scan order.
    // Other tests pick rows by these indexes.
    expect(ids().slice(1)).toEqual([...(tutorialRemoved ? [] : ['tutorial-novel']), ...novelIds]);
  });

  it('shows the local rows while the notifications still wait', async () => {
    const slow = deferred<NotificationsAnswer>();
    f.notices = () => slow.promise;
    f.scan = async () => [entry('a', { description: '' })];
    const refresh = shelf.refreshShelf();
    // A zero timeout runs after the promise callbacks already queued, so the scan's rows are in
    // while the held notifications are not.
    await new Promise((resolve) => setTimeout(resolve));
    expect(state).toMatchObject({ loading: true, notificationsLoading: true, novelsLoading: false });
    // Index 2, because the notice row and the tutorial come first.
    expect(state.items[2]).toMatchObject({ id: 'a', preview: '共 2 章', chapterCount: 2, projectDir: 'Quillmoor/projects/a' });
    slow.resolve({ kind: 'list', notifications: [] });
    await refresh;
    expect(state.loading).toBe(false);
  });

  it('lets only the latest refresh apply, so a deleted tutorial stays deleted', async () => {
    const firstScan = deferred<LocalNovelEntry[]>();
    const firstNotices = deferred<NotificationsAnswer>();
    f.scan = () => firstScan.promise;
    f.notices = () => firstNotices.promise;
    const first = shelf.refreshShelf();
    // Gives the first refresh time to read the settings and reach its held answers before the
    // deletion changes them.
    await new Promise((resolve) => setTimeout(resolve));

    f.scan = async () => [entry('a')];
    f.notices = async () => ({ kind: 'list', notifications: [notice('new')] });
    // The deletion refreshes the shelf itself: row a comes from the scan set just above, with no
    // refreshShelf call here.
    await shelf.deleteTutorial();
    expect(f.calls).toEqual(['confirm 确定删除教程小说吗？']);
    expect(ids()).toEqual(['system-novel-notif', 'a']);

    // The first refresh read the settings before the deletion and ends last.
    firstScan.resolve([entry('old')]);
    // A failure, so a stale refresh that still applied could show up in the notifications as well
    // as in the rows.
    firstNotices.resolve({ kind: 'failed', error: new Error('x') });
    await first;
    expect(ids()).toEqual(['system-novel-notif', 'a']);
    expect(state.notifications.map((n) => n.id)).toEqual(['new']);
    // The overtaken refresh must not leave the loading flag on either.
    expect(state.loading).toBe(false);
  });

  it('keeps the tutorial when the question is declined', async () => {
    f.confirmAnswer = false;
    await shelf.refreshShelf();
    await shelf.deleteTutorial();
    expect(f.settings.tutorialRemoved).toBe(false);
    expect(ids()).toContain('tutorial-novel');
  });

  it('shows a lasting error line when the settings cannot be read, and the next refresh clears it', async () => {
    const working = f.deps.settings.getSettings;
    // Replaced on the deps object after the controller was built, so this works because the
    // controller looks the method up when it needs it.
    f.deps.settings.getSettings = async () => {
      throw new Error('数据库不可用');
    };
    await shelf.refreshShelf();
    expect(state).toMatchObject({ errorText: '数据库不可用', items: [], loading: false });
    // The notifications do not depend on the settings: n1 arrives although the novel rows could
    // not be made.
    expect(state.notifications.map((n) => n.id)).toEqual(['n1']);
    expect(log.lines()).toEqual(['[ShelfView] refreshShelf failed: 数据库不可用']);
    f.deps.settings.getSettings = working;
    await shelf.refreshShelf();
    expect(state.errorText).toBe('');
  });

  it.each([
    ['drafts', 'novels'],
    ['something-else', 'novels'],
    ['notifications', 'notifications'],
    ['novels', 'novels'],
  ])('a saved tab "%s" shows %s', async (saved, shown) => {
    f.settings.lastShelfTab = saved;
    // Starting on the other tab means the three cases that expect 'novels' cannot pass without a
    // real change.
    state.tab = 'notifications';
    await shelf.refreshShelf();
    expect(state.tab).toBe(shown);
  });

  it('stores a tapped tab', async () => {
    await shelf.saveShelfTab('notifications');
    expect(state.tab).toBe('notifications');
    expect(f.settings.lastShelfTab).toBe('notifications');
  });

  it('opens again on what the last refresh showed, while it reads anew', async () => {
    f.settings.lastShelfTab = 'notifications';
    f.scan = async () => [entry('a')];
    await shelf.refreshShelf();
    // No refresh runs on this second state; its tab, notices and rows can come only from the
    // memory the first one filled.
    const again = createShelfState(f.deps.memory);
    expect(again).toMatchObject({ tab: 'notifications', notifications: [{ id: 'n1' }] });
    expect(again.items.map((item) => item.id)).toEqual(['system-novel-notif', 'tutorial-novel', 'a']);
  });
});

describe('openNovel', () => {
  const local = (id: string): ShelfItem => ({ id, type: 'novel', name: id, preview: '', time: '', unread: 0, projectDir: `p/${id}` });

  it('hands the tutorial over without a folder', async () => {
    await shelf.refreshShelf();
    await shelf.openNovel(state.items[1]);
    expect(f.calls).toEqual(['read tutorial-novel']);
  });

  it('opens one novel at a time and hands over its folder', async () => {
    const slow = deferred<ReaderScript | null>();
    f.load = () => slow.promise;
    const opening = shelf.openNovel(local('a'));
    // Must return without loading: this load would wait on the same held promise, which is
    // resolved only afterwards, and the test would hang.
    await shelf.openNovel(local('b'));
    slow.resolve({ novel: { id: 'a', title: 'A', author: '', cover: '', description: '' }, dialogues: [], chapters: [] });
    await opening;
    expect(f.calls).toEqual(['read a p/a']);
    expect(state.opening).toBe(false);
  });

  // A null script and a thrown error get different messages, but both must clear the opening flag,
  // or no novel could be opened after a failure.
  it.each([
    ['a folder that gives no script', async () => null, '加载小说失败，请检查项目目录'],
    [
      'a failing load',
      async () => {
        throw new Error('读不到');
      },
      '打开小说失败: 读不到',
    ],
  ])('alerts for %s', async (_case, load, message) => {
    f.load = load;
    await shelf.openNovel(local('a'));
    expect(f.calls).toEqual([`alert ${message}`]);
    expect(state.opening).toBe(false);
  });

  it('ignores the notice row', async () => {
    await shelf.refreshShelf();
    // Row 0 has the type 'system' and no novel behind it, so not even an alert is expected.
    await shelf.openNovel(state.items[0]);
    expect(f.calls).toEqual([]);
  });
});

describe('a notice with a link', () => {
  it.each([
    [undefined, []],
    ['/store', ['go /store']],
    ['https://other.example/x', ['external https://other.example/x']],
  ])('%s opens %j', async (actionUrl, calls) => {
    // Stands in for the real sorting of links: no link gives null, a leading slash an in-app
    // route, anything else an external page.
    f.deps.notificationTarget = async (url) =>
      url === undefined ? null : url.startsWith('/') ? { kind: 'route', path: url } : { kind: 'external', url };
    await shelf.openNotification({ ...notice('n'), actionUrl });
    expect(f.calls).toEqual(calls);
  });
});

describe('search and favourites', () => {
  const item = (id: string, name: string, preview: string, isFavorite = false): ShelfItem => ({
    id,
    type: 'novel',
    name,
    preview,
    time: '',
    unread: 0,
    isFavorite,
  });
  const items = [
    { ...item('system-novel-notif', '本地小说', '共扫描到 3 部本地作品'), type: 'system' as const },
    item('a', '雨巷', '一段关于 Rain 的故事'),
    item('b', '星河', '远方', true),
    item('c', '猫', '侦探 rain', true),
  ];

  // A blank search puts the favourites b and c first, each group in list order. 'RAIN' ignores
  // case and gives a before c, although c is the favourite. Outer blanks count once there is text:
  // ' 远方' misses b, whose preview is '远方'.
  it.each([
    ['', ['b', 'c', 'system-novel-notif', 'a']],
    ['   ', ['b', 'c', 'system-novel-notif', 'a']],
    ['RAIN', ['a', 'c']],
    ['部本地', ['system-novel-notif']],
    [' 远方', []],
    ['星', ['b']],
  ])('"%s" shows %j', (search, shown) => {
    const before = items.map((i) => i.id);
    expect(visibleItems(items, search).map((i) => i.id)).toEqual(shown);
    // The input must keep its order, so the favourites may not be sorted to the front in place.
    expect(items.map((i) => i.id)).toEqual(before);
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('an unread badge of %i reads %s', (count, text) => expect(unreadBadge(count)).toBe(text));

  it('the tab badges show the real counts, past 99 too', () => {
    const novels = Array.from({ length: 120 }, (_, i): ShelfItem => ({ id: `n${i}`, type: 'novel', name: '', preview: '', time: '', unread: 0 }));
    // Both numbers are past the point where unreadBadge turns to '99+', so the tabs must not use
    // that short form.
    expect(shelfTabs(150, shelfItems(novels)).map((tab) => tab.badge)).toEqual(['150', '120']);
  });
});

describe('pull to refresh', () => {
  it('refreshes on a long pull, held at 50 px until done, and ignores touches meanwhile', async () => {
    const slow = deferred<LocalNovelEntry[]>();
    f.scan = () => slow.promise;
    shelf.pull.start(100, 0);
    shelf.pull.move(220, 0);
    // Not awaited yet: the refresh it starts hangs on the held scan, which leaves time to look at
    // the pull while refreshing.
    const released = shelf.pull.end();
    expect(state.pull).toEqual({ height: 50, visible: true, refreshing: true });
    shelf.pull.start(100, 0);
    // A pull of 200, longer than the first one of 120, would show in the height if touches were
    // still followed.
    shelf.pull.move(300, 0);
    expect(state.pull.height).toBe(50);
    slow.resolve([]);
    await released;
    expect(state.pull).toEqual({ height: 0, visible: false, refreshing: false });
    expect(ids()).toEqual(['system-novel-notif', 'tutorial-novel']);
  });
});

describe('copies read from the store', () => {
  // Two versions that differ, each 64 characters long.
  const V1 = 'a'.repeat(64);
  const V2 = 'b'.repeat(64);
  const listed = (id: string, workVersion: string): CatalogNovel =>
    ({ id, title: id, author: '', tags: [], chapterCount: 1, updatedAt: 0, screenshots: [], downloadLinks: [], readable: true, workVersion });

  it('marks the rows whose novel has a newer version out, and sends the update tap to its page', async () => {
    // Without the tutorial row, store-x is at index 1, where the update tap below expects it.
    f.settings.tutorialRemoved = true;
    f.scan = async () => [
      entry('store-x', { catalogueId: 'x', workVersion: V1 }),
      entry('store-y', { catalogueId: 'y', workVersion: V1 }),
      entry('store-z', { catalogueId: 'z', workVersion: V1 }),
      entry('own'),
    ];
    // x is listed with another version than its copy, y with the same one, and z is not listed at
    // all, so x alone is marked.
    f.store = async () => [listed('x', V2), listed('y', V1)];
    await shelf.refreshShelf();
    // The ?? null tells a row that was compared and is current (false) from the user's own novel,
    // which has no catalogueId and so no hasUpdate.
    expect(state.items.filter((item) => item.type === 'novel').map((item) => [item.id, item.hasUpdate ?? null])).toEqual([
      ['store-x', true],
      ['store-y', false],
      ['store-z', false],
      ['own', null],
    ]);
    shelf.openUpdate(state.items[1]);
    expect(f.calls).toEqual(['go /novel/x?update=1']);

    // Without the catalogue the shelf still lists every copy, none marked.
    f.store = () => Promise.reject(new Error('离线'));
    // The mark on x from the first refresh must go too, since this refresh has nothing to compare
    // with.
    await shelf.refreshShelf();
    expect(state.items.filter((item) => item.hasUpdate)).toEqual([]);
    // The notice row plus the four scanned novels.
    expect(state.items).toHaveLength(5);
  });
});
