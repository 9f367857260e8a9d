/*
 * Drives the project service over the record store and checks what becomes of a work's versions
 * and the media they share with it. savedWork stores a small work with two pictures; the tests
 * then save, keep, restore, sweep and delete through projectService, and read the stores directly
 * where the service shows too little. expectWholeReferences is the rule behind most of them: the
 * stored assets are exactly those that works and versions refer to. The database is dropped before
 * each test, and tests that depend on a version's age move a fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDB, dbGetAll, deleteDatabase } from '../platform/recordStore';
import { assetStorageService, type AssetRecord } from './assetStorage';
import { assetReferences } from './media';
import type { NovelProject } from './model';
import { projectService } from './projectService';
import { CHAPTER_NOT_IN_VERSION } from './chapterRestore';
import { createCard, createChapter, createCharacter, createProjectRecord, createScene } from './records';
import type { VersionRecord } from './versions';
import { versionsKept, VERSION_INTERVAL_MS } from './versionRules';

/**
 * Gives a different data URL for each n, so png(1) and png(2) become two assets while two uses of
 * png(2) share one.
 */
const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}`;
const MINUTE = 60_000;
const DAY = 86_400_000;

/** No stored record or version refers to a missing asset, and none is left that nothing refers to. */
async function expectWholeReferences(): Promise<void> {
  // An asset missing from the store breaks the equality as much as one left over. Versions count
  // like works, since each holds a whole record with references of its own.
  const referenced = new Set<string>();
  for (const project of await dbGetAll<NovelProject>('PROJECTS')) assetReferences(project).forEach((r) => referenced.add(r));
  for (const version of await dbGetAll<VersionRecord>('VERSIONS')) assetReferences(version.project).forEach((r) => referenced.add(r));
  expect(new Set((await dbGetAll<AssetRecord>('ASSETS')).map((a) => a.assetId))).toEqual(referenced);
}

/**
 * The scene and the card both use png(2), so three uses of media make two assets. The card's text
 * has three characters, which the word count below relies on.
 */
async function savedWork(): Promise<NovelProject> {
  const project = await projectService.createProject('雨巷', '阿木');
  project.coverPath = png(1);
  project.scenes.push(createScene('街道', png(2), 'street.png'));
  project.chapters[0].cards.push({ ...createCard('narration'), text: '第一稿', bgName: '街道', bgPath: png(2) });
  await projectService.saveProject(project);
  return project;
}

// The asset cache lives in memory and could outlive the database, so both are emptied.
beforeEach(async () => {
  await deleteDatabase();
  assetStorageService.clearCache();
});
// Runs after a failed test too, so a frozen clock does not reach the next one.
afterEach(() => vi.useRealTimers());

describe('versionsKept', () => {
  const at = 100 * DAY;
  // In the third case d = 5 gives an age of 6 days and a minute, which floors to day 6 and is kept
  // at index 25; d = 6 gives day 7, which is not below 7. So 20 + 6 = 26 ids stay.
  it.each([
    ['all of a few', [1, 2, 3].map((i) => at - i * MINUTE), [0, 1, 2]],
    // 25 versions a minute apart today: the 20 latest.
    ['the latest 20', Array.from({ length: 25 }, (_, i) => at - i * MINUTE), Array.from({ length: 20 }, (_, i) => i)],
    // 20 today, then one each of days 1..9 back: days 1..6 keep theirs, older ones go.
    ['one a day for a week', [...Array.from({ length: 20 }, (_, i) => at - i * MINUTE), ...Array.from({ length: 9 }, (_, d) => at - (d + 1) * DAY - MINUTE)], Array.from({ length: 26 }, (_, i) => i)],
  ])('keeps %s', (_, times, keptIndexes) => {
    const versions = times.map((createdAt, i) => ({ id: `v${i}`, createdAt }));
    expect(versionsKept(versions, at)).toEqual(new Set(keptIndexes.map((i) => `v${i}`)));
  });
});

describe('versions', () => {
  it('share media with the work, restore it whole, and the restore is undone by the version it leaves', async () => {
    const project = await savedWork();
    // Only Date is faked: the clock stands still until advanced, while timers the storage may wait
    // for go on running.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    expect(await projectService.keepVersion(project.id)).toBe(true);
    // Unchanged: no second version.
    expect(await projectService.keepVersion(project.id)).toBe(false);
    expect(await dbGetAll('ASSETS')).toHaveLength(2);

    // The new draft drops the street picture; the version keeps it, through saves and sweeps.
    const draft = (await projectService.getProject(project.id))!;
    draft.scenes = [];
    draft.chapters[0].cards[0] = { ...draft.chapters[0].cards[0], text: '第二稿，更长一些', bgName: '', bgPath: '' };
    await projectService.saveProject(draft);
    // Now only the version refers to the street picture, so a sweep that looked at works alone
    // would delete it.
    await projectService.sweepLeftoverAssets();
    await expectWholeReferences();
    expect(await dbGetAll('ASSETS')).toHaveLength(2);
    // Too soon after the last one while editing; taken when leaving.
    vi.advanceTimersByTime(MINUTE);
    // One minute has passed of the ten that VERSION_INTERVAL_MS asks for. The next call names no
    // interval, so the change alone is enough.
    expect(await projectService.keepVersion(project.id, VERSION_INTERVAL_MS)).toBe(false);
    expect(await projectService.keepVersion(project.id)).toBe(true);

    // The list is newest first, hence the order of the names. 第一稿 counts 3 and 第二稿，更长一些 counts 8,
    // its comma included.
    const [second, first] = await projectService.listVersions(project.id);
    expect([first.words, second.words, first.chapters]).toEqual([3, 8, 1]);
    vi.advanceTimersByTime(MINUTE);
    await projectService.restoreVersion(project.id, first.id);
    // Without this the picture could come from memory, and a restore that lost the stored asset
    // would go unnoticed.
    assetStorageService.clearCache();
    const restored = (await projectService.getProject(project.id))!;
    expect(restored.chapters[0].cards[0]).toMatchObject({ text: '第一稿', bgPath: png(2) });
    expect(restored.scenes[0].bgPath).toBe(png(2));
    expect(await projectService.getEditHistory(project.id)).toBeUndefined();
    // The state before was already the newest version: none added.
    expect(await projectService.listVersions(project.id)).toHaveLength(2);

    // The draft that the restore replaced is still the second version, so restoring that one
    // undoes it.
    await projectService.restoreVersion(project.id, second.id);
    expect((await projectService.getProject(project.id))!.chapters[0].cards[0].text).toBe('第二稿，更长一些');
    await expectWholeReferences();
  });

  it('an edit after a restore is kept as a version by the next restore', async () => {
    const project = await savedWork();
    await projectService.keepVersion(project.id);
    const [only] = await projectService.listVersions(project.id);
    // The new title is in no version yet, so the restore has to keep this state before replacing
    // it.
    await projectService.saveProject({ ...(await projectService.getProject(project.id))!, title: '改过的标题' });
    await projectService.restoreVersion(project.id, only.id);
    const versions = await projectService.listVersions(project.id);
    expect(versions).toHaveLength(2);
    // Summaries carry no work title, so the records are read directly. sort() goes by code unit,
    // which puts 改 before 雨.
    const before = await dbGetAll<VersionRecord>('VERSIONS');
    expect(before.map((v) => v.project.title).sort()).toEqual(['改过的标题', '雨巷']);
  });

  it('old versions go with the media only they used, under overlapping saves, versions, restores and sweeps', async () => {
    const project = await savedWork();
    const start = Date.now();
    vi.useFakeTimers({ now: start, toFake: ['Date'] });
    const jobs: Promise<unknown>[] = [];
    // Takes the last of a newest-first list. With a chapter id just that chapter comes back,
    // without one the whole work.
    const restoreOldest = async (chapterId?: string) => {
      const versions = await projectService.listVersions(project.id);
      await projectService.restoreVersion(project.id, versions[versions.length - 1].id, chapterId);
    };
    for (let i = 0; i < 24; i++) {
      // Each round falls exactly one interval after the last, long enough for a version to be
      // taken. The 24 rounds span under four hours, so the versions all fall on day 0 and the
      // limit of 20 alone decides.
      vi.setSystemTime(start + i * VERSION_INTERVAL_MS);
      // Each draft has a cover of its own, which only its version keeps.
      jobs.push(projectService.saveProject({ ...project, coverPath: png(10 + i) }));
      jobs.push(projectService.keepVersion(project.id, VERSION_INTERVAL_MS));
      if (i % 5 === 0) jobs.push(projectService.sweepLeftoverAssets());
      // Restores run in rounds 3, 10 and 17: one chapter in the odd rounds, the whole work in
      // round 10, where a sweep runs as well.
      if (i % 7 === 3) jobs.push(restoreOldest(i % 2 ? project.chapters[0].id : undefined));
      // The jobs were started without waiting for each other, so they overlap within a round;
      // splice(0) empties the list for the next one.
      await Promise.all(jobs.splice(0));
    }
    await projectService.sweepLeftoverAssets();
    expect(await projectService.listVersions(project.id)).toHaveLength(20);
    await expectWholeReferences();
    // Cover and picture of the work, and at most one cover per version kept.
    expect((await dbGetAll('ASSETS')).length).toBeLessThanOrEqual(22);

    // The versions go with their work, and then nothing refers to any asset.
    await projectService.deleteProject(project.id);
    expect(await dbGetAll('VERSIONS')).toEqual([]);
    expect(await dbGetAll('ASSETS')).toEqual([]);
  });
});

describe('one chapter', () => {
  it('comes back alone, with the speaker the work lost, where the version had it; the restore is undone by the version it leaves', async () => {
    const project = await savedWork();
    const speaker = createCharacter('林夕');
    project.characters.push(speaker);
    // The card names its speaker by id, so this chapter restored without the character would point
    // at nobody.
    project.chapters[0].cards.push({ ...createCard('dialogue'), text: '谁在那里', characterId: speaker.id, characterName: '林夕' });
    project.chapters.push({ ...createChapter('第二章'), cards: [{ ...createCard('narration'), text: '天亮了' }] });
    await projectService.saveProject(project);
    await projectService.keepVersion(project.id);
    const [version] = await projectService.listVersions(project.id);
    expect(version.chapterTitles.map((c) => c.title)).toEqual(['第一章', '第二章']);

    // Since then: the first chapter and the speaker are gone, the second rewritten.
    const draft = (await projectService.getProject(project.id))!;
    // The chapter keeps its id but gets a new text, which tells the work's copy from the version's
    // after the restore.
    const second = { ...draft.chapters[1], cards: [{ ...draft.chapters[1].cards[0], text: '天亮了，雨停了' }] };
    await projectService.saveProject({ ...draft, chapters: [second], characters: [], scenes: [] });
    // Only the version still uses the street picture, and the sweep must leave it for the restore
    // to find.
    await projectService.sweepLeftoverAssets();

    await projectService.restoreVersion(project.id, version.id, project.chapters[0].id);
    assetStorageService.clearCache();
    const restored = (await projectService.getProject(project.id))!;
    // The first chapter returns to its place before the second, whose rewritten text stays.
    expect(restored.chapters.map((c) => c.cards.map((card) => card.text))).toEqual([['第一稿', '谁在那里'], ['天亮了，雨停了']]);
    expect(restored.chapters[0].cards[0].bgPath).toBe(png(2));
    expect(restored.characters.map((c) => c.name)).toEqual(['林夕']);
    await expectWholeReferences();

    // The newest version is the state the chapter restore replaced, which had the second chapter
    // alone.
    const [before] = await projectService.listVersions(project.id);
    await projectService.restoreVersion(project.id, before.id);
    expect((await projectService.getProject(project.id))!.chapters.map((c) => c.title)).toEqual(['第二章']);
    // A chapter id the version lacks is an error, not a restore of the whole work.
    await expect(projectService.restoreVersion(project.id, version.id, 'no-such-chapter')).rejects.toThrow(CHAPTER_NOT_IN_VERSION);
  });
});

describe('reading and dropping versions', () => {
  it('a version opens with its media under its own id; dropping old versions keeps the newest and the media still used', async () => {
    const project = await savedWork();
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    for (let i = 0; i < 3; i++) {
      await projectService.saveProject({ ...project, coverPath: png(20 + i) });
      // The clock moves before each version, so their times differ and the order of the list is
      // certain.
      vi.advanceTimersByTime(MINUTE);
      await projectService.keepVersion(project.id);
    }
    const [newest, , oldest] = await projectService.listVersions(project.id);
    // An opened version comes as a project under the version's id; asked for through another
    // project's id, it gives null.
    const read = await projectService.openVersion(project.id, oldest.id);
    expect(read).toMatchObject({ id: oldest.id, title: '雨巷', coverPath: png(20) });
    expect(await projectService.openVersion('another', oldest.id)).toBeNull();

    // Gives the number dropped: two of three here, and 0 on the second call, as the newest always
    // stays.
    expect(await projectService.dropOldVersions()).toBe(2);
    expect((await projectService.listVersions(project.id)).map((v) => v.id)).toEqual([newest.id]);
    await expectWholeReferences();
    expect((await projectService.getProject(project.id))!.coverPath).toBe(png(22));
    expect(await projectService.dropOldVersions()).toBe(0);
  });
});

describe('a database from before versions and the bin', () => {
  it('lists and opens its works, and they take versions and go to the bin', async () => {
    // Closes the app's connection, so the first service call below opens the database anew and
    // meets the old layout.
    await closeDB();
    const record = { ...createProjectRecord('旧作', '阿木'), id: 'old-work' };
    const old = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('nimbrel', 1);
      request.onupgradeneeded = () => {
        // There is no store for versions here, so the service has to add one without losing the
        // record.
        for (const [name, keyPath] of [['SETTINGS', 'key'], ['PROJECTS', 'id'], ['ASSETS', 'assetId']]) {
          const store = request.result.createObjectStore(name, { keyPath });
          // An upgrade transaction can write to a store it has just created, so the record is
          // there once the open succeeds.
          if (name === 'PROJECTS') store.put(record);
        }
      };
      request.onsuccess = () => resolve(request.result);
    });
    // A connection left open would block the upgrade to a higher version.
    old.close();

    expect((await projectService.getProjectList()).map((p) => p.title)).toEqual(['旧作']);
    expect(await projectService.listVersions('old-work')).toEqual([]);
    expect(await projectService.keepVersion('old-work')).toBe(true);
    expect((await projectService.getProject('old-work'))?.title).toBe('旧作');
    await projectService.moveToBin('old-work');
    expect((await projectService.binnedProjects()).map((e) => e.project.title)).toEqual(['旧作']);
  });
});

describe('a full store', () => {
  it('refuses a save, a version and a restore before writing anything', async () => {
    const project = await savedWork();
    await projectService.keepVersion(project.id);
    const [version] = await projectService.listVersions(project.id);
    // A change stored since, which a version would keep.
    await projectService.saveProject({ ...(await projectService.getProject(project.id))!, title: '雨巷（二稿）' });
    const before = { projects: await dbGetAll('PROJECTS'), versions: await dbGetAll('VERSIONS'), assets: await dbGetAll('ASSETS') };
    // Leaves 1,000,000 - 999,990 = 10 bytes free, too little for any of the three writes.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 999_990, quota: 1_000_000 }), persisted: async () => false } });
    try {
      await expect(projectService.saveProject({ ...project, coverPath: png(50) })).rejects.toThrow('存储空间不足');
      await expect(projectService.keepVersion(project.id)).rejects.toThrow('存储空间不足');
      await expect(projectService.restoreVersion(project.id, version.id)).rejects.toThrow('存储空间不足');
    } finally {
      // In finally, so that a failed expectation does not leave the stub in place.
      vi.unstubAllGlobals();
    }
    // Comparing all three stores shows that no refused call left part of its work behind, such as
    // an asset without a record.
    expect({ projects: await dbGetAll('PROJECTS'), versions: await dbGetAll('VERSIONS'), assets: await dbGetAll('ASSETS') }).toEqual(before);
  });
});
