/*
 * Runs the cache functions and the `webCache` self-check on a file system renewed before each
 * test. Files of known length make the expected sizes exact sums, while failures come from
 * malformed manifests or from replacing one file system method.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform/deviceFileSystem';
import type { FileSystem } from '../platform/fileSystem';
import { clearCaches, getCacheSize, getWebCacheStatus } from './caches';
import { JPG, PNG, sampleProject, useFreshFileSystem } from './folderFixtures';
import { loadAssetDataUrl, writeDataUrlFile } from './folderFiles';
import { scanLocalNovels, writeProjectFolder } from './localNovel';
import { webCache } from './webCache';

let fs: FileSystem;
beforeEach(() => {
  fs = useFreshFileSystem();
});

const bytes = (n: number) => new Uint8Array(n);

describe('cache size and clearing', () => {
  it('is 0 and clears without error when nothing is there', async () => {
    expect(await getCacheSize()).toBe(0);
    await expect(clearCaches()).resolves.toBeUndefined();
  });

  it('adds both directories, subfolders included, and clears them but not projects', async () => {
    await fs.writeBytes('Data', 'Quillmoor/store/cache.json', bytes(2048));
    await fs.writeBytes('Data', 'Quillmoor/web/deep/er/page.html', bytes(1000));
    await fs.mkdir('Data', 'Quillmoor/web/empty');
    const folder = await writeProjectFolder(sampleProject());
    // 2048 + 1000 = 3048: the empty folder adds nothing, and the project folder lies outside both
    // cache directories.
    expect(await getCacheSize()).toBe(3048);

    const cover = `${folder}/assets/covers/cover.png`;
    expect(await loadAssetDataUrl(cover, 'cover.png')).toBe(PNG);
    // Changes the file after its cover was loaded, so a copy still held in memory can be told from
    // a fresh read.
    await writeDataUrlFile(cover, JPG);
    await clearCaches();
    expect(await getCacheSize()).toBe(0);
    expect(await fs.stat('Data', 'Quillmoor/web')).toBeNull();
    // The bytes are now the JPG's, though the type stays `image/png` as the file name has it; the
    // PNG's bytes here would mean the loader's memory survived the clearing.
    expect((await scanLocalNovels([]))[0].coverDataUrl).toBe(`data:image/png;base64,${JPG.split(',')[1]}`);
  });
});

describe('web cache status', () => {
  const manifest = (text: string) => fs.writeText('Data', 'Quillmoor/web/cache-manifest.json', text);

  it.each([
    ['a manifest', JSON.stringify({ cachedAt: 1, files: ['a', 'b', 'c'] }), { hasCache: true, cachedAt: 1, fileCount: 3 }],
    ['no cachedAt', JSON.stringify({ files: [] }), { hasCache: true, cachedAt: null, fileCount: 0 }],
    ['broken JSON', '{', { hasCache: false, cachedAt: null, fileCount: 0, totalSize: 0 }],
    ['files not a list', JSON.stringify({ cachedAt: 1, files: 3 }), { hasCache: false, cachedAt: null, fileCount: 0, totalSize: 0 }],
  ])('%s', async (_name, text, expected) => {
    await manifest(text);
    const size = new TextEncoder().encode(text).length;
    // The manifest lies in the measured directory and counts too, so the filler makes up the rest:
    // for `{`, 1 byte, it is 499.
    await fs.writeBytes('Data', 'Quillmoor/web/x/page.bin', bytes(500 - size));
    // `expected` is spread last, so the rejected manifests replace 500 with a `totalSize` of 0
    // even though the directory holds files.
    expect(await getWebCacheStatus()).toEqual({ totalSize: 500, ...expected });
  });

  it('is empty without a manifest', async () => {
    expect(await getWebCacheStatus()).toEqual({ hasCache: false, cachedAt: null, fileCount: 0, totalSize: 0 });
  });
});

describe('webCache self-check', () => {
  it('passes its three checks and leaves nothing behind', async () => {
    const report = await webCache.selfCheck();
    expect(report).toMatchObject({
      passed: true,
      module: 'webCache',
      checks: [
        { name: '文件系统可用', passed: true },
        { name: '缓存状态读取', passed: true },
        { name: '缓存目录写入回环', passed: true },
      ],
    });
    // The write check has to remove its own file, or it would count towards the cache size.
    expect(await fs.list('Data', 'Quillmoor/web')).toEqual([]);
  });

  it('reports a read-back that differs, and a file system that refuses', async () => {
    setFileSystem({ ...fs, readText: async () => 'other' });
    expect((await webCache.selfCheck()).checks[2]).toEqual({ name: '缓存目录写入回环', passed: false, error: '数据不一致' });
    // Spreads the untouched `fs` again, so the altered `readText` is not carried over and `mkdir`
    // is the only method that fails.
    setFileSystem({ ...fs, mkdir: () => Promise.reject(new Error('只读')) });
    const report = await webCache.selfCheck();
    expect(report.passed).toBe(false);
    expect(report.checks[0]).toEqual({ name: '文件系统可用', passed: false, error: '只读' });
  });
});
