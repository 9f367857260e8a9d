// Runs in the page: project saves and loads on the real IndexedDB, beside raw puts and gets of
// the same data in one transaction.
import { bytesToBase64 } from '../../src/platform/base64';
import { dbPut } from '../../src/platform/recordStore';
import { createAudio, createCard, createScene, projectService, type NovelProject } from '../../src/projects';

/**
 * The size asked for is the length of the base64 text, not of the bytes behind it: 300,000 gives
 * 225,000 random bytes, which encode back to 300,000 characters, and the prefix comes on top.
 */
function dataUrl(type: string, bytes: number): string {
  const raw = new Uint8Array(Math.floor((bytes * 3) / 4));
  // getRandomValues refuses more than 65,536 bytes in one call, so the array is filled piece by
  // piece; subarray clamps its end, which leaves the last piece shorter.
  for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, i + 65536));
  return `data:${type};base64,${bytesToBase64(raw)}`;
}

/**
 * Each entry is generated on its own, so no picture or sound repeats another's bytes.
 */
function media(images: number, imageBytes: number, sounds: number, soundBytes: number) {
  return {
    images: Array.from({ length: images }, () => dataUrl('image/jpeg', imageBytes)),
    sounds: Array.from({ length: sounds }, () => dataUrl('audio/mpeg', soundBytes)),
  };
}

/**
 * The upgrade handler runs only when the database is first made, so the later opening in
 * `readFigures` finds the store with the records already in it.
 */
function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-raw', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('items', { keyPath: 'id' });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/**
 * `work` must queue its requests before it returns, since a transaction with nothing pending
 * commits by itself. The promise waits for the whole transaction, so timings cover all the
 * requests rather than the first one.
 */
function rawTransaction(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('items', mode);
    work(tx.objectStore('items'));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** A project holding the media: cover, scenes, music and sound effects. */
function projectOf(base: NovelProject, images: string[], sounds: string[]): NovelProject {
  // The first picture becomes the cover, so 50 pictures give 49 scenes. The sounds are split in
  // half, 20 into 10 and 10, and an odd one goes to the sound effects.
  const half = Math.floor(sounds.length / 2);
  return {
    ...base,
    coverPath: images[0],
    scenes: images.slice(1).map((data, i) => createScene(`场景${i}`, data, `${i}.jpg`)),
    bgms: sounds.slice(0, half).map((data, i) => ({ ...createAudio('bgm'), filePath: data, fileName: `${i}.mp3` })),
    sfxs: sounds.slice(half).map((data, i) => ({ ...createAudio('sfx'), filePath: data, fileName: `${i}.mp3` })),
  };
}

/**
 * Leaves the raw records and the saved project in place on purpose: `readFigures` reads both back
 * by the id and count returned here.
 */
export async function writeFigures(images: number, imageBytes: number, sounds: number, soundBytes: number) {
  const all = media(images, imageBytes, sounds, soundBytes);
  const list = [...all.images, ...all.sounds];
  // Counts the characters of the data URLs, prefixes included. 50 pictures of 300,000 and 20
  // sounds of 1,000,000 come to a little over 35 million.
  const bytes = list.reduce((n, d) => n + d.length, 0);

  const db = await rawDb();
  let start = performance.now();
  await rawTransaction(db, 'readwrite', (store) => list.forEach((data, i) => store.put({ id: `raw-${i}`, data })));
  const rawPut = performance.now() - start;
  db.close();

  // Creating the project and attaching the media stay outside the timing; the clock starts just
  // before the save.
  const project = projectOf(await projectService.createProject('基准', '测试'), all.images, all.sounds);
  start = performance.now();
  await projectService.saveProject(project);
  const save = performance.now() - start;
  // Saved again as the editor does after a change elsewhere: the media keep their references.
  start = performance.now();
  await projectService.saveProject(project);
  const resave = performance.now() - start;
  return { id: project.id, bytes, count: list.length, rawPut, save, resave };
}

/**
 * Expects a page that has not loaded this project yet, otherwise the first load is not a cold one.
 * It deletes the project and the raw database at the end, so it can run once per `writeFigures`.
 */
export async function readFigures(id: string, count: number, scenes: number) {
  const db = await rawDb();
  let start = performance.now();
  await rawTransaction(db, 'readonly', (store) => {
    // The results are not looked at; the transaction completes only after every get has finished,
    // and that is what is timed.
    for (let i = 0; i < count; i++) store.get(`raw-${i}`);
  });
  const rawGet = performance.now() - start;
  db.close();

  start = performance.now();
  const loaded = await projectService.getProject(id);
  const cold = performance.now() - start;
  const warm: number[] = [];
  for (let i = 0; i < 10; i++) {
    start = performance.now();
    await projectService.getProject(id);
    warm.push(performance.now() - start);
  }
  // A missing project makes the first comparison false, so the second half never touches an
  // undefined value.
  const ok = loaded?.scenes.length === scenes && loaded.sfxs.every((s) => s.filePath.startsWith('data:audio'));
  await projectService.deleteProject(id);
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase('bench-raw');
    // Both outcomes end the wait, so a failed clean-up does not discard figures already taken. The
    // connection was closed above because an open one would hold up the deletion.
    request.onsuccess = request.onerror = done;
  });
  return { rawGet, cold, warm, ok };
}

/** A project with this much media and `cards` cards whose backgrounds share the scenes' pictures, saved once. */
export async function savedLargeProject(images: number, imageBytes: number, sounds: number, soundBytes: number, cards: number) {
  const all = media(images, imageBytes, sounds, soundBytes);
  const project = projectOf(await projectService.createProject('文字', '测试'), all.images, all.sounds);
  // The remainder wraps round the scenes: with 39 of them, card 39 takes scene 0 again, so 200
  // cards refer to only 39 pictures.
  project.chapters[0].cards = Array.from({ length: cards }, (_, i) => ({
    ...createCard('narration'),
    text: `第${i}句，雨一直下。`,
    bgName: project.scenes[i % project.scenes.length].name,
    bgPath: project.scenes[i % project.scenes.length].bgPath,
  }));
  await projectService.saveProject(project);
  return { project, bytes: [...all.images, ...all.sounds].reduce((n, d) => n + d.length, 0) };
}

/**
 * The project of `savedLargeProject`, then `runs` saves that change one card's text, each beside a put of the stored record alone.
 */
export async function textOnlySaves(images: number, imageBytes: number, sounds: number, soundBytes: number, cards: number, runs: number) {
  const { project, bytes } = await savedLargeProject(images, imageBytes, sounds, soundBytes, cards);
  const stored = (await projectService.getProjectList()).find((p) => p.id === project.id)!;
  const save: number[] = [];
  const recordPut: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Run i edits card i, so `runs` must not exceed the number of cards.
    project.chapters[0].cards[i].text += '又一句。';
    let start = performance.now();
    await projectService.saveProject(project);
    save.push(performance.now() - start);
    start = performance.now();
    // The separate id keeps this put from overwriting the project's own record between two saves.
    await dbPut('PROJECTS', { ...stored, id: `${project.id}-raw` }, true);
    recordPut.push(performance.now() - start);
  }
  return { bytes, save, recordPut };
}
