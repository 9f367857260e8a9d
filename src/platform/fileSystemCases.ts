/*
 * Holds the behaviours shared by the file system implementations as a table of named async
 * functions. A case works under the base folder it is given, in the "Data" root, and reports a
 * mismatch by throwing, so a test runner can run the cases one by one, or the runner at the end
 * can go through them and collect the failures as text. Cases expect to find nothing under their
 * base, so two runs on a store that keeps its files need different bases.
 */
import { FsError, type FileSystem } from './fileSystem';

// One table of behaviours that every file system implementation must show.
// Plain functions without a test runner, so the same table runs in Vitest and in Chromium.

export interface FileSystemCase {
  name: string;
  run(fs: FileSystem, base: string): Promise<void>;
}

/**
 * Compares by JSON text, so arrays and plain objects match by content, with key order counting.
 * Typed arrays are turned into plain arrays by the callers, since JSON would write them as objects
 * with index keys.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function expectFsError(promise: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FsError && error.code === code) return;
    throw new Error(`${what}: expected ${code}, got ${String(error)}`);
  }
  // Placed after the try block, so that this error is not caught and reported as a wrong code.
  throw new Error(`${what}: expected ${code}, but it succeeded`);
}

export const fileSystemCases: FileSystemCase[] = [
  {
    name: 'text round trip in UTF-8, parents created',
    async run(fs, base) {
      await fs.writeText('Data', `${base}/a/b/c.md`, '你好，世界 🌧');
      expectEqual(await fs.readText('Data', `${base}/a/b/c.md`), '你好，世界 🌧', 'text');
      // The second text is shorter than the first, so a write that does not cut the file would
      // leave a tail of the old one.
      await fs.writeText('Data', `${base}/a/b/c.md`, 'short');
      expectEqual(await fs.readText('Data', `${base}/a/b/c.md`), 'short', 'overwrite truncates');
    },
  },
  {
    name: 'base64 round trip keeps every byte',
    async run(fs, base) {
      // One of each byte value from 0 to 255, so any detour through text decoding would show.
      const all = new Uint8Array(256).map((_, i) => i);
      let binary = '';
      for (const b of all) binary += String.fromCharCode(b);
      await fs.writeBase64('Data', `${base}/bytes.bin`, btoa(binary));
      expectEqual(await fs.readBase64('Data', `${base}/bytes.bin`), btoa(binary), 'base64');
      expectEqual(Array.from(await fs.readBytes('Data', `${base}/bytes.bin`)), Array.from(all), 'bytes');
      const blob = await fs.readBlob('Data', `${base}/bytes.bin`);
      // Slicing 256 bytes from 254 leaves the last two.
      expectEqual(Array.from(new Uint8Array(await blob.slice(254).arrayBuffer())), [254, 255], 'blob slice');
      // Any error counts as a refusal here, not only an `FsError`. What matters is the next check:
      // decoding has to fail before the file is made.
      const refused = await fs.writeBase64('Data', `${base}/bad.bin`, '*not base64*').then(() => false, () => true);
      expectEqual(refused, true, 'malformed base64 refused');
      expectEqual(await fs.stat('Data', `${base}/bad.bin`), null, 'nothing written for malformed base64');
    },
  },
  {
    name: 'base64 is read as the browser decoder reads it: blanks and padding optional',
    async run(fs, base) {
      // Null marks an input that must be refused. 'YR==' has stray bits after its first byte: Y
      // and R are 011000 and 010001, the first eight bits make 97 and the remaining 0001 is
      // dropped, as with 'YQ'. 'Y' alone carries six bits, too few for a byte, and '-_8=' uses the
      // URL alphabet.
      const cases: [string, number[] | null][] = [
        ['YWJj', [97, 98, 99]],
        ['YQ', [97]],
        [' Y Q =\n=', [97]],
        ['YR==', [97]],
        ['Y', null],
        ['YQ===', null],
        ['YQ==YQ==', null],
        ['-_8=', null],
      ];
      for (const [input, bytes] of cases) {
        const written = await fs.writeBase64('Data', `${base}/b.bin`, input).then(() => true, () => false);
        expectEqual(written, bytes !== null, `accepted ${JSON.stringify(input)}`);
        if (bytes) expectEqual(Array.from(await fs.readBytes('Data', `${base}/b.bin`)), bytes, JSON.stringify(input));
      }
    },
  },
  {
    name: 'list gives names, types and sizes; mkdir is idempotent',
    async run(fs, base) {
      await fs.mkdir('Data', `${base}/dir/sub`);
      await fs.mkdir('Data', `${base}/dir/sub`);
      await fs.writeText('Data', `${base}/dir/one.txt`, 'abc');
      // The order of a listing is not promised, so it is sorted before comparing; `mtime` varies
      // and is checked apart.
      const listed = (await fs.list('Data', `${base}/dir`))
        .map((e) => [e.name, e.type, e.size] as const)
        .sort((x, y) => x[0].localeCompare(y[0]));
      expectEqual(listed, [['one.txt', 'file', 3], ['sub', 'directory', 0]], 'listing');
      const file = (await fs.list('Data', `${base}/dir`)).find((e) => e.name === 'one.txt');
      if (!file || file.mtime <= 0) throw new Error('file mtime missing');
    },
  },
  {
    name: 'stat finds files and folders and gives null for nothing',
    async run(fs, base) {
      await fs.writeText('Data', `${base}/s/f.txt`, 'x');
      expectEqual((await fs.stat('Data', `${base}/s/f.txt`))?.type, 'file', 'file');
      expectEqual((await fs.stat('Data', `${base}/s`))?.type, 'directory', 'folder');
      expectEqual(await fs.stat('Data', `${base}/s/none`), null, 'missing');
      // A missing parent folder must also give null, not a NOT_FOUND error.
      expectEqual(await fs.stat('Data', `${base}/nowhere/none`), null, 'missing parent');
    },
  },
  {
    name: 'remove file and remove folder with contents',
    async run(fs, base) {
      await fs.writeText('Data', `${base}/r/keep.txt`, '1');
      await fs.writeText('Data', `${base}/r/gone/deep/x.txt`, '2');
      await fs.removeFile('Data', `${base}/r/keep.txt`);
      await fs.removeDir('Data', `${base}/r/gone`);
      expectEqual(await fs.list('Data', `${base}/r`), [], 'emptied');
      await expectFsError(fs.removeFile('Data', `${base}/r/keep.txt`), 'NOT_FOUND', 'removed file');
      await fs.mkdir('Data', `${base}/r/folder`);
      await expectFsError(fs.removeFile('Data', `${base}/r/folder`), 'NOT_A_FILE', 'removeFile on a folder');
    },
  },
  {
    name: 'a folder removed and made again holds only what is written after',
    async run(fs, base) {
      await fs.writeText('Data', `${base}/again/deep/old.txt`, 'old');
      // Listing the folder before it is removed gives an implementation that remembers folders the
      // chance to hold a stale one, which the checks below would reveal.
      expectEqual((await fs.list('Data', `${base}/again/deep`)).length, 1, 'written');
      await fs.removeDir('Data', `${base}/again`);
      await expectFsError(fs.list('Data', `${base}/again/deep`), 'NOT_FOUND', 'list after removeDir');
      await fs.writeText('Data', `${base}/again/deep/new.txt`, 'new');
      expectEqual((await fs.list('Data', `${base}/again/deep`)).map((e) => e.name), ['new.txt'], 'made again');
      await expectFsError(fs.readText('Data', `${base}/again/deep/old.txt`), 'NOT_FOUND', 'old file');
    },
  },
  {
    name: 'move replaces the target file, makes its folders and leaves nothing at the source',
    async run(fs, base) {
      await fs.writeText('Data', `${base}/m/from.txt`, 'new');
      await fs.writeText('Data', `${base}/m/to.txt`, 'old');
      await fs.move('Data', `${base}/m/from.txt`, `${base}/m/to.txt`);
      expectEqual(await fs.readText('Data', `${base}/m/to.txt`), 'new', 'replaced');
      expectEqual(await fs.stat('Data', `${base}/m/from.txt`), null, 'source gone');
      await fs.move('Data', `${base}/m/to.txt`, `${base}/elsewhere/deep/x.txt`);
      expectEqual(await fs.readText('Data', `${base}/elsewhere/deep/x.txt`), 'new', 'into new folders');
      // The source was moved away by the step before, so it no longer exists.
      await expectFsError(fs.move('Data', `${base}/m/to.txt`, `${base}/m/y.txt`), 'NOT_FOUND', 'missing source');
    },
  },
  {
    name: 'a folder moves whole into new folders, or nothing changes where the storage cannot',
    async run(fs, base) {
      await fs.writeText('Data', `${base}/d/a.txt`, 'a');
      await fs.writeText('Data', `${base}/d/deep/b.txt`, 'b');
      // Looks into the inner folder before the move, so that anything remembered about it has to
      // be right afterwards too.
      await fs.list('Data', `${base}/d/deep`);
      const moved = await fs.moveDir('Data', `${base}/d`, `${base}/new/place`);
      // `from` is where the files must be now and `to` where nothing may be. A storage that
      // answers false has to show them at the old place, so the same checks serve both outcomes.
      const [from, to] = moved ? [`${base}/new/place`, `${base}/d`] : [`${base}/d`, `${base}/new/place`];
      expectEqual([await fs.readText('Data', `${from}/a.txt`), await fs.readText('Data', `${from}/deep/b.txt`)], ['a', 'b'], 'files');
      expectEqual(await fs.stat('Data', to), null, 'nothing at the other place');
      // These two errors are required even of a storage that cannot move folders: it has to check
      // the paths and the source before it answers false.
      await expectFsError(fs.moveDir('Data', from, `${from}/deep/inside`), 'BAD_PATH', 'into itself');
      await expectFsError(fs.moveDir('Data', `${base}/missing`, `${base}/x`), 'NOT_FOUND', 'missing source');
    },
  },
  {
    name: 'missing files and folders fail with NOT_FOUND',
    async run(fs, base) {
      await expectFsError(fs.readText('Data', `${base}/missing.txt`), 'NOT_FOUND', 'read');
      await expectFsError(fs.list('Data', `${base}/missing-dir`), 'NOT_FOUND', 'list');
      await expectFsError(fs.removeDir('Data', `${base}/missing-dir`), 'NOT_FOUND', 'removeDir');
    },
  },
  {
    name: 'paths that could leave the root are refused',
    async run(fs, base) {
      // Covers each refusal: a ".." part at the start or in the middle, a leading slash, a
      // backslash and a NUL. Reading and writing are both tried, since each has to check the path
      // itself.
      for (const bad of ['../x', `${base}/../../x`, '/abs', 'a\\b', 'a\0b']) {
        await expectFsError(fs.writeText('Data', bad, 'x'), 'BAD_PATH', bad);
        await expectFsError(fs.list('Data', bad), 'BAD_PATH', bad);
      }
    },
  },
];

/** Runs the table; gives the names of failed cases with their reasons. */
export async function runFileSystemCases(fs: FileSystem, base: string): Promise<string[]> {
  const failures: string[] = [];
  for (const c of fileSystemCases) {
    try {
      // The index gives each case its own folder, such as `base/0` for the first, so files of one
      // case cannot disturb another.
      await c.run(fs, `${base}/${fileSystemCases.indexOf(c)}`);
    } catch (error) {
      // A failure is noted and the loop goes on, so one run reports every failing case; an empty
      // list means all passed.
      failures.push(`${c.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return failures;
}
