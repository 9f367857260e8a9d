/*
 * Round-trips a project through `backupFileOf` and `projectFromBackup`, then gives the reader
 * hand-written files that the writer would not produce. The shared builder uses one data URL for a
 * scene and 30 cards, so the size of the blob shows whether the picture was stored once.
 */
import { describe, expect, it } from 'vitest';
import { BROKEN_BACKUP, backupFileOf, projectFromBackup } from './backupFile';
import { createCard, createProjectRecord, createScene } from './records';

const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}`;

function workWithSharedPicture() {
  const project = createProjectRecord('雨夜', '阿木');
  project.tags = ['悬疑'];
  project.scenes.push(createScene('街道', png(5000), 'street.png'));
  project.chapters[0].cards = Array.from({ length: 30 }, (_, i) => ({ ...createCard('narration'), text: `第${i}句`, bgName: '街道', bgPath: png(5000) }));
  return project;
}

describe('the backup file', () => {
  it('holds each picture once however many cards show it, and gives the work back whole', async () => {
    const project = workWithSharedPicture();
    // Copied first because `backupFileOf` swaps media keys into the project itself while
    // serialising; a slot not put back would show up in the comparison below.
    const before = structuredClone(project);
    const file = backupFileOf(project);
    expect(project).toEqual(before);
    // One copy per use would be 31 × about 5,000 characters, over 155,000 bytes, far above this
    // limit of 30,000.
    expect(file.size).toBeLessThan(2 * 5000 + 20_000);
    expect(await projectFromBackup(file)).toEqual(before);
  });

  // The cases stop at different points: parsing, the format check, and the check for a project
  // object.
  it.each([
    ['not JSON', '{"format":"nimbrel-backup",'],
    ['an exchange file', JSON.stringify({ format: 'nimbrel-exchange', meta: {} })],
    ['no project', JSON.stringify({ format: 'nimbrel-backup', version: 1 })],
  ])('refuses %s with a message', async (_case, text) => {
    await expect(projectFromBackup(new Blob([text]))).rejects.toThrow(BROKEN_BACKUP);
  });

  it('drops media it does not carry: store references of another device and unknown keys', async () => {
    const project = { ...createProjectRecord('雨夜', '阿木'), coverPath: 'asset-elsewhere', id: 'novel-1' };
    project.scenes.push(createScene('街道', 'backup-media:99', 'street.png'));
    const text = JSON.stringify({ format: 'nimbrel-backup', version: 1, project, media: {} });
    const restored = await projectFromBackup(new Blob([text]));
    expect([restored.coverPath, restored.scenes[0].bgPath]).toEqual(['', '']);
  });
});
