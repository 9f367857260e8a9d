/*
 * Runs the shared table of behaviours against the memory and the IndexedDB file systems, then adds
 * what the table leaves out: separate roots, the quota, files that outlast an instance, and the
 * device file system's choice of store.
 */
import { describe, expect, it } from 'vitest';
import { fileSystem } from './deviceFileSystem';
import { fileSystemCases } from './fileSystemCases';
import { createIndexedDbFileSystem } from './indexedDbFileSystem';
import { createMemoryFileSystem } from './memoryFileSystem';

describe('memory file system', () => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Each case gets a new file system, so all can use the same base folder.
    await c.run(createMemoryFileSystem(), 'case');
  });

  it('keeps the two roots apart', async () => {
    const fs = createMemoryFileSystem();
    await fs.writeText('ExternalStorage', 'Download/x.json', '{}');
    expect(await fs.stat('Data', 'Download/x.json')).toBeNull();
  });
});

describe('memory file system with a quota', () => {
  it('refuses a write past the quota, keeps the old content and counts replaced bytes as freed', async () => {
    const fs = createMemoryFileSystem({ quotaBytes: 10 });
    await fs.writeText('Data', 'a.txt', '123456');
    // 6 of 10 bytes are used, so 4 are left and the 5 bytes for b.txt are refused. The 10 bytes
    // for a.txt then fit exactly, because the 6 they replace are counted as freed.
    expect(await fs.freeSpace('Data')).toBe(4);
    await expect(fs.writeText('Data', 'b.txt', '12345')).rejects.toMatchObject({ code: 'NO_SPACE', message: '存储空间不足' });
    await fs.writeText('Data', 'a.txt', '1234567890');
    expect(await fs.readText('Data', 'a.txt')).toBe('1234567890');
    expect(await fs.stat('Data', 'b.txt')).toBeNull();
    expect(await fs.freeSpace('ExternalStorage')).toBeNull();
  });
});

describe('file system kept in IndexedDB', () => {
  it.each(fileSystemCases.map((c, index) => [c.name, c, index] as const))('%s', async (_name, c, index) => {
    // A database outlives the object that opened it, so each case has one of its own, named by its
    // index.
    await c.run(createIndexedDbFileSystem(`files-${index}`), 'case');
  });

  it('keeps the two roots apart and its files across openings', async () => {
    await createIndexedDbFileSystem('files-kept').writeText('ExternalStorage', 'Download/x.json', '{}');
    const again = createIndexedDbFileSystem('files-kept');
    expect(await again.stat('Data', 'Download/x.json')).toBeNull();
    expect(await again.readText('ExternalStorage', 'Download/x.json')).toBe('{}');
  });
});

describe('device file system', () => {
  it('keeps "Data" in IndexedDB where the private file system is missing', async () => {
    // States what the test rests on: with a private file system present, "Data" might not go to
    // IndexedDB at all.
    expect(navigator.storage?.getDirectory).toBeUndefined();
    await fileSystem().writeText('Data', 'works/a.md', '雨夜');
    // Read through a second instance with the default database name, which shows where the text
    // was really stored.
    expect(await createIndexedDbFileSystem().readText('Data', 'works/a.md')).toBe('雨夜');
  });
});
