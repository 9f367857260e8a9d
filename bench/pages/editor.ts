// Runs in the page: a text-only save of a project with 50 MB of stored media beside a put of the
// record alone, and a camera photo shrunk beside a JPEG encode of the result's size alone.
import { compressImage } from '../../src/platform/imageCompression';
import { dbGet, dbPut } from '../../src/platform/recordStore';
import { createAudio, createCard, createScene, projectService, type NovelProject } from '../../src/projects';

/** A data URL of `bytes` base64 characters, different for each seed. */
function blob(type: string, bytes: number, seed: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let part = '';
  // The step of 7 runs through the whole alphabet, and the extra one every eight characters keeps
  // the text from repeating every 64. The seed shifts the start: at i = 0, seed 0 gives index 0
  // and seed 1 gives 13. Seeds 64 apart would give the same text; the callers use 0 to 7 and 50 to
  // 55.
  for (let i = 0; i < 4096; i++) part += chars[(i * 7 + seed * 13 + (i >> 3)) % 64];
  // Rounded up, then cut to length: 250,000 characters take 62 repeats (253,952) before the cut.
  return `data:${type};base64,${part.repeat(Math.ceil(bytes / 4096)).slice(0, bytes)}`;
}

/**
 * Sorts the caller's array in place, so the order of the runs is lost. Five values give the one at
 * index 2.
 */
const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function saveFigures() {
  const project = await projectService.createProject('五十兆', '基准');
  // Eight pictures of 250,000 characters and six tunes of 8,000,000 make the 50 million.
  for (let i = 0; i < 8; i++) project.scenes.push(createScene(`场景${i}`, blob('image/jpeg', 250_000, i), `s${i}.jpg`));
  for (let i = 0; i < 6; i++) {
    project.bgms.push({ ...createAudio('bgm'), id: `bgm-${i}`, name: `曲${i}`, filePath: blob('audio/mpeg', 8_000_000, 50 + i), fileName: `m${i}.mp3` });
  }
  for (let i = 0; i < 200; i++) {
    const scene = project.scenes[i % 8];
    project.chapters[0].cards.push({ ...createCard('narration'), text: `第${i}句`, bgName: scene.name, bgPath: scene.bgPath });
  }
  await projectService.saveProject(project);
  // The saves below work on the project as read back from storage, not on the object built above.
  const loaded = (await projectService.getProject(project.id)) as NovelProject;
  const saves = [];
  for (let i = 0; i < 5; i++) {
    // A different text each round, while the media stay as loaded.
    loaded.chapters[0].cards[0].text = `改${i}`;
    const start = performance.now();
    await projectService.saveProject(loaded);
    saves.push(performance.now() - start);
  }
  const record = await dbGet<object>('PROJECTS', project.id);
  const puts = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await dbPut('PROJECTS', { ...record, updatedAt: Date.now() }, true);
    puts.push(performance.now() - start);
  }
  return { save: mid(saves), put: mid(puts) };
}

/** A noisy 4000 x 3000 photo shrunk to 1024 wide; beside it, encoding a 1024 x 768 canvas alone. */
async function photoFigures() {
  const canvas = Object.assign(document.createElement('canvas'), { width: 4000, height: 3000 });
  const draw = canvas.getContext('2d')!;
  for (let i = 0; i < 20000; i++) {
    draw.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    draw.fillRect((i * 53) % 4000, (i * 97) % 3000, 40, 40);
  }
  const photo = canvas.toDataURL('image/jpeg', 0.9);
  const shrinks = [];
  const encodes = [];
  let size = '';
  const small = Object.assign(document.createElement('canvas'), { width: 1024, height: 768 });
  // Drawn before the loop, so the first timing holds the encode alone. 4000 x 3000 at 1024 wide is
  // 768 high, the same shape.
  small.getContext('2d')!.drawImage(canvas, 0, 0, 1024, 768);
  for (let i = 0; i < 5; i++) {
    let start = performance.now();
    small.toDataURL('image/jpeg', 0.85);
    encodes.push(performance.now() - start);
    start = performance.now();
    const out = await compressImage(photo, 1024, 0.85);
    shrinks.push(performance.now() - start);
    const check = new Image();
    check.src = out;
    // The natural size is known only after decoding, which stays outside the timing.
    await check.decode();
    size = `${check.naturalWidth} x ${check.naturalHeight}`;
  }
  return { photo: mid(shrinks), encode: mid(encodes), photoBytes: photo.length, size };
}

export async function mediaFigures() {
  return { ...(await saveFigures()), ...(await photoFigures()) };
}
