/*
 * Damages copies of valid records one field at a time and checks what the restore functions make
 * of them. Most of it follows one pattern: restore, compare the damaged spot with its expected
 * value, then restore the result again and expect no further change. Projects are also checked for
 * their repair log, and an incomplete one is put straight into the store and read through
 * projectService. The log is shared by the tests and has to be empty when each begins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { restoreReadingState } from '../data/readingState';
import { defaultSettings, restoreSettings } from '../data/settings';
import { log } from '../platform/log';
import { dbPut, deleteDatabase } from '../platform/recordStore';
import { sampleProject } from './folderFixtures';
import { jsonCopy } from './jsonCopy';
import { projectService } from './projectService';
import { LONGEST_CARD_TIME_MS, restoreProject } from './restore';

// Tests compare the full list of lines or its first line, so lines left by an earlier test would
// fail them.
beforeEach(() => log.clear());

/**
 * The record is `any` because the edits put values in it that its type forbids.
 */
type Edit = (record: any) => void;
const without = (field: string): Edit => (record) => void delete record[field];
const setTo = (field: string, value: unknown): Edit => (record) => void (record[field] = value);
/**
 * Edits the second card of the first chapter, the same one the rows read back at cards[1].
 */
const inCard = (edit: Edit): Edit => (project) => edit(project.chapters[0].cards[1]);
const inCharacter = (edit: Edit): Edit => (project) => edit(project.characters[0]);

/** Each row damages a valid project; `check` says what the restored copy holds there. */
const projectRows: [string, Edit, (project: any) => unknown, unknown][] = [
  ['no sfxs', without('sfxs'), (p) => p.sfxs, []],
  ['no bgms', without('bgms'), (p) => p.bgms, []],
  ['scenes not a list', setTo('scenes', { a: 1 }), (p) => p.scenes, []],
  ['no characters', without('characters'), (p) => p.characters, []],
  ['characters a text', setTo('characters', 'x'), (p) => p.characters, []],
  ['chapters a number', setTo('chapters', 5), (p) => p.chapters.map((c: any) => [c.title, c.cards]), [['第一章', []]]],
  ['a chapter that is not a record', (p) => p.chapters.splice(1, 0, null), (p) => p.chapters.length, 2],
  ['tags with a number in them', setTo('tags', ['悬疑', 3]), (p) => p.tags, ['悬疑']],
  ['title a number', setTo('title', 7), (p) => p.title, ''],
  ['updatedAt a text', setTo('updatedAt', 'yesterday'), (p) => typeof p.updatedAt, 'number'],
  ['card text a number', inCard(setTo('text', 5)), (p) => p.chapters[0].cards[1].text, ''],
  ['card without sfxPath', inCard(without('sfxPath')), (p) => p.chapters[0].cards[1].sfxPath, ''],
  ['card cards not a list', (p) => (p.chapters[0].cards = 'x'), (p) => p.chapters[0].cards, []],
  ['endless effect', inCard(setTo('effectDuration', Infinity)), (p) => p.chapters[0].cards[1].effectDuration, LONGEST_CARD_TIME_MS],
  ['negative fade', inCard(setTo('bgmFadeIn', -20)), (p) => p.chapters[0].cards[1].bgmFadeIn, 0],
  ['character without expressions', inCharacter(without('expressions')), (p) => p.characters[0].expressions.map((e: any) => e.id), ['normal']],
  ['expression path an object', (p) => (p.characters[0].expressions[1].path = {}), (p) => p.characters[0].expressions[1].path, ''],
  ['audio without its name', (p) => delete p.bgms[0].fileName, (p) => p.bgms[0].fileName, ''],
];

