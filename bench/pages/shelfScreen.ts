// Runs in a page of the built app, handed over whole by `page.evaluate` (the built app serves
// no source modules): no imports, nothing from outside the function.

export interface ShelfFill {
  novels: number;
  coverBytes: number;
  cacheFolders: number;
  chapterText: string;
}

/** Writes the novels (or cache folders) straight into the private file system, and a stored login. */
export async function fillShelf({ novels, coverBytes, cacheFolders, chapterText }: ShelfFill): Promise<void> {
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('Data', { create: true });
  const dirAt = async (path: string) => {
    let dir = root;
    for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
    return dir;
  };
  const write = async (dir: FileSystemDirectoryHandle, name: string, data: string | Uint8Array<ArrayBuffer>) => {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data);
    await writable.close();
  };
  const cover = new Uint8Array(coverBytes);
  cover.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 0; i < novels; i++) {
    const folder = `Quillmoor/projects/novel_${i}`;
    const meta = { id: `bench-${i}`, title: `基准小说 ${i}`, description: '简介', coverName: 'cover.jpg', updatedAt: Date.now() - i * 60000 };
    await write(await dirAt(folder), 'meta.json', JSON.stringify(meta));
    await write(await dirAt(folder), 'characters.json', '[]');
    await write(await dirAt(`${folder}/chapters`), 'ch001_第一章.md', chapterText);
    await write(await dirAt(`${folder}/assets/covers`), 'cover.jpg', cover);
  }
  for (let i = 0; i < cacheFolders; i++) await write(await dirAt(`Quillmoor/web/page_${i}`), 'index.html', 'x'.repeat(1000));
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('nimbrel');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('SETTINGS', 'readwrite');
      tx.objectStore('SETTINGS').put({ key: 'auth_info', token: 'bench', user: { id: 1 }, updatedAt: Date.now() });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Moves within the app through the router's own history listener. */
export function go(path: string): void {
  history.pushState({}, '', path);
  dispatchEvent(new PopStateEvent('popstate'));
}
