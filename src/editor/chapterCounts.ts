// Character counts of chapters, kept per chapter so typing recounts only the chapter typed in.
import { computed, toRaw, type ComputedRef } from 'vue';
import { cardsCharacterCount, type ProjectChapter } from '../projects';

const counts = new WeakMap<ProjectChapter, ComputedRef<number>>();

/** The chapter's "字": its cards' texts in UTF-16 code units. Pass the reactive chapter. */
export function chapterCharacterCount(chapter: ProjectChapter): number {
  const raw = toRaw(chapter);
  let count = counts.get(raw);
  if (!count) {
    count = computed(() => cardsCharacterCount(chapter.cards));
    counts.set(raw, count);
  }
  return count.value;
}