describe('restoreProject', () => {
  it('gives a valid project back unchanged, unknown fields and cards without a type included', () => {
    const valid = { ...sampleProject(), extra: { kept: true } };
    // Cards read from chapter files have no type. If the card defaults supplied one, restoring
    // would add the field and the comparison below would fail.
    delete (valid.chapters[0].cards[0] as { type?: string }).type;
    expect(restoreProject(jsonCopy(valid))).toEqual(valid);
    // A valid record needs no repair, and without repairs nothing may be logged.
    expect(log.lines()).toEqual([]);
  });

  // A wrong type gets the factory's default, while a number out of range moves to the nearest
  // limit: an Infinity effect becomes 60000 and a fade of -20 becomes 0. List entries that are no
  // records drop out, so the null chapter leaves 2. `chapters` set to 5 yields the one empty
  // chapter of a new project.
  it.each(projectRows)('repairs %s, once and for good, keeping the rest', (_name, damage, check, expected) => {
    const valid = { ...sampleProject(), extra: 'kept' };
    const damaged = jsonCopy(valid);
    // Applied after the copy, since JSON has no Infinity and the row with the endless effect needs
    // it to reach restoreProject.
    damage(damaged);
    const once = restoreProject(damaged);
    expect(check(once)).toEqual(expected);
    // A default that came out different on a second pass, such as a newly made id or time, would
    // show here.
    expect(restoreProject(jsonCopy(once))).toEqual(once);
    expect(once).toMatchObject({ id: valid.id, extra: 'kept' });
    expect(log.lines().length).toBeGreaterThan(0);
    expect(log.lines()[0]).toMatch(/^\[projects\] 作品 novel-mj1abcde-abc1234 的字段已修复: /);
  });

  // A text has no fields to keep, so the result is a new project with its one chapter. Restoring
  // that must leave even its generated id alone.
  it('makes a whole project of what is not a record', () => {
    const project = restoreProject('junk');
    expect(project.chapters).toHaveLength(1);
    expect(restoreProject(project)).toEqual(project);
  });
});

describe('projects read from the store', () => {
  // The list test expects exactly one id, so no record of another test may remain.
  beforeEach(() => deleteDatabase());

  it('open, list and sweep though they lack lists the code walks', async () => {
    const { sfxs: _s, bgms: _b, scenes: _c, ...old } = sampleProject({ coverPath: '', characters: [] });
    // Goes past projectService, so the record lies in the store without its lists and the repair
    // has to happen on reading.
    await dbPut('PROJECTS', old);
    expect((await projectService.getProject(old.id))?.sfxs).toEqual([]);
    expect((await projectService.getProjectList()).map((p) => p.id)).toEqual([old.id]);
    await expect(projectService.sweepLeftoverAssets()).resolves.toBeUndefined();
  });
});

describe('settings and reading state', () => {
  const settingsRows: [string, Edit, string, unknown][] = [
    ['no scan folders', without('scanDirs'), 'scanDirs', ['Quillmoor/projects']],
    ['a volume past full', setTo('bgmVolume', 3), 'bgmVolume', 1],
    ['a font size of text', setTo('fontSize', '大'), 'fontSize', 16],
    ['a theme of a number', setTo('theme', 1), 'theme', 'light'],
  ];
  it.each(settingsRows)('settings with %s are repaired once and for good', (_name, damage, field, expected) => {
    const valid = { ...defaultSettings(), lastTab: '/shelf' };
    // Shows first that the undamaged settings pass unchanged, lastTab included, so a later
    // difference comes from the damage.
    expect(restoreSettings(jsonCopy(valid))).toEqual(valid);
    const damaged = jsonCopy(valid);
    damage(damaged);
    const once = restoreSettings(damaged);
    // Just the damaged field may change: a volume of 3 becomes 1, and a font size of text becomes
    // 16.
    expect(once).toEqual({ ...valid, [field]: expected });
    expect(restoreSettings(jsonCopy(once))).toEqual(once);
  });

  // One bad field does not discard the rest: a numeric novelId becomes empty while index 2 and
  // time 5 stay.
  it.each<[string, unknown, unknown]>([
    ['no index', { novelId: 'n', updatedAt: 5, hasReadHistory: true }, { novelId: 'n', dialogueIndex: 0, updatedAt: 5, hasReadHistory: true }],
    ['a novel id of a number', { novelId: 3, dialogueIndex: 2, updatedAt: 5, hasReadHistory: true }, { novelId: '', dialogueIndex: 2, updatedAt: 5, hasReadHistory: true }],
    ['a folder kept', { novelId: 'n', dialogueIndex: 2, updatedAt: 5, hasReadHistory: true, projectDir: 'p' }, { novelId: 'n', dialogueIndex: 2, updatedAt: 5, hasReadHistory: true, projectDir: 'p' }],
  ])('a reading state with %s', (_name, raw, expected) => {
    const once = restoreReadingState(raw);
    expect(once).toEqual(expected);
    expect(restoreReadingState(jsonCopy(once))).toEqual(once);
  });
});
