// Character counts of chapters. Each card's length is kept and followed on its own, so typing
// recounts only the card typed in; adding, removing or moving cards settles the chapter's list.
import { effect, effectScope, shallowRef, stop, toRaw, type ReactiveEffectRunner, type ShallowRef } from 'vue';
import type { BubbleCard, ProjectChapter } from '../projects';

interface Followed {
  length: number;
  runner: ReactiveEffectRunner;
}

const totals = new WeakMap<ProjectChapter, ShallowRef<number>>();
// Detached, so a count first asked for by a screen keeps following after that screen closes.
const scope = effectScope(true);

function follow(chapter: ProjectChapter): ShallowRef<number> {
  const total = shallowRef(0);
  let sum = 0;
  const followed = new Map<BubbleCard, Followed>();
  const followCard = (card: BubbleCard): Followed => {
    const entry: Followed = { length: 0, runner: null as unknown as ReactiveEffectRunner };
    entry.runner = effect(() => {
      const length = card.text?.length ?? 0;
      sum += length - entry.length;
      entry.length = length;
      total.value = sum;
    });
    return entry;
  };
  scope.run(() =>
    effect(() => {
      const present = new Set<BubbleCard>();
      for (const card of chapter.cards) {
        const raw = toRaw(card);
        present.add(raw);
        if (!followed.has(raw)) followed.set(raw, followCard(card));
      }
      for (const [raw, entry] of followed) {
        if (present.has(raw)) continue;
        stop(entry.runner);
        sum -= entry.length;
        followed.delete(raw);
      }
      total.value = sum;
    }),
  );
  return total;
}

/** The chapter's "字": its cards' texts in UTF-16 code units. Pass the reactive chapter. */
export function chapterCharacterCount(chapter: ProjectChapter): number {
  const raw = toRaw(chapter);
  let total = totals.get(raw);
  if (!total) {
    total = follow(chapter);
    totals.set(raw, total);
  }
  return total.value;
}
