// What the writer chose is what the reader sees: a novel written with expressions and sides,
// read back, reloaded, moved with taps; a preview from the editor and back.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { openScreen, phoneContext, storeLogin, waitForLog } from './browser';
import { it } from './fixture';

/**
 * Set by `freshUser`. The optional call covers a test that fails before any context exists.
 */
let context: BrowserContext;
afterEach(() => context?.close());

async function freshUser(browser: Browser, path: string): Promise<Page> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  // The app is opened once before the login is stored, and the requested screen is opened after
  // it, so that screen starts signed in.
  await openScreen(page, '/');
  await storeLogin(page);
  await openScreen(page, path);
  return page;
}

/** Small real pictures of one colour each, as PNG data URLs. */
function pictures(page: Page, colours: string[]): Promise<string[]> {
  // The function runs inside the browser and cannot see the test's variables, so the colours
  // travel as an argument. The results keep their order.
  return page.evaluate(
    (colours) =>
      colours.map((colour) => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 8, height: 8 });
        const draw = canvas.getContext('2d')!;
        draw.fillStyle = colour;
        draw.fillRect(0, 0, 8, 8);
        return canvas.toDataURL('image/png');
      }),
    colours,
  );
}

/**
 * The order matters: the first test pairs these ids with the made pictures by index.
 */
const FACES = ['lin-calm', 'lin-smile', 'qing-cold', 'qing-angry'] as const;
type Face = (typeof FACES)[number];

/**
 * Two characters with two faces each, 26 cards over two chapters: 林 speaks on the left with
 * alternating faces, 青 on the right, one of 青's cards names a face since deleted.
 */
function novelFile(faces: Record<Face, string>) {
  // The file name at the end of `path` is also the key of the picture under `assets.avatars`, so
  // both must be built from the same id.
  const face = (id: Face) => ({ id, name: id, path: `assets/avatars/${id}.png`, fileName: `${id}.png` });
  const characters = [
    { id: 'lin', name: '林', description: '', avatarPath: '', avatarName: '', defaultExpressionId: 'lin-calm', expressions: [face('lin-calm'), face('lin-smile')] },
    { id: 'qing', name: '青', description: '', avatarPath: '', avatarName: '', defaultExpressionId: 'qing-cold', expressions: [face('qing-cold'), face('qing-angry')] },
  ];
  const expected: { side: 'left' | 'right'; face: Face }[] = [];
  const cards = Array.from({ length: 26 }, (_, i) => {
    const lin = i % 2 === 0;
    // The faces repeat every four cards: `i` = 0 gives lin-calm, 1 qing-cold, 2 lin-smile, 3
    // qing-angry. Card 6 (`i` = 5) would be qing-cold but names qing-gone, which no character has.
    const named = lin ? (i % 4 === 0 ? 'lin-calm' : 'lin-smile') : i === 5 ? 'qing-gone' : i % 4 === 1 ? 'qing-cold' : 'qing-angry';
    // For the missing face the reader is expected to show 青's default expression, qing-cold, so
    // `expected` differs from the card's own `expression` there.
    expected.push({ side: lin ? 'left' : 'right', face: (named === 'qing-gone' ? 'qing-cold' : named) as Face });
    return {
      bubbleType: 'dialogue',
      characterId: lin ? 'lin' : 'qing',
      characterName: lin ? '林' : '青',
      expression: named,
      position: lin ? 'left' : 'right',
      text: `第${i + 1}句`,
    };
  });
  const file = {
    format: 'nimbrel-v1',
    meta: { id: 'e2e-two-voices', title: '两个声音', author: '写手' },
    characters,
    chapters: [
      { title: '第一章', cards: cards.slice(0, 13) },
      { title: '第二章', cards: cards.slice(13) },
    ],
    assets: { avatars: Object.fromEntries(FACES.map((id) => [`${id}.png`, faces[id]])) },
  };
  return { buffer: Buffer.from(JSON.stringify(file)), expected };
}

