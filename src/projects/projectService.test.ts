/*
 * Runs the project service against a real record store and checks both what it returns and what
 * the raw stores hold. Saving turns data URLs into asset ids and loading turns them back, so many
 * tests clear the asset cache in between: otherwise memory could answer in place of the store.
 * Failures and races are staged by spying on the asset service or on the IndexedDB prototypes.
 * After most of these flows the asset store must again hold what the records refer to and nothing
 * else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { dbDelete, dbGet, dbGetAll, dbPut, deleteDatabase } from '../platform/recordStore';
import { assetStorageService, type AssetRecord } from './assetStorage';
import { newAssetId, newCardId, newChapterId, newCharacterId, newExpressionId, newProjectId, newSceneId } from './ids';
import { assetReferences } from './media';
import type { NovelProject } from './model';
import { projectService, StaleProjectError } from './projectService';
import { createCard, createCharacter, createExpression, createScene, createAudio } from './records';

/**
 * Different numbers give different texts and equal numbers the same text, so a test can tell media
 * apart or repeat one on purpose. Only the text matters here; nothing needs to display it.
 */
const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}`;
const mp3 = (n: number) => `data:audio/mpeg;base64,SUQz${'B'.repeat(n)}`;

/** A project with media in every kind of field. */
async function projectWithMedia(title = '雨夜'): Promise<NovelProject> {
  // `createProject` already stores the record, but the media added below exist only on this object
  // until a test calls `saveProject`.
  const project = await projectService.createProject(title, '阿木');
  project.coverPath = png(1);
  project.coverName = 'cover.png';
  const hero = createCharacter('林夕');
  hero.expressions[0].path = png(2);
  hero.expressions.push(createExpression('笑', png(3), 'smile.png'));
  project.characters.push(hero);
  project.scenes.push(createScene('街道', png(4), 'street.png'));
  project.bgms.push({ ...createAudio('bgm'), filePath: mp3(1), fileName: 'rain.mp3' });
  project.sfxs.push({ ...createAudio('sfx'), filePath: mp3(2), fileName: 'door.mp3' });
  // The cards repeat the scene's picture and both sounds. The fields filled in this helper thus
  // hold six distinct values: the cover, two expressions, one scene, one music track and one sound
  // effect. Tests that count assets rely on that 6.
  const card = { ...createCard('dialogue', hero), text: '你好', bgName: '街道', bgPath: png(4), sfxName: '开门', sfxPath: mp3(2) };
  project.chapters[0].cards.push(card, { ...createCard('narration'), bgmName: '雨声', bgmPath: mp3(1) });
  return project;
}

const storedRecord = (id: string) => dbGet<NovelProject>('PROJECTS', id);
const allAssets = () => dbGetAll<AssetRecord>('ASSETS');

/** The asset store holds exactly what the stored records refer to. */
async function expectNoOrphans(): Promise<void> {
  const referenced = new Set<string>();
  for (const project of await dbGetAll<NovelProject>('PROJECTS')) assetReferences(project).forEach((r) => referenced.add(r));
  // Comparing sets catches both faults: an asset no record refers to, and a reference whose asset
  // is gone.
  expect(new Set((await allAssets()).map((a) => a.assetId))).toEqual(referenced);
}

beforeEach(async () => {
  // The asset cache lives in the module, not in the database, so both must be emptied or media of
  // the previous test could still be served.
  await deleteDatabase();
  assetStorageService.clearCache();
});
afterEach(() => {
  vi.useRealTimers();
  // Some spies replace methods on IndexedDB prototypes, which every test shares; one left in place
  // would break the database work of the next test.
  vi.restoreAllMocks();
});

describe('ids', () => {
  it('have their forms, and only the random kinds differ within one millisecond', () => {
    // Only `Date` is faked: all ids here fall in one millisecond, while real timers keep running.
    vi.useFakeTimers({ now: 1_766_000_000_000, toFake: ['Date'] });
    const time = (1_766_000_000_000).toString(36);
    const forms: [() => string, RegExp][] = [
      [newProjectId, new RegExp(`^novel-${time}-[0-9a-z]{7}$`)],
      [newChapterId, new RegExp(`^novel-${time}-[0-9a-z]{7}$`)],
      [newCardId, new RegExp(`^card-${time}-[0-9a-z]{7}$`)],
      [newExpressionId, new RegExp(`^expr-${time}-[0-9a-z]{4}$`)],
      [newAssetId, new RegExp(`^asset-${time}-[0-9a-z]{7}$`)],
      [newCharacterId, new RegExp(`^char-${time}$`)],
      [newSceneId, new RegExp(`^scene-${time}$`)],
    ];
    for (const [make, form] of forms) expect(make()).toMatch(form);
    // The time takes 8 characters in base 36, so the length is 6 for "novel-", 8 for the time, 1
    // for the dash and 7 random ones: 22.
    expect(newProjectId()).toHaveLength(22);
    const random = [newProjectId(), newChapterId(), newCardId(), newAssetId(), newAssetId()];
    expect(new Set(random).size).toBe(random.length);
    // Character ids have no random part, so two made in the same millisecond are equal. Code that
    // makes several at once cannot count on them being distinct.
    expect(newCharacterId()).toBe(newCharacterId());
  });

  it('keep the random part at full length when the random fraction is short', () => {
    // In base 36, 0.5 is written "0.i", which has a single digit after the point. An id cut
    // straight from that fraction would be too short.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValue(0.123456789);
    expect(newCardId()).toMatch(/-[0-9a-z]{7}$/);
  });
});

describe('projectService', () => {
  it('creates a project with one empty first chapter and stores it', async () => {
    const project = await projectService.createProject('星河', '阿木');
    expect(project).toMatchObject({ title: '星河', author: '阿木', tags: [], characters: [], scenes: [], bgms: [], sfxs: [] });
    expect(project.projectPath).toBe('local://星河');
    expect(project.chapters).toEqual([{ id: expect.stringMatching(/^novel-/), title: '第一章', summary: '', cards: [] }]);
    // Both ids have the same prefix and may carry the same time, so only the random part keeps
    // them apart.
    expect(project.chapters[0].id).not.toBe(project.id);
    expect(await storedRecord(project.id)).toMatchObject({ id: project.id, title: '星河' });
  });

  it('moves data URLs into assets on save, restores them on load and leaves the caller untouched', async () => {
    const project = await projectWithMedia();
    // A deep copy, because the save must not swap ids into the object the caller goes on editing;
    // the comparison after the save would show any change in nested parts too.
    const before = structuredClone(project);
    // Moving the clock on by exactly 60 seconds shows that the save stamps the stored record
    // itself, while the caller's object keeps its old `updatedAt`.
    vi.useFakeTimers({ now: project.updatedAt + 60_000, toFake: ['Date'] });
    await projectService.saveProject(project);
    expect(project).toEqual(before);

    const stored = (await storedRecord(project.id))!;
    expect(stored.updatedAt).toBe(before.updatedAt + 60_000);
    expect(JSON.stringify(stored)).not.toContain('data:');
    const cover = (await allAssets()).find((a) => a.assetId === stored.coverPath);
    expect(cover).toMatchObject({ projectId: project.id, type: 'image', fileName: 'cover.png', data: png(1) });
    const card = stored.chapters[0].cards[0];
    // The card's sound is the sound effect's own media, stored once.
    expect(card.sfxPath).toBe(stored.sfxs[0].filePath);
    expect((await allAssets()).find((a) => a.assetId === card.sfxPath)).toMatchObject({ type: 'audio', data: mp3(2) });
    // More than six fields are filled, but equal media within one project share one asset.
    expect(await allAssets()).toHaveLength(6);

    assetStorageService.clearCache();
    const loaded = await projectService.getProject(project.id);
    // With the cache empty, every data URL here had to come back from the store. Apart from the
    // save time, the round trip must lose nothing.
    expect(loaded).toEqual({ ...before, updatedAt: stored.updatedAt });
  });

  it('drops absent values the way a JSON copy does', async () => {
    const project = await projectService.createProject('空', '');
    // IndexedDB's structured clone would keep a key whose value is undefined, so the key is
    // missing from the stored record only if the save drops it.
    const odd = { ...project, description: undefined } as unknown as NovelProject;
    await projectService.saveProject(odd);
    expect(await storedRecord(project.id)).not.toHaveProperty('description');
  });

  it('a failed asset save leaves the old record and its media', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const old = await storedRecord(project.id);
    const save = assetStorageService.saveAsset;
    let calls = 0;
    // The changed project brings three new pictures, png(11), png(12) and png(13), so the third
    // write is the last one needed. Two new assets can already be stored when the save fails.
    vi.spyOn(assetStorageService, 'saveAsset').mockImplementation((...args) =>
      ++calls === 3 ? Promise.reject(new Error('quota')) : save(...args),
    );
    const scenes = [createScene('夜', png(12), 'n.png'), createScene('雪', png(13), 's.png')];
    await expect(projectService.saveProject({ ...project, title: '改名', coverPath: png(11), scenes })).rejects.toThrow('quota');
    expect(await storedRecord(project.id)).toEqual(old);
    vi.restoreAllMocks();
    assetStorageService.clearCache();
    // The old cover is read from the store, not from memory, which proves that the failed save
    // removed nothing the old record needs.
    expect((await projectService.getProject(project.id))?.coverPath).toBe(png(1));

    // The next good save also sweeps what the failed one had written.
    await projectService.saveProject(project);
    await expectNoOrphans();
  });

  it('writes only new media again: stored ones keep their references, replaced ones are swept', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const first = (await storedRecord(project.id))!;
    // Without a mock implementation the spy only counts and the real writes still happen.
    const written = vi.spyOn(assetStorageService, 'saveAsset');
    await projectService.saveProject({ ...project, title: '只改文字' });
    expect(written).not.toHaveBeenCalled();
    expect(assetReferences((await storedRecord(project.id))!)).toEqual(assetReferences(first));

    // After a restart the loaded media count as stored too.
    assetStorageService.clearCache();
    const loaded = (await projectService.getProject(project.id))!;
    loaded.coverPath = png(7);
    await projectService.saveProject(loaded);
    // Only the replaced cover is new; the other five media were recognised as stored because the
    // load had read them.
    expect(written).toHaveBeenCalledTimes(1);
    const second = (await storedRecord(project.id))!;
    expect(second.coverPath).not.toBe(first.coverPath);
    expect(second.scenes[0].bgPath).toBe(first.scenes[0].bgPath);
    await expectNoOrphans();

    // A record straight from the list holds references only; saving it keeps them.
    const [listed] = await projectService.getProjectList();
    await projectService.saveProject(listed);
    expect(assetReferences((await storedRecord(project.id))!)).toEqual(assetReferences(second));
    await expectNoOrphans();
  });

  it('refuses a copy whose references are gone, and writes again media whose stored copy is gone', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const [stale] = await projectService.getProjectList();
    // A newer save elsewhere replaced the cover and swept the old one.
    const cover = stale.coverPath;
    // Only the asset goes; the record still names it, just like the copy in `stale`.
    await dbDelete('ASSETS', cover);
    // This copy holds an id and not the picture, so nothing could be written in its place. Saving
    // it would leave the record with a dead reference, hence the refusal before the record
    // changes.
    await expect(projectService.saveProject({ ...stale, title: '旧副本' })).rejects.toThrow(StaleProjectError);
    expect((await storedRecord(project.id))?.title).toBe(project.title);

    // The editor's copy still holds the picture itself: it is stored anew, not as the lost reference.
    await projectService.saveProject(project);
    const stored = (await storedRecord(project.id))!;
    expect(stored.coverPath).not.toBe(cover);
    assetStorageService.clearCache();
    expect((await projectService.getProject(project.id))?.coverPath).toBe(png(1));
    await expectNoOrphans();
  });

  it('refuses to bring back a project another tab deleted', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    // Deleted elsewhere: the record and its media are gone, this tab's memory still has them.
    await dbDelete('PROJECTS', project.id);
    await assetStorageService.deleteProjectAssets(project.id);
    await expect(projectService.saveProject({ ...project, title: '复活' })).rejects.toThrow('作品已在其他页面删除，无法保存');
    expect(await dbGetAll('PROJECTS')).toEqual([]);
    // The refused save must not leave media behind either, since no record would refer to them.
    expect(await allAssets()).toEqual([]);
  });

  // Each case passes a function, so the prototype is patched only inside the test, after the
  // project has been created with working reads.
  it.each([
    ['the record read', () => vi.spyOn(IDBObjectStore.prototype, 'get')],
    ['the asset list read', () => vi.spyOn(IDBIndex.prototype, 'getAllKeys')],
  ])('a failing extra read (%s) does not fail the save', async (_name, spy) => {
    const project = await projectWithMedia();
    const failing = spy().mockImplementation(() => {
      throw new Error('read failed');
    });
    await projectService.saveProject(project);
    // Reads must work again before the load below, which depends on them.
    failing.mockRestore();
    assetStorageService.clearCache();
    expect((await projectService.getProject(project.id))?.coverPath).toBe(png(1));
  });

  it('a save whose record put fails sweeps nothing, so the old record keeps every picture', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const old = await storedRecord(project.id);
    const put = IDBObjectStore.prototype.put;
    // Only puts into the project store throw, so the new cover still gets written before the save
    // fails. It has to be a `function`, since the store's name is read from `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'PROJECTS') throw new DOMException('disk full', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(projectService.saveProject({ ...project, title: '二稿', coverPath: png(9) })).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    expect(await storedRecord(project.id)).toEqual(old);
    assetStorageService.clearCache();
    expect((await projectService.getProject(project.id))?.coverPath).toBe(png(1));
    // The new cover written before the put went with it.
    await expectNoOrphans();
  });

  it('a load running while a save ends still gets every picture', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    assetStorageService.clearCache();
    // A promise runs its executor at once, so `open` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const preload = assetStorageService.preloadAssets;
    // Only the first preload waits at the gate. It belongs to the load, which is started before
    // the save.
    vi.spyOn(assetStorageService, 'preloadAssets').mockImplementationOnce(async (ids) => {
      await gate;
      return preload(ids);
    });
    const loading = projectService.getProject(project.id);
    // Lets the load get going on the old record before the save begins to replace it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const saving = projectService.saveProject({ ...project, coverPath: png(30), scenes: [] });
    // Gives the save time to write its record and reach the sweep while the load is still held. A
    // sweep that ignored the load would take the old cover away before it was read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    const [loaded] = await Promise.all([loading, saving]);
    // The load answers with the state it began with: the old picture itself, neither the new cover
    // nor a bare id.
    expect(loaded?.coverPath).toBe(png(1));
    expect(loaded?.scenes[0].bgPath).toBe(png(4));
    await expectNoOrphans();
  });

  it('sweeps the leftovers of a save cut off before its record, and of deleted projects', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const before = await allAssets();
    // Two kinds of leftover: an asset of a living project that its record does not mention, and
    // one whose project has no record at all. Together they make the 2 in the log line.
    await assetStorageService.saveAsset(project.id, 'image', png(40), 'cut.png');
    await assetStorageService.saveAsset('novel-gone', 'audio', mp3(40), 'gone.mp3');
    await projectService.sweepLeftoverAssets();
    expect(await allAssets()).toEqual(before);
    expect(log.lines()).toContain('[projectService] 已清理遗留资源: 2');
  });

  it('leaves a reference whose asset is gone, and lists the project saved last first', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const stored = (await storedRecord(project.id))!;
    await dbDelete('ASSETS', stored.coverPath);
    assetStorageService.clearCache();
    // A missing asset neither fails the load nor empties the field; the id stays where it was.
    expect((await projectService.getProject(project.id))?.coverPath).toBe(stored.coverPath);

    // One second later gives the second project a clearly newer time; with equal times the order
    // of the list would prove nothing.
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ['Date'] });
    const other = await projectService.createProject('后来', '');
    expect((await projectService.getProjectList()).map((p) => p.id)).toEqual([other.id, project.id]);
    expect(await projectService.getProject('missing')).toBeNull();
  });

  it('deletes a project with its assets and leaves the others', async () => {
    const kept = await projectWithMedia('留下');
    const gone = await projectWithMedia('删除');
    await projectService.saveProject(kept);
    await projectService.saveProject(gone);
    await projectService.deleteProject(gone.id);
    // Deleting an unknown id must simply resolve.
    await projectService.deleteProject('missing');
    expect(await storedRecord(gone.id)).toBeUndefined();
    const assets = await allAssets();
    // Both projects hold the same six media texts, yet each has its own assets. Sharing them
    // across projects would let this delete take pictures from the kept one.
    expect(assets).toHaveLength(6);
    expect(assets.every((a) => a.projectId === kept.id)).toBe(true);
  });

  it('self-check passes on probes of its own, which no list shows, and leaves nothing behind', async () => {
    const real = await projectService.createProject('真作品', '');
    // Left by a check that was cut off.
    await dbPut('PROJECTS', { ...real, id: '_selfcheck_crud', title: '_selfcheck_tmp_' });
    await assetStorageService.saveAsset('_selfcheck_crud', 'image', png(1), 'x.png');
    expect((await projectService.getProjectList()).map((p) => p.id)).toEqual([real.id]);
    // With the real project gone, anything still found in the stores at the end must come from the
    // check's own probes.
    await projectService.deleteProject(real.id);
    const report = await projectService.selfCheck();
    expect(report).toMatchObject({ module: 'projectService', passed: true });
    expect(report.checks.map((c) => c.name)).toEqual(['数据层可用', '核心逻辑（CRUD）', '导出功能']);
    expect(await dbGetAll('PROJECTS')).toEqual([]);
    expect(await allAssets()).toEqual([]);
  });
});

