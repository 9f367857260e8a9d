/*
 * Checks the conflict rule with plain values, without storage or network. The first table turns
 * both change flags into a standing and looks that up in the backup and restore tables; the second
 * checks how the flags follow from a save time or hash and the mark. The last test fixes the title
 * of a copy kept beside the work.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_STEP, besideTitle, changedHere, changedThere, RESTORE_STEP, standingOf, type BackupMark } from './backupRule';

const mark: BackupMark = { sha256: 'a'.repeat(64), backupId: '7', localUpdatedAt: 1000 };

describe('the conflict rule', () => {
  it.each([
    // here, there, standing, what a backup does, what a restore onto the local work does
    [false, false, 'same', 'nothing', 'nothing'],
    [true, false, 'changedHere', 'upload', 'askToReplace'],
    [false, true, 'changedThere', 'accountNewer', 'askToReplace'],
    [true, true, 'changedBoth', 'keepBothThenUpload', 'beside'],
  ] as const)('changed here %s, in the account %s: %s', (here, there, standing, backup, restore) => {
    expect(standingOf(here, there)).toBe(standing);
    expect(BACKUP_STEP[standingOf(here, there)]).toBe(backup);
    expect(RESTORE_STEP[standingOf(here, there)]).toBe(restore);
  });

  // With a null mark, `undefined !== 1000` makes even an unedited work count as changed here.
  it.each([
    ['the work saved since the shared backup', () => changedHere(2000, mark), true],
    ['the work as it was at the shared backup', () => changedHere(1000, mark), false],
    ['a work never backed up from here', () => changedHere(1000, null), true],
    ['another backup in the account', () => changedThere('b'.repeat(64), mark), true],
    ['the shared backup still the newest', () => changedThere(mark.sha256, mark), false],
    ['no backup in the account', () => changedThere(null, mark), false],
    ['a backup here knows nothing of', () => changedThere(mark.sha256, null), true],
  ])('%s', (_case, changed, expected) => {
    expect(changed()).toBe(expected);
  });

  it('names the copy kept beside with the backup’s date', () => {
    // Month 11 is December, as Date counts months from 0; local date parts match the formatter's
    // local zone, so the expected text holds in any zone.
    expect(besideTitle('雨夜', new Date(2026, 11, 26, 9, 5).getTime())).toBe('雨夜（备份 2026-12-26 09:05）');
  });
});