async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await openScreen(page, '/file-manager');
  // The wait is set up before the click so that the event cannot be missed, and is awaited only
  // afterwards, since the chooser opens because of the click.
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-row=import-file]');
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
  await page.locator('.nb-dialog-message:text("导入成功！")').waitFor();
  await page.click('.nb-dialog-button-primary');
}

const progress = (page: Page) => page.textContent('.reader .progress-text');

/** Every bubble shown: its side and the base64 of its picture. */
function bubbles(page: Page): Promise<{ side: string; picture: string }[]> {
  // Only the part after the comma of the data URL is kept. A bubble without an image, or with an
  // address that has no comma, gives an empty string.
  return page.$$eval('.chat-list .bubble-row', (rows) =>
    rows.map((row) => ({
      side: row.classList.contains('side-right') ? 'right' : 'left',
      picture: row.querySelector('img')?.getAttribute('src')?.split(',')[1] ?? '',
    })),
  );
}

/** Taps the newest bubble, once the current card has typed out, until the progress reads `n`. */
async function tapBubblesTo(page: Page, n: number): Promise<void> {
  // Counting starts from the screen: "13 / 26" gives 13, so a call with 14 taps once, and a call
  // with a number already reached does nothing.
  for (let at = Number((await progress(page))!.split(' / ')[0]); at < n; at++) {
    await page.waitForSelector('.reader[data-typing="false"]');
    await page.locator('.chat-list .bubble').last().click();
    // The space and slash keep 1 from matching "13 / 26". Waiting for the new number keeps the
    // loop in step with the reader.
    await page.waitForFunction((next) => document.querySelector('.reader .progress-text')?.textContent?.startsWith(`${next} /`), at + 1);
  }
}

/** Types Chinese the way an input method does: a Latin composition, then the chosen characters. */
async function composeChinese(page: Page, latin: string, chosen: string): Promise<void> {
  const ime = await page.context().newCDPSession(page);
  // An open composition is set through the browser's protocol, because ordinary key presses would
  // enter the Latin letters as finished text.
  await ime.send('Input.imeSetComposition', { text: latin, selectionStart: latin.length, selectionEnd: latin.length });
  // The Enter that an input method takes for itself while composing.
  await page.keyboard.press('Enter');
  await ime.send('Input.insertText', { text: chosen });
  await ime.detach();
}

async function newWork(page: Page, title: string): Promise<void> {
  // This text stands in an empty work list, so the helper suits only a user who has no work yet.
  await page.getByText('还没有作品').click();
  await page.getByPlaceholder('输入作品名称').fill(title);
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await page.waitForURL(/\/editor\/.+/);
}