describe('save queue', () => {
  /** Holds back the asset writes of saves whose cover is `data` until `open` is called. */
  function gateCover(data: string) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const save = assetStorageService.saveAsset;
    vi.spyOn(assetStorageService, 'saveAsset').mockImplementation(async (id, type, value, name) => {
      // Only a write of exactly this data waits, and once opened the gate stays open for later
      // ones. Other assets pass straight through.
      if (value === data) await gate;
      return save(id, type, value, name);
    });
    return open;
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('runs one save of a project at a time and writes only the newest of those waiting', async () => {
    const project = await projectService.createProject('初稿', '');
    const open = gateCover(png(50));
    const puts: string[] = [];
    const put = IDBObjectStore.prototype.put;
    // Notes the title of each project record written, in order. The put made by `createProject`
    // came before the spy and is not counted.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'PROJECTS') puts.push((args[0] as NovelProject).title);
      return put.apply(this, args);
    });
    const first = projectService.saveProject({ ...project, title: '一', coverPath: png(50) });
    await tick();
    const second = projectService.saveProject({ ...project, title: '二' });
    const third = projectService.saveProject({ ...project, title: '三' });
    await tick();
    expect(puts).toEqual([]);
    open();
    await first;
    await second;
    // The second save's promise resolves only when newer content is stored, although its own title
    // "二" is never written. A caller awaiting it can rely on its changes having been either saved
    // or superseded.
    expect((await storedRecord(project.id))?.title).toBe('三');
    await third;
    expect(puts).toEqual(['一', '三']);
  });

  it('a delete waits for the running save; saves after it are dropped', async () => {
    const project = await projectWithMedia();
    const open = gateCover(project.coverPath);
    const saving = projectService.saveProject(project);
    await tick();
    const deleting = projectService.deleteProject(project.id);
    // This save is queued behind a delete that is itself still waiting, and it must resolve
    // quietly instead of writing the project again.
    const late = projectService.saveProject({ ...project, title: '迟到' });
    open();
    await Promise.all([saving, deleting, late]);
    // The delete has finished by now, and the save is still dropped without an error. A project
    // deleted by another tab is different: there the save is rejected.
    await projectService.saveProject({ ...project, title: '更迟' });
    expect(await storedRecord(project.id)).toBeUndefined();
    expect(await allAssets()).toEqual([]);
    expect(log.lines()).toContain(`[projectService] 作品已删除，忽略保存: ${project.id}`);
  });
});

