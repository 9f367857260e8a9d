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
