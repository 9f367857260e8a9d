// The store's lists, derived from the catalogue: tags, search, rankings and recommendations.
// Every sort is stable, so novels with equal keys keep the server's order.
import { numberOr0, type CatalogNovel } from '../online/catalogRecords';

export type SortKey = 'rating' | 'newest' | 'words';

/**
 * The character count a `wordCount` text stands for: "12.5万" is 125000, "4680字" is 4680,
 * and "1,234" is 1234 (group separators are read as such, not as the end of the number).
 */
export function parseWordCount(text: string | undefined): number {
  if (!text) return 0;
  if (text.includes('万')) return Math.round((Number.parseFloat(text) || 0) * 10_000);
  const whole = /^(\d{1,3}(?:,\d{3})+|\d+)/.exec(text.trim());
  return whole ? Number(whole[0].replaceAll(',', '')) : 0;
}

/** A word count as the store shows it: "1.2万字" from ten thousand on, "4680字" below, other texts as given. */
export function wordFigure(text: string | undefined): string {
  const count = parseWordCount(text);
  if (count >= 10_000) return `${Number((count / 10_000).toFixed(1))}万字`;
  return text && /^[\d,]+$/.test(text.trim()) ? `${text.trim()}字` : (text ?? '');
}

/** Whether anyone has rated the novel: a server without ratings sends none, or "-". */
export const isRated = (novel: CatalogNovel) => novel.rating !== undefined && novel.rating !== '' && novel.rating !== '-';

export const NO_RATING = '暂无评分';

export const ratingOf = (novel: CatalogNovel) => numberOr0(novel.rating);

/** Sorted copy, highest key first; equal keys keep their order. */
function byDescending(novels: CatalogNovel[], key: (novel: CatalogNovel) => number): CatalogNovel[] {
  return novels
    .map((novel, index) => ({ novel, index, key: key(novel) }))
    .sort((a, b) => b.key - a.key || a.index - b.index)
    .map((entry) => entry.novel);
}

const SORT_KEYS: Record<SortKey, (novel: CatalogNovel) => number> = {
  rating: ratingOf,
  newest: (novel) => novel.updatedAt,
  words: (novel) => parseWordCount(novel.wordCount),
};

export function allTags(novels: CatalogNovel[]): string[] {
  const tags = new Set<string>();
  for (const novel of novels) for (const tag of novel.tags) tags.add(tag);
  // Plain code-unit order, as the server's tags are listed everywhere else.
  return [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function rankingList(novels: CatalogNovel[], category: string, sort: SortKey): CatalogNovel[] {
  const chosen = category ? novels.filter((novel) => novel.tags.includes(category)) : novels;
  return byDescending(chosen, SORT_KEYS[sort]);
}

export function recommendationList(novels: CatalogNovel[]): CatalogNovel[] {
  return byDescending(novels, (novel) => ratingOf(novel) * 10 + novel.chapterCount);
}

/**
 * A search over title, author and tags. The lower-cased texts are built once per catalogue,
 * so a keystroke only scans them.
 */
export function createSearchIndex(novels: CatalogNovel[]): (query: string) => CatalogNovel[] {
  const texts = novels.map((novel) => [novel.title, novel.author, ...novel.tags].map((t) => t.toLowerCase()));
  return (query) => {
    const wanted = query.trim().toLowerCase();
    if (!wanted) return [];
    return novels.filter((_novel, i) => texts[i].some((text) => text.includes(wanted)));
  };
}