describe('a written novel', () => {
  it('reads back with each card’s face and side, moves with taps on bubbles, and a reload keeps it', async ({ browser }) => {
    const page = await freshUser(browser, '/shelf');
    const made = await pictures(page, ['#c33', '#3c3', '#33c', '#cc3']);
    const faces = Object.fromEntries(FACES.map((id, i) => [id, made[i]])) as Record<Face, string>;
    const { buffer, expected } = novelFile(faces);
    await importFile(page, '两个声音.json', buffer);

    await openScreen(page, '/shelf');
    await page.click('.shelf-row:has-text("两个声音")');
    await page.waitForURL(/source=local&dir=/);
    await page.waitForSelector('.reader .progress-text');
    // Card 13 is the last of the first chapter, so the tap to 14 further down crosses into the
    // second.
    await tapBubblesTo(page, 13);
    // The comparison covers all thirteen cards read so far, including card 6 with its missing
    // face.
    const shown = expected.slice(0, 13).map(({ side, face }) => ({ side, picture: faces[face].split(',')[1] }));
    expect(await bubbles(page)).toEqual(shown);

    // The address names the novel: a reload reopens it at the same card, with its scene and chapters.
    await waitForLog(page, '[ReaderView] 阅读进度已保存:');
    // The reload comes only after the log reports saved progress; an earlier one could reopen the
    // novel at a previous card.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.reader .progress-text')?.textContent === '13 / 26');
    expect(await page.textContent('.reader .chapter-name')).toBe('第一章');
    expect(await bubbles(page)).toEqual(shown);
    await tapBubblesTo(page, 14);
    expect(await page.textContent('.reader .chapter-name')).toBe('第二章');

    // A long press on a bubble opens that card's menu instead of moving on.
    await page.waitForSelector('.reader[data-typing="false"]');
    const box = (await page.locator('.chat-list .bubble').last().boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // The button is still held here, so the menu has to open from the press itself. Card 14 has
    // `i` = 13, an odd number, so its speaker is 青.
    await page.waitForSelector('.nb-sheet-title:text("青")');
    await page.mouse.up();
    // Letting go must not count as a tap, which would have moved the reader to 15.
    expect(await progress(page)).toBe('14 / 26');
    await page.getByRole('button', { name: '复制这句' }).waitFor();
    await page.keyboard.press('Escape');
  });

  it('a preview from card 12 of chapter 2 starts there under the chapter’s name and comes back to it', async ({ browser }) => {
    const page = await freshUser(browser, '/create');
    await newWork(page, '长夜');
    await page.click('.nb-tab:has-text("正文")');
    await page.click('.cards-tool:text("粘贴剧本")');
    const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => `（第${from + i}句）`).join('\n\n');
    // Sentences 1 to 5 come before the heading and 6 to 19 after it, so the second chapter's
    // twelfth card is 6 + 11 = 17.
    await page.fill('[aria-label=剧本]', `${lines(1, 5)}\n\n# 第二章\n\n${lines(6, 14)}`);
    await page.click('.paste button:text("预览")');
    await page.click('.paste button:text("插入")');
    await page.click('.nb-tab:has-text("章节")');
    await page.click('.chapter-row:has-text("第二章") .chapter-open');
    // `nth` counts from 0, so 11 is the twelfth card.
    const twelfth = page.locator('.cards-slot').nth(11);
    await twelfth.locator('textarea').click();
    expect(await twelfth.locator('textarea').inputValue()).toBe('第17句');
    // The selector skips panes hidden by an inline style, so the scroll position is that of the
    // pane on show.
    const scrolled = await page.evaluate(() => document.querySelector('.editor-pane:not([style*="none"])')!.scrollTop);

    await page.click('[aria-label="预览"]');
    await page.waitForSelector('.reader[data-typing="false"] .progress-text');
    // The reader counts through the whole novel: 5 cards of the first chapter plus 12 make 17 of
    // 19.
    expect(await progress(page)).toBe('17 / 19');
    expect(await page.textContent('.reader .chapter-name')).toBe('第二章');
    await page.keyboard.press('Escape');

    await page.waitForURL(/\/editor\/.+tab=cards/);
    await page.waitForSelector('.nb-tab[aria-selected="true"]:has-text("正文")');
    expect(await page.textContent('.nb-page-header-title')).toBe('第二章');
    // Two pixels of difference are allowed, and the check repeats until the pane has settled.
    await page.waitForFunction(
      (top) => Math.abs(document.querySelector('.editor-pane:not([style*="none"])')!.scrollTop - top) <= 2,
      scrolled,
    );
    const inView = await twelfth.evaluate((slot) => {
      const pane = slot.closest('.editor-pane')!.getBoundingClientRect();
      const box = slot.getBoundingClientRect();
      // An overlap with the pane is enough; the card need not be wholly visible.
      return box.bottom > pane.top && box.top < pane.bottom;
    });
    expect(inView).toBe(true);
  });

  it('an Enter while composing Chinese in a prompt does not confirm it; the Enter after does', async ({ browser }) => {
    const page = await freshUser(browser, '/create');
    await newWork(page, '雨夜');
    await page.click('.nb-tab:has-text("资源")');
    await page.click('.add-tile:has-text("添加角色")');
    await page.locator('.nb-dialog-input').waitFor();
    await composeChinese(page, 'lin', '林');
    // Had the Enter during composition confirmed the prompt, the dialog would be gone and this
    // read would find no input.
    expect(await page.locator('.nb-dialog-input').inputValue()).toBe('林');
    await page.keyboard.press('Enter');
    await page.locator('.nb-dialog').waitFor({ state: 'detached' });
    await page.waitForSelector('.character:has-text("林")');
  });
});
