/*
 * Drives the editor through whole journeys in a real browser and checks what a reader or a second
 * phone ends up with. The first test carries one work from an empty profile through its resources,
 * cards, preview, export, share and import; the second offers pictures and sounds that must be
 * refused, then one recording that must play. Pages come from `freshUser`, whose contexts collect
 * in a shared list that is emptied after each test. Steps build on the state the earlier ones left
 * on screen, so their order matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { openScreen, phoneContext, storeLogin } from './browser';
import { silentWav } from './sounds';
import { it } from './fixture';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test starts with none
  // and no context is closed twice. The hook also runs after a failed test, which may have stopped
  // halfway.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A fresh profile with a stored login, on the given screen; `init` runs in every page before the app. */
async function freshUser(browser: Browser, path: string, init?: () => void): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  // An init script reaches only documents loaded after it was added, so it goes in before the
  // first page opens.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // This accepts the browser's native dialogs, which Playwright would otherwise dismiss. The app's
  // own dialogs are page elements and go through `answerDialog`.
  page.on('dialog', (dialog) => void dialog.accept());
  // The login is stored from a page already open on the app; the second opening then starts at
  // `path` with the login in place.
  await openScreen(page, '/');
  await storeLogin(page);
  await openScreen(page, path);
  return page;
}

/** A small real picture of one colour, as PNG bytes. */
function picture(page: Page, colour: string): Promise<Buffer> {
  // The canvas lives in the page and a Buffer cannot cross `evaluate`, so the bytes travel as
  // base64. A data URL reads "data:image/png;base64,…", and the part after its comma is the
  // picture.
  return page
    .evaluate((colour) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 30 });
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = colour;
      draw.fillRect(0, 0, 40, 30);
      return canvas.toDataURL('image/png').split(',')[1];
    }, colour)
    .then((base64) => Buffer.from(base64, 'base64'));
}

/** Half a second of silence. */
function silence(): Buffer {
  return silentWav(4000);
}

/** Creates a work from the empty work list and waits for its editor. */
async function createWork(page: Page, title: string) {
  await page.getByText('还没有作品').click();
  await page.getByPlaceholder('输入作品名称').fill(title);
  // `exact` keeps out buttons whose name merely contains these characters.
  await page.getByRole('button', { name: '创建', exact: true }).click();
  // The pattern wants at least one character after "/editor/", so the wait ends only when the
  // address names a work.
  await page.waitForURL(/\/editor\/.+/);
}

/** Waits for the app's dialog, gives its text, types the answer if any and taps `label`. */
async function answerDialog(page: Page, label = '确定', input?: string): Promise<string> {
  const message = page.locator('.nb-dialog-message');
  await message.waitFor();
  // The text is read before the tap, because the element is gone once the dialog closes.
  const text = (await message.textContent()) ?? '';
  // Only `undefined` skips the typing; an empty string would still be filled in and clear the
  // field.
  if (input !== undefined) await page.fill('.nb-dialog-input', input);
  await page.click(`.nb-dialog button:has-text("${label}")`);
  // Waiting until the dialog has left the page lets calls follow one another: the next call then
  // waits for the next dialog instead of reading this one again.
  await message.waitFor({ state: 'detached' });
  return text;
}

async function choose(page: Page, tap: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the tap, since a chooser that opened before anyone listened would be
  // missed. The promise is awaited only after the click that fulfils it.
  const chooser = page.waitForEvent('filechooser');
  await page.click(tap);
  await (await chooser).setFiles(file);
}

