// The online catalogue: served from the cache file first, fetched from the server on a
// forced refresh or when there is no cache. Never throws; failures end in the log.
import { now } from '../platform/clock';
import { fileSystem } from '../platform/deviceFileSystem';
import { httpRequest } from '../platform/http';
import { log } from '../platform/log';
import { CATALOGUE_CACHE_DIR } from '../projects';
import { isObject, numberOr0, readCatalogData, readNovels, type CatalogData, type CatalogNovel } from './catalogRecords';

export type { CatalogData, CatalogNovel, DownloadLink } from './catalogRecords';

const TAG = 'store';
export const CACHE_FILE = `${CATALOGUE_CACHE_DIR}/cache.json`;
/** The wait for the answer's headers, and the longest pause while its body arrives. */
const TIME_LIMIT_MS = 10_000;

/**
 * Where a load's catalogue came from: the cache file, the server, the cache after a failed
 * fetch ("fallback"), nowhere ("none": no cache and the fetch failed), or "aborted".
 */
export type CatalogSource = 'cache' | 'server' | 'fallback' | 'none' | 'aborted';

export interface CatalogLoad {
  catalog: CatalogData | null;
  source: CatalogSource;
}

async function readCache(): Promise<CatalogData | null> {
  try {
    const text = await fileSystem().readText('Data', CACHE_FILE);
    if (typeof text !== 'string' || text === '') return null;
    return readCatalogData(JSON.parse(text));
  } catch {
    return null;
  }
}

async function writeCache(data: CatalogData): Promise<void> {
  const fs = fileSystem();
  await fs.mkdir('Data', CATALOGUE_CACHE_DIR).catch(() => undefined);
  try {
    await fs.writeText('Data', CACHE_FILE, JSON.stringify(data, null, 2));
    log.info(TAG, '缓存已更新:', CACHE_FILE);
  } catch (error) {
    log.error(TAG, 'writeCache failed:', error);
    // An older snapshot left behind would be served as if it were this one.
    await fs.removeFile('Data', CACHE_FILE).catch(() => undefined);
  }
}

/** The server's answer as a snapshot; throws with the reason. */
async function fetchRemote(signal: AbortSignal): Promise<CatalogData> {
  // One address, revalidated: the browser asks with its version tag and a 304 costs almost nothing.
  const response = await httpRequest('/api/novels', {
    method: 'GET',
    noCache: true,
    headersTimeoutMs: TIME_LIMIT_MS,
    idleTimeoutMs: TIME_LIMIT_MS,
    signal,
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    throw new Error('API 返回格式异常');
  }
  if (!isObject(body) || body.success === false) throw new Error('API 返回格式异常');
  if (body.data !== undefined && !Array.isArray(body.data)) throw new Error('API 返回格式异常');
  // An answer without a list never replaces a catalogue that is already kept.
  if (body.data === undefined && (await readCache())) throw new Error('API 返回格式异常');
  const received = now();
  const novels = readNovels((body.data as unknown[] | undefined) ?? []);
  log.info(TAG, 'API 拉取成功，共', novels.length, '部作品');
  return {
    version: numberOr0(body.version) || 2,
    updatedAt: numberOr0(body.updatedAt) || received,
    novels,
    promotions: [],
    fetchedAt: received,
  };
}

async function refresh(signal: AbortSignal): Promise<CatalogLoad> {
  try {
    const catalog = await fetchRemote(signal);
    if (signal.aborted) return { catalog: null, source: 'aborted' };
    await writeCache(catalog);
    return { catalog, source: 'server' };
  } catch (error) {
    if (signal.aborted) return { catalog: null, source: 'aborted' };
    log.error(TAG, 'fetchRemote failed:', error);
  }
  const cached = await readCache();
  if (!cached) return { catalog: null, source: 'none' };
  log.warn(TAG, '远程拉取失败，使用本地缓存');
  return { catalog: cached, source: 'fallback' };
}

interface SharedRefresh {
  promise: Promise<CatalogLoad>;
  controller: AbortController;
  waiters: number;
}

// One fetch at a time: every caller waits for the same one. It is aborted only when every
// caller has given up on it.
let inFlight: SharedRefresh | null = null;

function joinRefresh(signal?: AbortSignal): Promise<CatalogLoad> {
  if (signal?.aborted) return Promise.resolve({ catalog: null, source: 'aborted' });
  if (!inFlight) {
    const controller = new AbortController();
    const entry: SharedRefresh = { controller, waiters: 0, promise: refresh(controller.signal) };
    entry.promise.finally(() => {
      if (inFlight === entry) inFlight = null;
    });
    inFlight = entry;
  }
  const entry = inFlight;
  entry.waiters += 1;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: CatalogLoad) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      entry.waiters -= 1;
      resolve(result);
    };
    const onAbort = () => {
      settle({ catalog: null, source: 'aborted' });
      if (entry.waiters === 0) {
        if (inFlight === entry) inFlight = null;
        entry.controller.abort();
      }
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    void entry.promise.then(settle);
  });
}

/** The catalogue and where it came from; a signal that aborts gives up this caller's wait. */
async function loadCatalogFrom(forceRefresh = false, signal?: AbortSignal): Promise<CatalogLoad> {
  try {
    if (!forceRefresh) {
      const cached = await readCache();
      if (cached) return { catalog: cached, source: 'cache' };
    }
    return await joinRefresh(signal);
  } catch (error) {
    log.error(TAG, 'loadCatalog failed:', error);
    return { catalog: null, source: 'none' };
  }
}

async function loadCatalog(forceRefresh = false): Promise<CatalogData | null> {
  return (await loadCatalogFrom(forceRefresh)).catalog;
}

const novelIn = (catalog: CatalogData | null, id: string) => catalog?.novels.find((novel) => novel.id === id) ?? null;

/** The novel as the kept catalogue has it, else as the server has it (a link to a novel newer than the copy). */
async function findNovelById(id: string): Promise<CatalogNovel | null> {
  return novelIn(await loadCatalog(), id) ?? novelIn(await loadCatalog(true), id);
}

/** The novel as the server has it now; null when the server cannot be asked or does not list it. */
async function refreshNovelById(id: string): Promise<CatalogNovel | null> {
  const { catalog, source } = await loadCatalogFrom(true);
  return source === 'server' ? novelIn(catalog, id) : null;
}

async function getLastUpdated(): Promise<number | null> {
  return (await readCache())?.updatedAt || null;
}

/** The catalogue as last kept, without asking the server; null when none is kept. */
const keptCatalog = readCache;

export const catalogueService = { loadCatalog, loadCatalogFrom, keptCatalog, findNovelById, refreshNovelById, getLastUpdated };
