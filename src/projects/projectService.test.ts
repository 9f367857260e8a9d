import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { dbDelete, dbGet, dbGetAll, dbPut, deleteDatabase } from '../platform/recordStore';
import { assetStorageService, type AssetRecord } from './assetStorage';
import { newAssetId, newCardId, newChapterId, newCharacterId, newExpressionId, newProjectId, newSceneId } from './ids';
import { assetReferences } from './media';
import type { NovelProject } from './model';
import { projectService } from './projectService';
import { createCard, createCharacter, createExpression, createScene, createAudio } from './records';

const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}`;
const mp3 = (n: number) => `data:audio/mpeg;base64,SUQz${'B'.repeat(n)}`;

/** A project with media in every kind of field. */
async function projectWithMedia(title = '雨夜'): Promise<NovelProject> {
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
  expect(new Set((await allAssets()).map((a) => a.assetId))).toEqual(referenced);
}

beforeEach(async () => {
  await deleteDatabase();
  assetStorageService.clearCache();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ids', () => {
  it('have their forms, and only the random kinds differ within one millisecond', () => {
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
    expect(newProjectId()).toHaveLength(22);
    const random = [newProjectId(), newChapterId(), newCardId(), newAssetId(), newAssetId()];
    expect(new Set(random).size).toBe(random.length);
    expect(newCharacterId()).toBe(newCharacterId());
  });

  it('keep the random part at full length when the random fraction is short', () => {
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
    expect(project.chapters[0].id).not.toBe(project.id);
    expect(await storedRecord(project.id)).toMatchObject({ id: project.id, title: '星河' });
  });

  it('moves data URLs into assets on save, restores them on load and leaves the caller untouched', async () => {
    const project = await projectWithMedia();
    const before = structuredClone(project);
    vi.useFakeTimers({ now: project.updatedAt + 60_000, toFake: ['Date'] });
    await projectService.saveProject(project);
    expect(project).toEqual(before);

    const stored = (await storedRecord(project.id))!;
    expect(stored.updatedAt).toBe(before.updatedAt + 60_000);
    expect(JSON.stringify(stored)).not.toContain('data:');
    const cover = (await allAssets()).find((a) => a.assetId === stored.coverPath);
    expect(cover).toMatchObject({ projectId: project.id, type: 'image', fileName: 'cover.png', data: png(1) });
    const card = stored.chapters[0].cards[0];
    expect((await allAssets()).find((a) => a.assetId === card.sfxPath)).toMatchObject({ type: 'audio', fileName: '开门' });
    expect(await allAssets()).toHaveLength(9);

    assetStorageService.clearCache();
    const loaded = await projectService.getProject(project.id);
    expect(loaded).toEqual({ ...before, updatedAt: stored.updatedAt });
  });

  it('drops absent values the way a JSON copy does', async () => {
    const project = await projectService.createProject('空', '');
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
    vi.spyOn(assetStorageService, 'saveAsset').mockImplementation((...args) =>
      ++calls === 3 ? Promise.reject(new Error('quota')) : save(...args),
    );
    await expect(projectService.saveProject({ ...project, title: '改名' })).rejects.toThrow('quota');
    expect(await storedRecord(project.id)).toEqual(old);
    vi.restoreAllMocks();
    assetStorageService.clearCache();
    expect((await projectService.getProject(project.id))?.coverPath).toBe(png(1));

    // The next good save also sweeps what the failed one had written.
    await projectService.saveProject(project);
    await expectNoOrphans();
  });

  it('keeps only the assets of the last save, also when a project is saved without new media', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const first = assetReferences((await storedRecord(project.id))!);
    await projectService.saveProject(project);
    const second = assetReferences((await storedRecord(project.id))!);
    expect([...second].some((ref) => first.has(ref))).toBe(false);
    await expectNoOrphans();

    // A record straight from the list holds references only; saving it keeps them.
    const [listed] = await projectService.getProjectList();
    await projectService.saveProject(listed);
    expect(assetReferences((await storedRecord(project.id))!)).toEqual(second);
    await expectNoOrphans();
  });

  it('a failed clean-up is logged, the save stands and the next one sweeps', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    vi.spyOn(assetStorageService, 'deleteAssets').mockRejectedValueOnce(new Error('busy'));
    await projectService.saveProject({ ...project, title: '二稿' });
    expect((await storedRecord(project.id))?.title).toBe('二稿');
    expect(log.lines()).toContain('[projectService] 清理旧资源失败: busy');
    expect(await allAssets()).toHaveLength(18);
    await projectService.saveProject(project);
    await expectNoOrphans();
  });

  it.each(['first', 'second'] as const)(
    'two overlapping saves leave the assets of the one that puts last (%s started puts last)',
    async (last) => {
      const project = await projectWithMedia();
      await projectService.saveProject(project);
      const a = { ...project, coverPath: png(10) };
      const b = { ...project, coverPath: png(20) };
      // Hold back the cover write of the save that is to put last, until the other has finished.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const slow = last === 'first' ? a.coverPath : b.coverPath;
      const save = assetStorageService.saveAsset;
      vi.spyOn(assetStorageService, 'saveAsset').mockImplementation(async (id, type, data, name) => {
        if (data === slow) await gate;
        return save(id, type, data, name);
      });
      const savingA = projectService.saveProject(a);
      const savingB = projectService.saveProject(b);
      await (last === 'first' ? savingB : savingA);
      open();
      await Promise.all([savingA, savingB]);

      assetStorageService.clearCache();
      expect((await projectService.getProject(project.id))?.coverPath).toBe(slow);
      await expectNoOrphans();
    },
  );

  it('leaves a reference whose asset is gone, and lists the project saved last first', async () => {
    const project = await projectWithMedia();
    await projectService.saveProject(project);
    const stored = (await storedRecord(project.id))!;
    await dbDelete('ASSETS', stored.coverPath);
    assetStorageService.clearCache();
    expect((await projectService.getProject(project.id))?.coverPath).toBe(stored.coverPath);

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
    await projectService.deleteProject('missing');
    expect(await storedRecord(gone.id)).toBeUndefined();
    const assets = await allAssets();
    expect(assets).toHaveLength(9);
    expect(assets.every((a) => a.projectId === kept.id)).toBe(true);
  });

  it('self-check passes and leaves no record behind', async () => {
    const report = await projectService.selfCheck();
    expect(report).toMatchObject({ module: 'projectService', passed: true });
    expect(report.checks.map((c) => c.name)).toEqual(['数据层可用', '核心逻辑（CRUD）', '导出功能']);
    expect(await dbGetAll('PROJECTS')).toEqual([]);
    expect(await allAssets()).toEqual([]);
  });
});

describe('assetStorageService', () => {
  it('serves written and read assets from memory and forgets deleted ones', async () => {
    const id = await assetStorageService.saveAsset('p', 'image', png(5), 'a.png');
    await dbDelete('ASSETS', id);
    expect(await assetStorageService.getAsset(id)).toBe(png(5));

    await dbPut('ASSETS', { assetId: 'asset-x', projectId: 'p', type: 'audio', data: mp3(5), fileName: '', createdAt: 0 });
    expect(await assetStorageService.getAsset('asset-x')).toBe(mp3(5));
    await assetStorageService.deleteAsset('asset-x');
    expect(await assetStorageService.getAsset('asset-x')).toBeNull();
    expect(await assetStorageService.getAsset('asset-never')).toBeNull();
    await assetStorageService.deleteProjectAssets('nobody');
  });
});
