// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readingStateService } from '../data/readingState';
import { card, useFreshFileSystem } from '../projects/folderFixtures';
import { loadNovelForReader, scanLocalNovels } from '../projects';
import { carriedPosition } from './cardPosition';

/**
 * The file carries the writer's own project id, so the tests can see that the copy gets a
 * different one. Each card's text is its id.
 */
const work = (ids: string[]) =>
  Buffer.from(
    JSON.stringify({
      format: 'nimbrel-v1',
      meta: { id: 'writer-project', title: '雨夜' },
      chapters: [{ title: '一', cards: ids.map((id) => card({ id, text: id })) }],
    }),
  );
/**
 * Sent as the ETag and expected back as the copy's version.
 */
const tagOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Read anew at each request, so assigning other bytes publishes a new version.
 */
let served = work(['c1', 'c2', 'c3', 'c4']);

let server: Server;
let copies: typeof import('./storeCopies');
beforeAll(async () => {
  // The request is ignored: whatever path the client asks for, it gets the current work.
  server = createServer((_request, response) => {
    response.writeHead(200, { ETag: `"${tagOf(served)}"`, 'Content-Length': String(served.length) });
    response.end(served);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('VITE_API_BASE', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  copies = await import('./storeCopies');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

describe('carriedPosition', () => {
  // In the second row index 2 is `c`. Neither `c` nor `b` is in the new list, but `a` is, at 0. In
  // the last row 9 is taken as the last card, `b`, now at 0.
  it.each([
    ['the same card', ['a', 'b', 'c'], 1, ['x', 'a', 'b', 'c'], 2],
    ['the nearest earlier card still there', ['a', 'b', 'c', 'd'], 2, ['a', 'd', 'e'], 0],
    ['the start when no card before is left', ['a', 'b'], 1, ['x', 'y'], 0],
    ['the last card for a position past the end', ['a', 'b'], 9, ['b', 'a'], 0],
  ])('keeps %s', (_case, before, index, after, expected) => {
    expect(carriedPosition(before, index, after)).toBe(expected);
  });
});

describe('store copies', () => {
  it('downloads a work onto the shelf and replaces it whole with a new version, the reader on the same card', async () => {
    useFreshFileSystem();
    const copy = await copies.addFromStore('n1');
    expect(copy).toMatchObject({ id: 'store-n1', catalogueId: 'n1', version: tagOf(served) });
    const script = await loadNovelForReader(copy.folder);
    // The id comes from the catalogue novel, not from `writer-project` in the file.
    expect(script!.novel.id).toBe('store-n1');
    expect(script!.dialogues.map((d) => d.id)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(await copies.storeCopies()).toEqual(new Map([['n1', copy]]));

    // Index 2 is `c3` in the first version.
    await readingStateService.saveReadingState({ novelId: 'store-n1', dialogueIndex: 2, updatedAt: 0, hasReadHistory: true });
    // `c0` comes in at the front and `c3` goes, so `c2` moves from index 1 to 2.
    served = work(['c0', 'c1', 'c2', 'c4', 'c5']);
    const updated = await copies.updateFromStore(copy);
    expect(updated).toEqual({ ...copy, version: tagOf(served) });
    expect((await loadNovelForReader(copy.folder))!.dialogues.map((d) => d.id)).toEqual(['c0', 'c1', 'c2', 'c4', 'c5']);
    // The card read (c3) is gone: the reader stands on c2, the one before it.
    expect((await readingStateService.getReadingState('store-n1'))?.dialogueIndex).toBe(2);
    // One entry in the same folder: the update replaced the copy in place and did not add a second
    // novel.
    expect((await scanLocalNovels([])).map((e) => [e.projectDir, e.workVersion])).toEqual([[copy.folder, tagOf(served)]]);
  });
});
