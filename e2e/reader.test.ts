/*
 * Reader journeys in Chromium, from stepping through the tutorial to music held back by the
 * browser. Most start from loggedInApp and act as a reader would, with clicks, keys and swipes,
 * judging the progress text, the classes and the log. The preview and long-history tests run a
 * journey inside a module page and compare the object it returns. The music test launches a
 * browser of its own, since it needs other launch flags. Many steps wait for the typing to end
 * first, because input during typing can finish the card instead of moving on.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { logLines, modulePage, phoneContext, waitForLog } from './browser';
import { pageModule } from './pageModule';
import type * as readerPage from './pages/reader';
import { CHROMIUM_ARGS } from './chromium';
import { it, launchEngine } from './fixture';
import { silentWav } from './sounds';
import { chapterName, loggedInApp, notTyping, openReaderTab, progress, startApp, step, swipe } from './readerSteps';

/**
 * Set by the tests that open a context themselves, so that it is closed even when an expectation
 * fails. The optional call covers the tests that run before any of them has set it.
 */
let context: BrowserContext;
afterEach(() => context?.close());

const TUTORIAL_CHAPTER = '第一章·欢迎来到Nimbrel';
const inPage = pageModule<typeof readerPage>('/e2e/pages/reader.ts');

describe('reader', () => {
  it('plays the tutorial from the tab bar: 25 steps, shaking and flashing on steps 17 to 19', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    expect(await chapterName(page)).toBe(TUTORIAL_CHAPTER);
    expect(await progress(page)).toBe('1 / 25');

    // Classes and animations are noted at the moment of each step, because the effects fade: the
    // wait further down sees them gone, and a look after the whole walk would find nothing.
    const seen: Record<number, { classes: string; animations: string }> = {};
    for (let n = 2; n <= 25; n++) {
      const result = await step(page);
      expect(result.progress).toBe(`${n} / 25`);
      seen[n] = result;
    }
    for (let n = 2; n <= 16; n++) expect(seen[n].classes).not.toMatch(/reader-(shake|flash)/);
    expect(seen[17]).toMatchObject({ classes: expect.stringContaining('reader-shake-normal'), animations: 'none page-shake-normal' });
    expect(seen[18].classes).toContain('reader-shake-strong');
    expect(seen[18].animations).toContain('page-shake-strong');
    expect(seen[19].classes).toContain('reader-flash');
    expect(seen[19].animations).toMatch(/^reader-flash/);
    await page.waitForFunction(() => !/reader-(shake|flash)/.test(document.querySelector('.reader')!.className));

    expect(await page.locator('.chat-list .bubble-row, .chat-list .narration-row').count()).toBe(25);
    // Of the 25 rows 11 are bubbles, which leaves 14 narration rows.
    expect(await page.locator('.chat-list .bubble-row').count()).toBe(11);
    expect(await page.getAttribute('[aria-label="下一句"]', 'class')).toContain('dimmed');
    // A step on the last card stays there, so the progress neither passes 25 nor wraps round.
    expect((await step(page)).progress).toBe('25 / 25');
  });

  it('moves with taps, keys and swipes, and Escape closes to the shelf', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    await notTyping(page);
    await page.mouse.click(100, 150); // empty space above the bubbles
    expect(await progress(page)).toBe('2 / 25');
    await notTyping(page);
    // A tap anywhere moves the story: the top bar, a bubble, an avatar.
    await page.mouse.click(100, 20);
    expect(await progress(page)).toBe('3 / 25');
    await notTyping(page);
    // The list holds the cards read so far, so the last one is the newest.
    await page.locator('.chat-list [data-index]').last().locator('.bubble, .narration').click();
    expect(await progress(page)).toBe('4 / 25');
    // Going back does not wait for the typing: two presses right after the tap lead from 4 to 2.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await progress(page)).toBe('2 / 25');
    await notTyping(page);

    await page.keyboard.press('ArrowRight');
    expect(await progress(page)).toBe('3 / 25');
    await notTyping(page);
    await page.keyboard.press('Enter');
    expect(await progress(page)).toBe('4 / 25');
    await page.keyboard.press('ArrowLeft');
    expect(await progress(page)).toBe('3 / 25');
    await notTyping(page);

    await page.keyboard.press('ArrowRight');
    expect(await progress(page)).toBe('4 / 25');
    await page.keyboard.press(' '); // finishes the typing of card 4
    expect(await page.getAttribute('.reader', 'data-typing')).toBe('false');
    expect(await page.getAttribute('.controls .play', 'aria-label')).toBe('自动播放');
    // With the card typed out, the same key now switches auto-play on, and the next press switches
    // it off again.
    await page.keyboard.press(' ');
    expect(await page.getAttribute('.controls .play', 'aria-label')).toBe('暂停自动播放');
    await page.keyboard.press(' ');
    expect(await page.getAttribute('.controls .play', 'aria-label')).toBe('自动播放');

    await swipe(page, [200, 560], [205, 420]); // chat: up is Next
    expect(await progress(page)).toBe('5 / 25');
    await swipe(page, [200, 420], [200, 560]); // down is Previous
    expect(await progress(page)).toBe('4 / 25');
    // 100 pixels across against 10 down: the main direction decides, and the small downward part
    // must not count as Previous.
    await swipe(page, [200, 420], [300, 430]); // sideways means nothing in chat mode
    expect(await progress(page)).toBe('4 / 25');

    await page.click('[aria-label="Galgame模式"]');
    await notTyping(page);
    // The mode turns the axis: this swipe goes 180 pixels left and 10 down, and the sideways part
    // is now the one that moves the story.
    await swipe(page, [300, 300], [120, 310]); // galgame: left is Next
    expect(await progress(page)).toBe('5 / 25');
    await swipe(page, [120, 300], [300, 300]); // right is Previous
    expect(await progress(page)).toBe('4 / 25');

    await page.keyboard.press('Escape');
    await page.waitForURL(/\/shelf$/);
  });

  it('saves the position on leaving and reopens the tutorial there under its chapter title', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    for (let i = 0; i < 4; i++) await step(page);
    expect(await progress(page)).toBe('5 / 25');
    await page.click('[aria-label="返回书架"]');
    await page.waitForURL(/\/shelf$/);
    // The log line can come after the address has changed, so it is waited for before the log is
    // read.
    await waitForLog(page, '[ReaderView] 阅读进度已保存:');
    // The saved position counts from 0: four steps from the first card show 5 / 25 and are stored
    // as 4.
    expect((await logLines(page)).find((l) => l.startsWith('[ReaderView] 阅读进度已保存:'))).toMatch(/ 4$/);

    await openReaderTab(page);
    await page.waitForFunction(() => document.querySelector('.reader .progress-text')?.textContent === '5 / 25');
    expect(await chapterName(page)).toBe(TUTORIAL_CHAPTER);
    // Reopening at the fifth card brings back the four before it as well, not just the card
    // itself.
    expect(await page.locator('.chat-list .bubble-row, .chat-list .narration-row').count()).toBe(5);
  });

  it('keeps a favourite across a restart', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    await page.click('[aria-label="收藏小说"]');
    await page.waitForSelector('[aria-label="取消收藏"]');
    // Starting the app again drops what it held in memory, so the favourite can only come back
    // from storage.
    await startApp(page);
    await openReaderTab(page);
    await page.waitForSelector('[aria-label="取消收藏"]');
  });

  it('plays a preview hand-off and returns to its return path, clearing the slot', async ({ browser }) => {
    context = await phoneContext(browser);
    const page = await modulePage(context);
    const outcome = await inPage(page, 'previewRoundTrip');
    // Two cards were handed over but only the first has been reached, so one text is shown and the
    // progress reads 1 / 2.
    expect(outcome).toEqual({
      path: '/editor/novel-preview',
      cleared: true,
      shown: ['这是预览的第一句。'],
      progress: '1 / 2',
    });
  });

  it('lets a long history be scrolled back to its first card without the view jumping or the page growing', async ({ browser }) => {
    context = await phoneContext(browser);
    const page = await modulePage(context);
    const outcome = await inPage(page, 'scrollBackThroughHistory');
    expect(outcome.atEnd).toBe(true);
    expect(outcome.first).toBe(0);
    // The saved position 400 has 400 cards before it. At least 30 rows at first and at most 120 at
    // any time means that the page holds a window of the history, which gives up rows as it takes
    // in older ones.
    expect(outcome.rows[0]).toBeGreaterThanOrEqual(30);
    expect(Math.max(...outcome.rows)).toBeLessThanOrEqual(120);
    // The bubble that was at the top stays where it was on screen, whatever was added above it.
    expect(outcome.drift.every((d) => d === 0)).toBe(true);
  });

  it('keeps reading when the browser refuses music without a gesture, and starts it at the first tap', async () => {
    // Launch flags cannot be changed on a running browser, hence a separate one. The lenient
    // autoplay flag has to go from both places, the runner's defaults and the project's own list,
    // before the strict one is added.
    const strict = await launchEngine('chromium', {
      // The runner lets media play without a gesture unless told otherwise.
      ignoreDefaultArgs: ['--autoplay-policy=no-user-gesture-required'],
      args: CHROMIUM_ARGS.filter((a) => !a.startsWith('--autoplay-policy')).concat('--autoplay-policy=user-gesture-required'),
    });
    try {
      const page = await modulePage(await phoneContext(strict));
      // Run from a start-up script: code run through the test driver would count as a gesture.
      await page.addInitScript(
        `addEventListener('DOMContentLoaded', () => import('/e2e/pages/reader.ts').then((m) => m.musicWithoutGesture(${JSON.stringify(tinyWav())})));`,
      );
      // The listener is set before the reload and awaited after it; set later, it could miss a
      // refusal logged during loading.
      const refused = page.waitForEvent('console', (m) => m.text().startsWith('[ReaderView] BGM play failed:'));
      await page.reload();
      await refused;
      await page.waitForSelector('.reader[data-typing="false"]');
      // The page counts only plays whose promise was fulfilled, so the refused attempt leaves 0
      // although play was called. The card has been typed out all the same.
      expect(await page.evaluate(() => (window as unknown as { plays: number }).plays)).toBe(0);
      await page.mouse.click(120, 300);
      // The first real tap gives the browser its gesture, and the held-back music is let through
      // exactly once.
      await page.waitForFunction(() => (window as unknown as { plays: number }).plays === 1);
      await page.mouse.click(120, 300);
      expect(await page.textContent('.progress-text')).toBe('2 / 2');
      expect((await logLines(page)).filter((l) => l.includes('resume BGM failed'))).toEqual([]);
    } finally {
      // This browser was launched by the test itself, so the test closes it, also after a failed
      // expectation.
      await strict.close();
    }
  });
});

/** A tenth of a second of silence as a WAV data URL. */
function tinyWav(): string {
  return `data:audio/wav;base64,${silentWav(800).toString('base64')}`;
}
