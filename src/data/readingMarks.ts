// Bookmarks and the furthest card read: places in a novel named by card id, so they
// survive an update of the novel that adds or removes cards.

/** A place in a novel: its card, the cards before it (nearest first) and where it stood. */
export interface CardMark {
  cardId: string;
  index: number;
  earlierIds: string[];
}

export interface Bookmark extends CardMark {
  note: string;
  createdAt: number;
}

export interface ReadingMarks {
  bookmarks: Bookmark[];
  furthest: CardMark | null;
  /** Character names in the order they were given voices for reading aloud. */
  cast: string[];
}

/** Where a mark lands in the cards now, and whether its own card is gone. */
export interface MarkPlace {
  index: number;
  moved: boolean;
}

// Enough earlier cards to find the place again after a few of them are removed.
const TRAIL = 5;

type Card = { id: string };

export const emptyMarks = (): ReadingMarks => ({ bookmarks: [], furthest: null, cast: [] });

export function markOf(cards: readonly Card[], index: number): CardMark {
  const earlierIds = cards.slice(Math.max(0, index - TRAIL), index).map((c) => c.id).reverse();
  return { cardId: cards[index].id, index, earlierIds };
}

/** The mark's card; when it no longer exists, the nearest earlier card that does. */
export function placeOf(mark: CardMark, cards: readonly Card[]): MarkPlace | null {
  if (cards.length === 0) return null;
  // A card is looked for where it stood first, so a repeated id finds its own copy.
  const find = (id: string, stood: number) => (cards[stood]?.id === id ? stood : cards.findIndex((c) => c.id === id));
  const own = find(mark.cardId, mark.index);
  if (own >= 0) return { index: own, moved: false };
  for (const [k, id] of mark.earlierIds.entries()) {
    const found = find(id, mark.index - 1 - k);
    if (found >= 0) return { index: found, moved: true };
  }
  return { index: Math.max(0, Math.min(mark.index - 1, cards.length - 1)), moved: true };
}

/** The new furthest mark when the position lies beyond the one kept, else null. */
export function furtherMark(kept: CardMark | null, cards: readonly Card[], position: number): CardMark | null {
  if (position < 0 || position >= cards.length) return null;
  const place = kept && placeOf(kept, cards);
  return place && place.index >= position ? null : markOf(cards, position);
}

/** One bookmark per card: marking a card again replaces its note. Newest first. */
export function withBookmark(marks: readonly Bookmark[], added: Bookmark): Bookmark[] {
  return [added, ...marks.filter((b) => b.cardId !== added.cardId)];
}
