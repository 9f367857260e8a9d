/*
 * Checks how failures of the browser come out of the handle file system: as an `FsError` with a
 * code and a Chinese message. Plain objects stand in for the handles, so a chosen error can be
 * raised either while the root is resolved or when a file is opened for writing.
 */
import { describe, expect, it } from 'vitest';
import { FsError } from './fileSystem';
import { createHandleFileSystem } from './webFileSystem';

const refusal = (name: string) => new DOMException(`${name} raised by the engine`, name);

/** A root folder whose every file refuses to be written with `error`. */
function rootRefusingWrites(error: unknown): FileSystemDirectoryHandle {
  const file = { kind: 'file', createWritable: () => Promise.reject(error) };
  const dir = {
    kind: 'directory',
    // Each folder name leads back to the same object, so a path of any depth can be walked.
    getDirectoryHandle: async () => dir,
    getFileHandle: async () => file,
    isSameEntry: async (other: unknown) => other === dir,
  };
  return dir as unknown as FileSystemDirectoryHandle;
}

async function failureOf(run: Promise<unknown>) {
  // A run that succeeds becomes null, which then fails the `FsError` check.
  const error = await run.then(() => null, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(FsError);
  const { code, message } = error as FsError;
  // Four Latin letters in a row count as leaked English: "raised" from `refusal` would fail, "txt"
  // would pass.
  return { code, chinese: /[\u4e00-\u9fff]/.test(message) && !/[a-z]{4,}/i.test(message) };
}

describe('handle file system failures', () => {
  it('says a refused root in its own words', async () => {
    const fs = createHandleFileSystem(() => Promise.reject(refusal('SecurityError')));
    expect(await failureOf(fs.readText('Data', 'a.txt'))).toEqual({ code: 'NO_ACCESS', chinese: true });
    expect(await failureOf(fs.list('Data', ''))).toEqual({ code: 'NO_ACCESS', chinese: true });
  });

  it.each([
    ['NotAllowedError', refusal('NotAllowedError'), 'NO_ACCESS'],
    ['QuotaExceededError', refusal('QuotaExceededError'), 'NO_SPACE'],
    ['NoModificationAllowedError', refusal('NoModificationAllowedError'), 'IO'],
    ['a missing method', new TypeError('handle.createWritable is not a function'), 'IO'],
  ])('says a write refused with %s in its own words, keeping the cause', async (_name, error, code) => {
    const root = rootRefusingWrites(error);
    const fs = createHandleFileSystem(async () => root);
    const write = fs.writeText('Data', 'works/a.txt', '文');
    expect(await failureOf(write)).toEqual({ code, chinese: true });
    // The same promise is read twice, so the write runs once; `toBe` demands the very error object
    // that was raised.
    expect(await write.catch((caught: FsError) => caught.cause)).toBe(error);
  });
});
