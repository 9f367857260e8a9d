import { describe, expect, it } from 'vitest';
import { fileSystemCases } from './fileSystemCases';
import { createMemoryFileSystem } from './memoryFileSystem';

describe('memory file system', () => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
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
    expect(await fs.freeSpace('Data')).toBe(4);
    await expect(fs.writeText('Data', 'b.txt', '12345')).rejects.toMatchObject({ code: 'NO_SPACE', message: '存储空间不足' });
    await fs.writeText('Data', 'a.txt', '1234567890');
    expect(await fs.readText('Data', 'a.txt')).toBe('1234567890');
    expect(await fs.stat('Data', 'b.txt')).toBeNull();
    expect(await fs.freeSpace('ExternalStorage')).toBeNull();
  });
});
