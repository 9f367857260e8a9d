import { absoluteUrl } from './context';
import type { CatalogNovel, CatalogueState, DownloadLink, ServerDatabase } from './db';
import { encodeOnce, type EncodedBody } from './encodings';
import { isWebAddress } from './validate';

/** A picture the app may show: one of the server's own, or on a host named in NIMBREL_IMAGE_HOSTS. */
function checkPicture(name: string, url: string, imageHosts: string[]): void {
  if (!isWebAddress(url, true)) throw new Error(`字段 ${name} 必须是 http(s) 地址或以 / 开头的路径`);
  if (url.startsWith('/') || imageHosts.includes(new URL(url).origin)) return;
  throw new Error(`字段 ${name} 的图片 ${url} 不在本服务器上，也不在 NIMBREL_IMAGE_HOSTS 允许的图片主机中，应用无法显示`);
}

/**
 * A catalogue entry from outside (an admin's JSON file), checked and completed; throws with a
 * Chinese message. Pictures on other sites must be on one of `imageHosts`.
 */
export function readNovel(input: unknown, now: number, imageHosts: string[]): CatalogNovel {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('作品数据必须是 JSON 对象');
  const raw = input as Record<string, unknown>;
  const text = (name: string, max: number, required = false): string => {
    const value = raw[name] ?? '';
    if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`字段 ${name} 必须是文本`);
    const result = String(value).trim();
    if (required && result === '') throw new Error(`缺少字段 ${name}`);
    if (result.length > max) throw new Error(`字段 ${name} 不能超过 ${max} 个字`);
    return result;
  };
  const texts = (name: string, maxItems: number, maxLength: number): string[] => {
    const value = raw[name] ?? [];
    if (!Array.isArray(value) || value.length > maxItems || value.some((v) => typeof v !== 'string' || v.length > maxLength)) {
      throw new Error(`字段 ${name} 必须是最多 ${maxItems} 项的文本列表`);
    }
    return (value as string[]).map((v) => v.trim()).filter(Boolean);
  };
  const links = raw.downloadLinks ?? [];
  if (!Array.isArray(links) || links.length > 20) throw new Error('字段 downloadLinks 必须是最多 20 项的列表');
  const downloadLinks = links.map((link, index): DownloadLink => {
    const entry = (typeof link === 'object' && link !== null ? link : {}) as Record<string, unknown>;
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    const url = typeof entry.url === 'string' ? entry.url.trim() : '';
    if (!name || !isWebAddress(url)) throw new Error(`第 ${index + 1} 个下载链接需要 name 和 http(s) 地址`);
    const password = typeof entry.password === 'string' ? entry.password.trim() : '';
    return password ? { name, url, password } : { name, url };
  });
  const chapterCount = Number(raw.chapterCount ?? 0);
  if (!Number.isSafeInteger(chapterCount) || chapterCount < 0) throw new Error('字段 chapterCount 必须是非负整数');
  const updatedAt = raw.updatedAt === undefined ? now : Number(raw.updatedAt);
  if (!Number.isSafeInteger(updatedAt) || updatedAt < 0) throw new Error('字段 updatedAt 必须是毫秒时间');
  const id = text('id', 64) || `novel-${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error('字段 id 只能包含字母、数字、- 和 _');
  // Pictures may also be the server's own paths ("/media/…").
  const coverUrl = text('coverUrl', 500);
  if (coverUrl) checkPicture('coverUrl', coverUrl, imageHosts);
  const screenshots = texts('screenshots', 12, 500);
  for (const url of screenshots) checkPicture('screenshots', url, imageHosts);
  return {
    id,
    title: text('title', 50, true),
    author: text('author', 30, true),
    tags: texts('tags', 10, 20),
    coverUrl,
    rating: text('rating', 10),
    chapterCount,
    wordCount: text('wordCount', 20),
    updatedAt,
    description: text('description', 2000),
    screenshots,
    downloadLinks,
  };
}

/** A word count in the catalogue's short form: ten-thousands with "万" from 10 000 on. */
export function wordCountText(words: number): string {
  if (words < 10_000) return String(words);
  return `${Number((words / 10_000).toFixed(1))}万`;
}

/**
 * The catalogue answer, serialised and encoded once per catalogue version (and server address).
 * The admin command and other server processes change it from outside, so a change is noticed
 * through the catalogue version; answers asked for while a version is being built wait for that one build.
 * While no change has been heard, a built answer is given at once rather than as a promise.
 */
export function catalogueAnswer(db: ServerDatabase): (base: string) => EncodedBody | Promise<EncodedBody> {
  type Version = CatalogueState & { bodies: Map<string, Promise<EncodedBody>>; built: Map<string, EncodedBody> };
  let current: Version | null = null;
  const sameVersion = (state: CatalogueState) => current?.version === state.version && current.updatedAt === state.updatedAt;
  const answer = async (base: string) => {
    const state = await db.catalogueState();
    if (!current || !sameVersion(state)) current = { ...state, bodies: new Map(), built: new Map() };
    const built = current.built.get(base);
    if (built) return built;
    const { bodies } = current;
    let body = bodies.get(base);
    if (!body) {
      const version = current;
      body = buildAnswer(db, state, base);
      bodies.set(base, body);
      body.then(
        (done) => version.built.set(base, done),
        // A failed build (the database gone) is tried again by the next request.
        () => bodies.delete(base),
      );
    }
    return body;
  };
  return (base) => {
    const kept = db.keptCatalogueState();
    return (kept && sameVersion(kept) && current?.built.get(base)) || answer(base);
  };
}

async function buildAnswer(db: ServerDatabase, state: CatalogueState, base: string): Promise<EncodedBody> {
  const data = (await db.listNovels()).map((novel) => ({
    ...novel,
    coverUrl: absoluteUrl(base, novel.coverUrl),
    screenshots: novel.screenshots.map((url) => absoluteUrl(base, url)),
  }));
  const json = JSON.stringify({ success: true, version: state.version, updatedAt: state.updatedAt, data });
  return encodeOnce(Buffer.from(json), 'application/json; charset=utf-8');
}
