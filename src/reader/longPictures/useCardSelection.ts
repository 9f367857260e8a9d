import { computed, shallowRef, watch } from 'vue';
import type { ReaderDialogue } from '../../projects';
import { currentCard, currentOutsideHistory, type ReaderState } from '../readerState';

/** A run of the chat's bubbles by their place in it: begun on `anchor`, reaching `from` to `to`. */
export interface CardRun {
  anchor: number;
  from: number;
  to: number;
}

/** The bubbles of the chat, oldest first: its history, and the current card where that is drawn after it. */
function chatCards(state: ReaderState): readonly ReaderDialogue[] {
  const card = currentCard(state);
  return card && currentOutsideHistory(state) ? [...state.history.entries, card] : state.history.entries;
}

/** The bubble an element of the chat belongs to, by its place in the chat, or -1. */
function placeOf(state: ReaderState, target: EventTarget | null): number {
  const element = target as Element | null;
  const row = element?.closest?.('[data-index]');
  if (row) return Number(row.getAttribute('data-index'));
  return element?.closest?.('.active-bubble') ? state.history.length : -1;
}

/**
 * Choosing a run of chat bubbles, from the one a menu was opened on to another one tapped.
 * A chat whose history is replaced (a jump, a chapter) ends the choosing.
 */
export function useCardSelection(state: ReaderState) {
  const run = shallowRef<CardRun | null>(null);
  const count = () => chatCards(state).length;

  // Sync: a mode change that rebuilds the chat right before a run begins must not end that run.
  let generation = state.history.generation;
  watch(
    () => state.historyRevision,
    () => {
      if (state.history.generation === generation) return;
      generation = state.history.generation;
      run.value = null;
    },
    { flush: 'sync' },
  );

  return {
    run,
    active: computed(() => run.value !== null),
    /** Begins on the bubble of this card (its last showing). */
    start(card: ReaderDialogue) {
      const index = chatCards(state).lastIndexOf(card);
      if (index >= 0) run.value = { anchor: index, from: index, to: index };
    },
    /** Reaches to the bubble tapped; a tap beside the bubbles changes nothing. */
    reach(target: EventTarget | null) {
      const index = placeOf(state, target);
      const current = run.value;
      if (!current || index < 0 || index >= count()) return;
      run.value = { anchor: current.anchor, from: Math.min(current.anchor, index), to: Math.max(current.anchor, index) };
    },
    /** Takes one more bubble before the run or after it. */
    widen(side: 'earlier' | 'later') {
      const current = run.value;
      if (!current) return;
      run.value =
        side === 'earlier'
          ? { ...current, from: Math.max(0, current.from - 1) }
          : { ...current, to: Math.min(count() - 1, current.to + 1) };
    },
    cards(): ReaderDialogue[] {
      const current = run.value;
      return current ? chatCards(state).slice(current.from, current.to + 1) : [];
    },
    cancel() {
      run.value = null;
    },
  };
}

export type CardSelection = ReturnType<typeof useCardSelection>;
