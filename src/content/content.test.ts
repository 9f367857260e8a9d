// @vitest-environment node
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReaderDialogue } from '../projects/readerScript';
import { demoDialogues, demoNovels, tutorialDialogues, tutorialNovel } from '.';

const count = (steps: ReaderDialogue[], test: (s: ReaderDialogue) => boolean) => steps.filter(test).length;
/**
 * Tallies steps by effect type. It relies on each step having an effect, even if only 'none'; a
 * step without one would throw here.
 */
const effectCounts = (steps: ReaderDialogue[]) =>
  steps.reduce<Record<string, number>>((acc, s) => ({ ...acc, [s.effect!.type]: (acc[s.effect!.type] ?? 0) + 1 }), {});

describe('built-in content', () => {
  it('the tutorial has 25 steps, 11 spoken by the fairy in several moods, effects on 17 to 19', () => {
    // Pins the ids and their order, t1 to t25, not just the number of steps.
    expect(tutorialDialogues.map((s) => s.id)).toEqual(Array.from({ length: 25 }, (_, i) => `t${i + 1}`));
    const spoken = tutorialDialogues.filter((s) => s.type === 'character');
    expect(spoken).toHaveLength(11);
    expect(new Set(spoken.map((s) => s.character))).toEqual(new Set(['小精灵']));
    expect(new Set(spoken.map((s) => s.avatar)).size).toBeGreaterThan(2);
    // slice counts from zero and leaves out the end, so indexes 16 to 18 are steps t17 to t19.
    expect(tutorialDialogues.slice(16, 19).map((s) => s.effect)).toEqual([
      { type: 'shake', intensity: 'normal', duration: 500 },
      { type: 'shake', intensity: 'strong', duration: 500 },
      { type: 'flash', intensity: 'normal', duration: 500 },
    ]);
    // 22 + 2 + 1 = 25, so no other effect type can be present.
    expect(effectCounts(tutorialDialogues)).toEqual({ none: 22, shake: 2, flash: 1 });
    expect(tutorialDialogues.every((s) => !s.bgPath && !s.bgmPath && !s.sfxPath)).toBe(true);
    // Compares the field names in order, so an added, dropped or moved field of the header fails
    // the test.
    expect(Object.keys(tutorialNovel)).toEqual(['id', 'title', 'author', 'cover', 'description', 'chapterCount', 'updatedAt', 'source']);
  });

  it('the demo story has 24 steps by two speakers, its effects and two backgrounds', () => {
    expect(demoDialogues.map((s) => s.id)).toEqual(Array.from({ length: 24 }, (_, i) => `d${i + 1}`));
    expect(count(demoDialogues, (s) => s.type === 'character')).toBe(9);
    expect(new Set(demoDialogues.filter((s) => s.type === 'character').map((s) => s.character)).size).toBe(2);
    // 10 + 7 + 3 + 3 + 1 = 24, the whole story.
    expect(effectCounts(demoDialogues)).toEqual({ none: 10, shake: 7, flash: 3, fade: 3, rain: 1 });
    expect(demoDialogues[0].effect).toEqual({ type: 'rain', duration: 3000 });
    // Both limits are allowed and both are in use: the three flashes last 300, 800 and 1500 ms.
    for (const s of demoDialogues.filter((d) => d.effect?.type === 'flash')) {
      expect(s.effect!.duration).toBeGreaterThanOrEqual(300);
      expect(s.effect!.duration).toBeLessThanOrEqual(1500);
    }
    // Turns the steps that set a background into their indexes: d1 and d12.
    expect(demoDialogues.flatMap((s, i) => (s.bgPath ? [i] : []))).toEqual([0, 11]);
    expect(demoNovels.map((n) => [n.id, n.chapterCount, n.source])).toEqual([
      ['novel-1', 24, 'local'],
      ['novel-2', 36, 'git'],
      ['novel-3', 18, 'local'],
    ]);
  });

  it('every picture ships with the app', () => {
    // Gathers covers, avatars and backgrounds; steps without a picture give undefined, which the
    // filter drops.
    const pictures = [
      tutorialNovel.cover,
      ...demoNovels.map((n) => n.cover),
      ...[...tutorialDialogues, ...demoDialogues].flatMap((s) => [s.avatar, s.bgPath]),
    ].filter((p): p is string => !!p);
    for (const picture of new Set(pictures)) {
      expect(picture).toMatch(/^\/content\/[a-z-]+\.svg$/);
      // The leading slash has to go, or resolve would take the path as absolute and ignore
      // 'public'. The path starts at the working directory, so the tests must run from the project
      // root. The second argument of expect names the picture that is absent.
      expect(existsSync(resolve('public', picture.slice(1))), picture).toBe(true);
    }
  });
});
