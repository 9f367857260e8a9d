// The catalogue's records as the screens rely on them. Whatever the server (which sends
// `ApiCatalogEntry`, see apiRecords.ts) or an old cache file holds is brought into this form
// when read, so one broken record cannot break a list.

export interface DownloadLink {
  name: string;
  url: string;
  /** The share's extraction code. */
  password?: string;
  [field: string]: unknown;
}

export interface CatalogNovel {
  id: string;
  title: string;
  author: string;
  tags: string[];
  coverUrl?: string;
  /** Shown as given; sorted by its numeric value. */
  rating?: string | number;
  chapterCount: number;
  /** A plain count or ten-thousands followed by "万". */
  wordCount?: string;
  updatedAt: number;
  description?: string;
  screenshots: string[];
  downloadLinks: DownloadLink[];
  /** The novel has an approved work to read in the app. */
  readable?: boolean;
  /** Bytes of that work. */
  workSize?: number;
  /** Its version: the SHA-256 of the file. */
  workVersion?: string;
  [field: string]: unknown;
}

export interface CatalogData {
  version: number;
  updatedAt: number;
  novels: CatalogNovel[];
  promotions: unknown[];
  /** When this copy was received from the server. */
  fetchedAt?: number;
}

type Raw = Record<string, unknown>;

export const isObject = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text or number as text; anything else, and the empty text, as nothing. */
function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function numberOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(optionalText).filter((t): t is string => t !== undefined) : [];

function readLink(value: unknown): DownloadLink | null {
  if (!isObject(value)) return null;
  const url = optionalText(value.url);
  if (!url) return null;
  const link: DownloadLink = { ...value, name: optionalText(value.name) ?? '', url };
  const password = optionalText(value.password);
  if (password) link.password = password;
  else delete link.password;
  return link;
}

function put<K extends keyof CatalogNovel>(novel: CatalogNovel, key: K, value: CatalogNovel[K] | undefined) {
  if (value === undefined) delete novel[key];
  else novel[key] = value;
}

/** One record in the form the screens rely on, unknown fields kept; nothing for a record without an id. */
export function readNovel(value: unknown): CatalogNovel | null {
  if (!isObject(value)) return null;
  const id = optionalText(value.id);
  if (id === undefined) return null;
  const novel: CatalogNovel = {
    ...value,
    id,
    title: optionalText(value.title) ?? '',
    author: optionalText(value.author) ?? '',
    tags: texts(value.tags),
    chapterCount: numberOr0(value.chapterCount),
    updatedAt: numberOr0(value.updatedAt),
    screenshots: texts(value.screenshots),
    downloadLinks: Array.isArray(value.downloadLinks)
      ? value.downloadLinks.map(readLink).filter((l): l is DownloadLink => l !== null)
      : [],
  };
  put(novel, 'coverUrl', optionalText(value.coverUrl));
  put(novel, 'wordCount', optionalText(value.wordCount));
  put(novel, 'description', optionalText(value.description));
  put(novel, 'readable', value.readable === true ? true : undefined);
  put(novel, 'workSize', typeof value.workSize === 'number' && value.workSize >= 0 ? value.workSize : undefined);
  put(novel, 'workVersion', typeof value.workVersion === 'string' && /^[0-9a-f]{64}$/.test(value.workVersion) ? value.workVersion : undefined);
  const rating = value.rating;
  put(novel, 'rating', typeof rating === 'number' && Number.isFinite(rating) ? rating : optionalText(rating));
  return novel;
}

export function readNovels(list: unknown[]): CatalogNovel[] {
  const novels: CatalogNovel[] = [];
  for (const item of list) {
    const novel = readNovel(item);
    if (novel) novels.push(novel);
  }
  return novels;
}

/** The snapshot a cache file holds; nothing when it has no list of novels. */
export function readCatalogData(value: unknown): CatalogData | null {
  if (!isObject(value) || !Array.isArray(value.novels)) return null;
  const data: CatalogData = {
    version: numberOr0(value.version) || 2,
    updatedAt: numberOr0(value.updatedAt),
    novels: readNovels(value.novels),
    promotions: [],
  };
  const fetchedAt = numberOr0(value.fetchedAt);
  if (fetchedAt) data.fetchedAt = fetchedAt;
  return data;
}
