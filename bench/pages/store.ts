// Runs in the page: the catalogue cache read through its service beside a bare read and parse.
import { catalogueService, CACHE_FILE } from '../../src/online/catalogue';
import { fileSystem } from '../../src/platform/deviceFileSystem';

/**
 * Sorts the given array in place. An even count gives the upper of the two middle values: 1, 2, 3,
 * 4 gives 3.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function cacheReadTimes(large: number, runs: number) {
  const novels = Array.from({ length: large }, (_, i) => ({
    id: `n${i}`, title: `作品${i}`, author: `作者${i % 300}`, tags: ['治愈', '古风', '悬疑'].slice(0, 1 + (i % 3)),
    coverUrl: 'http://127.0.0.1/media/covers/x.svg', rating: `8.${i % 10}`, chapterCount: i % 60, wordCount: `${i % 30}.5万`,
    updatedAt: 1700000000000 + i, description: '一段作品简介，'.repeat(12), screenshots: ['http://127.0.0.1/s/a.svg', 'http://127.0.0.1/s/b.svg'],
    downloadLinks: [{ name: '网盘', url: `https://pan.example.com/s/${i}`, password: 'abcd' }],
  }));
  // This replaces the cache file before the first timing, so both readers work on the same text of
  // `large` novels.
  await fileSystem().writeText('Data', CACHE_FILE, JSON.stringify({ version: 2, updatedAt: 1, novels, promotions: [], fetchedAt: Date.now() }, null, 2));
  const service = [];
  const bare = [];
  // The two reads alternate within each run, so a slow spell of the machine falls on both figures
  // rather than on one.
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await catalogueService.loadCatalogFrom(false);
    service.push(performance.now() - t);
    t = performance.now();
    // The parsed value is dropped; only the time for reading and parsing counts.
    JSON.parse(await fileSystem().readText('Data', CACHE_FILE));
    bare.push(performance.now() - t);
  }
  return { service: median(service), bare: median(bare) };
}
