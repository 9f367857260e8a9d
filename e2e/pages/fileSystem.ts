// Runs in the page: the file system on the browser's private file system.
import { fileSystem } from '../../src/platform/deviceFileSystem';
import { runFileSystemCases } from '../../src/platform/fileSystemCases';
import { createIndexedDbFileSystem } from '../../src/platform/indexedDbFileSystem';
import { createHandleFileSystem } from '../../src/platform/webFileSystem';

export const sharedTable = () => runFileSystemCases(fileSystem(), 'fs-table');

/** The same table where the browser refuses the private file system, as some do in private windows. */
export async function tableWithPrivateFolderRefused() {
  navigator.storage.getDirectory = () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
  const failures = await runFileSystemCases(fileSystem(), 'fs-refused');
  await fileSystem().writeText('Data', 'kept.md', '留下');
  return { failures, kept: await createIndexedDbFileSystem().readText('Data', 'kept.md') };
}

/** Two file systems on one root: what the first sees after the second changed it, lost its root and got a new one. */
export async function changedBehindItsBack() {
  const top = await navigator.storage.getDirectory();
  let rootName: string | null = 'root-a';
  const folder = () => (rootName ? top.getDirectoryHandle(rootName, { create: true }) : Promise.reject(new Error('未授权')));
  const mine = createHandleFileSystem(folder);
  const other = createHandleFileSystem(folder);
  await mine.writeText('Data', 'p/chapters/one.md', '1');
  await other.removeDir('Data', 'p');
  await other.writeText('Data', 'p/chapters/two.md', '2');
  const afterOther = {
    list: (await mine.list('Data', 'p/chapters')).map((e) => e.name),
    read: await mine.readText('Data', 'p/chapters/two.md'),
    stat: (await mine.stat('Data', 'p/chapters/two.md'))?.type ?? null,
  };
  rootName = null;
  const withdrawn = await mine.readText('Data', 'p/chapters/two.md').then(
    () => 'read',
    (error: Error) => error.message,
  );
  rootName = 'root-b';
  return { afterOther, withdrawn, newRoot: await mine.stat('Data', 'p/chapters/two.md') };
}