async function share(page: Page): Promise<{ name: string; text: string }> {
  // As with the file chooser, the listener is in place before the tap that triggers the event.
  const download = page.waitForEvent('download');
  await page.click('.out-tile:has-text("分享为 JSON 文件")');
  const file = await download;
  // The dialog must be answered here, or it would still be open for the caller's next step.
  expect(await answerDialog(page)).toContain('“导入小说”');
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a Chinese character whose bytes fall into two chunks
  // still comes out whole.
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

/** Opens the shelf row of `title` and gives what the reader shows of its first card. */
async function readFromShelf(page: Page, title: string) {
  await page.click(`.shelf-row:has-text("${title}")`);
  // The text is read only once the reader has stopped typing; earlier, the bubble could hold just
  // part of it.
  await page.waitForSelector('.reader[data-typing="false"] .progress-text');
  await page.waitForSelector('.reader .avatar img');
  return {
    progress: await page.textContent('.reader .progress-text'),
    text: (await page.textContent('.chat-list .bubble'))?.trim(),
    avatar: (await page.getAttribute('.reader .avatar img', 'src'))?.slice(0, 11),
    backdrop: (await page.getAttribute('.backdrop-image', 'src'))?.slice(0, 11),
  };
}

/** The bytes of every music file of the project folders, by file name. */
function musicFiles(page: Page): Promise<Record<string, string>> {
  // Walks the origin's private file system inside the page and returns base64, since raw bytes do
  // not survive `evaluate`. No handle is requested with `create`, so a project without an
  // `assets/bgm` folder makes the call fail. Files of the same name in two projects would share
  // one entry, which suits a profile with a single project.
  return page.evaluate(async () => {
    const found: Record<string, string> = {};
    const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('Data');
    const projects = await (await data.getDirectoryHandle('Quillmoor')).getDirectoryHandle('projects');
    for await (const folder of (projects as unknown as { values(): AsyncIterable<FileSystemDirectoryHandle> }).values()) {
      const bgm = await (await folder.getDirectoryHandle('assets')).getDirectoryHandle('bgm');
      for await (const file of (bgm as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
        // The spread passes one argument per byte, which works for clips as short as the ones
        // here; `opusWebm` loops over its bytes instead.
        found[file.name] = btoa(String.fromCharCode(...bytes));
      }
    }
    return found;
  });
}

/**
 * Expected from the shelf on both phones. The work has two cards, hence "1 / 2", and
 * `readFromShelf` cuts each source to 11 characters, exactly the length of "data:image/", so any
 * embedded picture matches.
 */
const FIRST_CARD = { progress: '1 / 2', text: '雨停了。', avatar: 'data:image/', backdrop: 'data:image/' };

it('makes a work from nothing, hears it, reads it, exports and shares it, and the shared file opens on another phone', async ({ browser }) => {
  const page = await freshUser(browser, '/create');
  await createWork(page, '雨夜');
  await page.click('.nb-tab:has-text("资源")');

  await page.click('.add-tile:has-text("添加角色")');
  await answerDialog(page, '确定', '林夕');
  await page.click('.character-avatar');
  await page.click('.expression-add');
  await answerDialog(page, '确定', '微笑');
  // Phones name every photo alike; the two stay two files.
  await choose(page, '.expression-picture >> nth=0', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#c33') });
  // The added expression brings a second picture tile, so `nth=0` and `nth=1` address two
  // different expressions.
  await choose(page, '.expression-picture >> nth=1', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#3c3') });
  // `nth=1` counts images, not tiles, so this holds only once both pictures are shown.
  await page.waitForSelector('.expression-picture img >> nth=1');

  await page.click('.section-head:has-text("场景")');
  await page.click('.add-tile:has-text("添加场景")');
  await answerDialog(page, '确定', '街道');
  await choose(page, '.scene-picture', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#33c') });
  // The picked file was a PNG, yet it is listed with a .jpg ending; the asset names checked in the
  // share follow the same rule.
  await page.waitForSelector('.scene-file:has-text("image.jpg")');

  await page.click('.section-head:has-text("背景音乐")');
  await page.click('.add-tile:has-text("添加BGM")');
  await choose(page, '[aria-label="导入音频"]', { name: '雨声.wav', mimeType: 'audio/wav', buffer: silence() });
  await page.waitForSelector('.audio-file:has-text("雨声.wav")');
  // Checked at this point because a character, a scene and a piece of music all exist by now.
  await expectNoSeriousViolations(page, 'the resources tab');
  // Listening: marked once the sound plays, a second tap stops it.
  await page.click('.audio [aria-label="试听"]');
  await page.waitForSelector('.audio-playing [aria-label="停止"]');
  await page.click('.audio [aria-label="停止"]');
  await page.waitForSelector('.audio-playing', { state: 'detached' });

  await page.click('.nb-tab:has-text("正文")');
  await page.click('.add-tile:has-text("添加对话")');
  await page.click('.picker-row:has-text("林夕")');
  // `insertText` goes to whatever has the focus, so this also relies on the new card's field being
  // focused after the character is picked.
  await page.keyboard.insertText('雨停了。');
  await page.click('.tile-more-toggle');
  await page.selectOption('select[aria-label="背景"]', { label: '街道' });
  // No dialog asked for a name when the music was added, so it is chosen by the name it was given,
  // "新BGM".
  await page.selectOption('select[aria-label="背景音乐"]', { label: '新BGM' });
  await page.click('.add-tile:has-text("添加旁白")');
  await page.keyboard.insertText('街灯亮了。');

  await page.click('[aria-label="预览"]');
  await page.waitForSelector('.reader[data-typing="false"] .progress-text');
  expect(await page.textContent('.chat-list .bubble')).toContain('雨停了。');
  await page.keyboard.press('Escape');
  // Back where the writer previewed from: the cards tab.
  await page.waitForSelector('.add-tile:has-text("添加旁白")');

  await page.click('.nb-tab:has-text("资源")');
  await page.click('.out-tile:has-text("导出小说文件")');
  // Two dialogs follow one another: the question, whose confirmation starts the export, and then
  // the report of success.
  expect(await answerDialog(page)).toBe('确定将当前作品导出为本地小说文件？');
  expect(await answerDialog(page)).toBe('导出成功！请在书架的“小说”分页中查看。');

  const first = await share(page);
  expect(first.name).toBe('雨夜.json');
  const shared = JSON.parse(first.text);
  // Key order does not matter, so the names are sorted first. "-" sorts before ".", which puts
  // "image-2.jpg" ahead of "image.jpg".
  expect(Object.keys(shared.assets.avatars).sort()).toEqual(['image-2.jpg', 'image.jpg']);
  // The background keeps the plain "image.jpg" although an avatar has that name too, so names only
  // have to differ within one kind.
  expect(Object.keys(shared.assets.backgrounds)).toEqual(['image.jpg']);
  expect(Object.keys(shared.assets.bgm)).toEqual(['雨声.wav']);
  // `toMatchObject` ignores further fields of a card, but the number of cards must be exactly two.
  expect(shared.chapters[0].cards).toMatchObject([
    { text: '雨停了。', characterName: '林夕', bgName: '街道', bgmName: '新BGM' },
    { text: '街灯亮了。' },
  ]);

  // A new background under the same file name reaches the next share, and the card follows it.
  await page.click('.section-head:has-text("场景")');
  await choose(page, '.scene-picture', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#ff0') });
  // One card uses the scene, hence the 1 in the question; `answerDialog` confirms it, so the card
  // takes the new background.
  expect(await answerDialog(page)).toBe('有 1 个气泡使用场景“街道”，是否换成新的背景？');
  const second = JSON.parse((await share(page)).text);
  // The key stays the same, so only a comparison of the contents shows that the new picture got
  // through.
  expect(second.assets.backgrounds['image.jpg']).not.toBe(shared.assets.backgrounds['image.jpg']);

  // The exported novel is on the shelf and opens at its first card.
  await page.click('.nb-page-header [aria-label="返回"]');
  await page.waitForURL('**/create');
  await page.click('.tabbar-tab[aria-label="消息"]');
  expect(await readFromShelf(page, '雨夜')).toEqual(FIRST_CARD);

  // Another phone imports the shared file through the file manager and finds the same work.
  const other = await freshUser(browser, '/file-manager');
  const chooser = other.waitForEvent('filechooser');
  await other.click('[data-row=import-file]');
  // The second share is sent, the one with the replaced background.
  await (await chooser).setFiles({ name: '雨夜.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(second)) });
  expect(await answerDialog(other)).toBe('导入成功！');
  await openScreen(other, '/shelf');
  expect(await readFromShelf(other, '雨夜')).toEqual(FIRST_CARD);
  // The music must come through share and import byte for byte.
  expect(await musicFiles(other)).toEqual({ '雨声.wav': silence().toString('base64') });
});

/** A picture file of a kind Chromium cannot show: an HEIC header, a real 1 x 1 TIFF, or a JPEG cut in half. */
async function unshowable(page: Page, kind: 'heic' | 'tiff' | 'cut'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  if (kind === 'heic') {
    const box = Buffer.from('0000001c667479706865696300000000686569636d69663100000000', 'hex');
    return { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.concat([box, Buffer.alloc(64)]) };
  }
  if (kind === 'tiff') {
    // Little-endian header, one IFD of eight entries, one grey pixel.
    const entries: [number, number, number][] = [[256, 3, 1], [257, 3, 1], [258, 3, 8], [259, 3, 1], [262, 3, 1], [273, 4, 110], [278, 3, 1], [279, 4, 1]];
    // The size is 8 bytes of header, 2 for the entry count, 8 × 12 for the entries and 4 for the
    // offset of a next directory, which makes 110, plus one byte for the pixel. The offset stays
    // zero, meaning no further directory.
    const tiff = Buffer.alloc(111);
    tiff.write('II', 0);
    tiff.writeUInt16LE(42, 2);
    tiff.writeUInt32LE(8, 4);
    tiff.writeUInt16LE(entries.length, 8);
    // Entries start at byte 10, after the count, and take 12 bytes each: tag, type, number of
    // values and value. The second one (`i` = 1) therefore starts at 22. TIFF wants them in
    // ascending tag order, and entry 273 points to the pixel at byte 110.
    entries.forEach(([tag, type, value], i) => {
      tiff.writeUInt16LE(tag, 10 + i * 12);
      tiff.writeUInt16LE(type, 12 + i * 12);
      tiff.writeUInt32LE(1, 14 + i * 12);
      tiff.writeUInt32LE(value, 18 + i * 12);
    });
    tiff[110] = 128;
    return { name: '扫描.tif', mimeType: 'image/tiff', buffer: tiff };
  }
  const base64 = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 300, height: 200 });
    const draw = canvas.getContext('2d')!;
    // Thirty stripes of different hues, from 0 to 290, give the JPEG real content to lose.
    for (let x = 0; x < 300; x += 10) {
      draw.fillStyle = `hsl(${x}, 60%, 50%)`;
      draw.fillRect(x, 0, 10, 200);
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const jpeg = Buffer.from(base64, 'base64');
  // The shift halves and rounds down, so 9001 bytes would leave 4500. The file still begins as a
  // JPEG but ends before its picture data does.
  return { name: '照片.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, jpeg.length >> 1) };
}

/** A second of tone as an audio-only WebM with Opus, recorded by the browser itself. */
function opusWebm(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      const out = context.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      const recorder = new MediaRecorder(out.stream, { mimeType: 'audio/webm;codecs=opus' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The promise is made before `stop()` is called. The recorder delivers its last data before
      // the stop event, so `chunks` is complete once this resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      // Recording runs in real time, so a second of tone costs the test a second.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      recorder.stop();
      await stopped;
      await context.close();
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

/** Counts the log lines that carry `text`, once there are `count` of them. */
async function refusals(page: Page, text: string, count: number) {
  // Waits for at least `count` matching lines. The log is not cleared between calls, so callers
  // pass running totals; a page without `window.nimbrel` counts as having no lines yet.
  await page.waitForFunction(([t, n]) => (window.nimbrel?.logLines() ?? []).filter((l) => l.includes(t as string)).length >= (n as number), [text, count]);
}

it('refuses pictures and sounds the browser cannot show or play, and plays an audio-only WebM in the preview', async ({ browser }) => {
  // Every sound that starts playing is noted with the type of what it plays.
  const page = await freshUser(browser, '/create', () => {
    const played: string[] = ((window as unknown as { played: string[] }).played = []);
    const play = HTMLMediaElement.prototype.play;
    // A plain `function` is needed here, because `this` must be the media element whose `play` was
    // called.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Noted on "playing" rather than on the call, so a sound that never starts leaves no entry.
      // The source is cut at its first semicolon: "data:audio/webm;base64,…" becomes
      // "data:audio/webm".
      this.addEventListener('playing', () => played.push(this.src.slice(0, this.src.indexOf(';'))), { once: true });
      return play.call(this);
    };
  });
  await createWork(page, '雨夜');
  // Made once and offered to all three places that take a picture: the cover, an expression and a
  // scene.
  const pictures = [await unshowable(page, 'heic'), await unshowable(page, 'tiff'), await unshowable(page, 'cut')];
  const PICTURE = '图片无法读取，请换一张 JPG、PNG 或 WebP 图片';

  for (const file of pictures) {
    await choose(page, '.cover', file);
    expect(await answerDialog(page)).toBe(`封面上传失败: ${PICTURE}`);
  }
  await page.click('.nb-tab:has-text("资源")');
  await page.click('.add-tile:has-text("添加角色")');
  await answerDialog(page, '确定', '林夕');
  await page.click('.character-avatar');
  await page.click('.expression-add');
  await answerDialog(page, '确定', '微笑');
  for (const [at, file] of pictures.entries()) {
    await choose(page, '.expression-picture', file);
    // A refused expression picture is looked for in the log, not in a dialog as for the cover.
    // Waiting for each refusal keeps the next file from being offered too early.
    await refusals(page, PICTURE, at + 1);
  }
  expect(await page.locator('.expression-picture img').count()).toBe(0);
  await page.click('.section-head:has-text("场景")');
  await page.click('.add-tile:has-text("添加场景")');
  await answerDialog(page, '确定', '街道');
  for (const [at, file] of pictures.entries()) {
    await choose(page, '.scene-picture', file);
    // The log still holds the three refusals of the expression pictures, so the scene's totals run
    // 4, 5, 6.
    await refusals(page, PICTURE, pictures.length + at + 1);
  }
  expect(await page.locator('.scene-picture img').count()).toBe(0);

  await page.click('.section-head:has-text("背景音乐")');
  await page.click('.add-tile:has-text("添加BGM")');
  await choose(page, '[aria-label="导入音频"]', { name: '空.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(0) });
  // Together with the empty file before it, this covers both a file without bytes and one whose
  // name and type promise audio that its contents are not.
  await choose(page, '[aria-label="导入音频"]', { name: '歌词.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('这不是音频，只是改了名字的文本。\n'.repeat(50)) });
  await refusals(page, '音频无法播放，请换一个文件', 2);
  expect(await page.textContent('.audio-file')).toBe('未导入音频');
  // The recording is offered as video/webm although it holds only sound, and must be accepted all
  // the same.
  await choose(page, '[aria-label="导入音频"]', { name: '雨声.webm', mimeType: 'video/webm', buffer: await opusWebm(page) });
  await page.waitForSelector('.audio-file:has-text("雨声.webm")');

  await page.click('.nb-tab:has-text("正文")');
  await page.click('.add-tile:has-text("添加旁白")');
  await page.keyboard.insertText('雨停了。');
  await page.click('.tile-more-toggle');
  await page.selectOption('select[aria-label="背景音乐"]', { label: '新BGM' });
  await page.click('[aria-label="预览"]');
  await page.waitForSelector('.reader[data-typing="false"] .progress-text');
  // Passes only if the preview really started the music, and as audio/webm rather than the video
  // type the file was offered with.
  await page.waitForFunction(() => (window as unknown as { played: string[] }).played.includes('data:audio/webm'));
});