describe('assetStorageService', () => {
  it('serves written and read assets from memory and forgets deleted ones', async () => {
    const id = await assetStorageService.saveAsset('p', 'image', png(5), 'a.png');
    await dbDelete('ASSETS', id);
    // The row is already gone from the store, so this answer can only come from memory.
    expect(await assetStorageService.getAsset(id)).toBe(png(5));

    // Put in behind the service's back, so the first read has to go to the store.
    await dbPut('ASSETS', { assetId: 'asset-x', projectId: 'p', type: 'audio', data: mp3(5), fileName: '', createdAt: 0 });
    expect(await assetStorageService.getAsset('asset-x')).toBe(mp3(5));
    await assetStorageService.deleteAsset('asset-x');
    // Deleting must clear the cached copy as well as the row, or the read just above would still
    // answer here.
    expect(await assetStorageService.getAsset('asset-x')).toBeNull();
    expect(await assetStorageService.getAsset('asset-never')).toBeNull();
    await assetStorageService.deleteProjectAssets('nobody');
  });
});

describe('the bin', () => {
  const DAY = 86_400_000;

  it('keeps a deleted work with its media for 30 days, gives it back, and then deletes it for good', async () => {
    const project = await projectWithMedia('雾港');
    await projectService.saveProject(project);
    const start = Date.now();
    // The clock stands still at `start`, so `deletedAt` and the days left can be compared exactly.
    vi.useFakeTimers({ now: start, toFake: ['Date'] });
    await projectService.moveToBin(project.id);

    expect(await projectService.getProjectList()).toEqual([]);
    expect(await projectService.getProject(project.id)).toBeNull();
    // A save arriving late does not bring it back to the list.
    await projectService.saveProject({ ...project, title: '迟到的保存' });
    await projectService.sweepLeftoverAssets();
    // All six assets survive the sweep, because a record in the bin still counts as referring to
    // its media.
    expect(await allAssets()).toHaveLength(6);
    const [entry] = await projectService.binnedProjects();
    expect(entry).toMatchObject({ project: { id: project.id, title: '雾港', deletedAt: start }, daysLeft: 30 });
    // The size covers more than the text of the media, so the sum of their lengths alone must stay
    // below it.
    expect(entry.bytes).toBeGreaterThan((await allAssets()).reduce((sum, a) => sum + a.data.length, 0));

    await projectService.restoreFromBin(project.id);
    expect(await projectService.binnedProjects()).toEqual([]);
    const back = await projectService.getProject(project.id);
    expect(back).toMatchObject({ title: '雾港', coverPath: project.coverPath });
    expect(back).not.toHaveProperty('deletedAt');
    // Saves take effect again after the restore; the work is no longer treated as deleted.
    await projectService.saveProject({ ...back!, title: '雾港（改）' });
    expect((await projectService.getProjectList()).map((p) => p.title)).toEqual(['雾港（改）']);

    await projectService.moveToBin(project.id);
    // One millisecond into the last day, 86,399,999 ms remain. The count is rounded up, so it
    // shows 1 and not 0.
    vi.setSystemTime(start + 29 * DAY + 1);
    expect((await projectService.binnedProjects()).map((e) => e.daysLeft)).toEqual([1]);
    vi.setSystemTime(start + 30 * DAY);
    // The limit is inclusive: at exactly 30 days the work is gone. Listing the bin is the only
    // call made here, so it is what deletes the expired record and its media.
    expect(await projectService.binnedProjects()).toEqual([]);
    expect(await storedRecord(project.id)).toBeUndefined();
    expect(await allAssets()).toEqual([]);
  });
});
