/*
 * Drives the reader tab of the built app in a real browser and checks where the story stands after
 * reloads, touch swipes, key presses and a modal sheet. Three tests get their page from
 * loggedInApp, which closes its own profile; the swipe test builds a touch profile itself and
 * leaves it in the shared variable for afterEach to close. The progress text, such as '4 / 25', is
 * the common measure: the tests move or press something, then read it to see whether the story
 * moved as it should.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { appUrl, storeLogin, waitForLog } from './browser';
import { expectNoSeriousViolations } from './axe';
import { it } from './fixture';
import { loggedInApp, notTyping, openReaderTab, progress, startApp, step } from './readerSteps';

/**
 * Only the swipe test sets this, so it is still undefined when the reload test ends; the optional
 * call lets afterEach pass then.
 */
let context: BrowserContext;
afterEach(() => context?.close());

describe('reader on a phone, by touch, keyboard and screen reader', () => {
  it('a reload right after a move, or a second after it, comes back at that card', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    // Each step clicks again when the first click only finished the typing, so three steps are
    // exactly three cards: 1 to 4.
    for (let i = 0; i < 3; i++) await step(page);
    expect(await progress(page)).toBe('4 / 25');
    await page.reload();
    // Polled, because reload resolves on the load event, which can come before the app has drawn
    // the reader.
    await page.waitForFunction(() => document.querySelector('.reader .progress-text')?.textContent === '4 / 25');

    // Two steps lead from '4 / 25' to '6 / 25'; the log line below ends in 5, the same card
    // counted from zero.
    await step(page);
    await step(page);
    // Saved a second after the move, before anything hides the page.
    await waitForLog(page, '[ReaderView] 阅读进度已保存: 新手指南：在 Nimbrel 里读故事 5');
    await page.goto(`${appUrl()}/reader`);
    await page.waitForFunction(() => document.querySelector('.reader .progress-text')?.textContent === '6 / 25');
  });

  it('a sideways touch swipe in either mode leaves the browser no back gesture to take', async ({ browser }) => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLog(page, '[App] 插件初始化完成');
    await storeLogin(page);
    await startApp(page);
    await openReaderTab(page);
    await notTyping(page);
    // Touches go in through the DevTools protocol, which Playwright offers for Chromium only, so
    // this test needs that engine.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty point list for touchEnd, so the x given with that type is not
    // used.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    // From the left edge to the right: the browser's own "back" gesture.
    const edgeSwipe = async () => {
      await touch('touchStart', 4);
      for (const x of [60, 140, 220, 300]) await touch('touchMove', x);
      await touch('touchEnd', 300);
    };
    // What the browser may do with a sideways pan at the swipe's start: each scroller on the way
    // up must keep it (pan-y only) and let no sideways overscroll out.
    const claimed = () =>
      page.evaluate(() => {
        // Filled from the innermost element outwards; elements that neither scroll vertically nor
        // are the reader or the page are left out. The expected lists below follow that order.
        const found: string[] = [];
        for (let el = document.elementFromPoint(4, 400); el; el = el.parentElement) {
          const style = getComputedStyle(el);
          const name = el === document.documentElement ? 'page' : el.classList.contains('reader') ? 'reader' : el.className;
          if (name === 'page' || name === 'reader' || /auto|scroll/.test(style.overflowY)) {
            found.push(`${name}: ${style.touchAction} ${style.overscrollBehaviorX}`);
          }
        }
        return found;
      });

    // Moves off the first card first: at '1 / 25' a swipe wrongly taken as Previous could not show
    // in the progress.
    await step(page);
    await edgeSwipe();
    expect(await progress(page)).toBe('2 / 25');
    expect(new URL(page.url()).pathname).toBe('/reader');
    expect(await claimed()).toEqual(['chat-list: pan-y none', 'reader: pan-y none', 'page: auto none']);

    // In the panel the same swipe is Previous.
    await page.click('[aria-label="Galgame模式"]');
    await notTyping(page);
    await edgeSwipe();
    await page.waitForFunction(() => document.querySelector('.reader .progress-text')?.textContent === '1 / 25');
    expect(new URL(page.url()).pathname).toBe('/reader');
    // In this mode no vertical scroller lies under the swipe's start, so the chat-list entry is
    // gone.
    expect(await claimed()).toEqual(['reader: pan-y none', 'page: auto none']);
  });

  it('Enter and Space press the focused button; the story keys work again once focus is on the page', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    await notTyping(page);
    await page.focus('[aria-label="收藏小说"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[aria-label="取消收藏"]');
    // Focus has stayed on the same button, whose label has changed, so Space now undoes what Enter
    // did.
    await page.keyboard.press(' ');
    await page.waitForSelector('[aria-label="收藏小说"]');
    // Unchanged progress and an unchanged play label show that neither key also reached the
    // story's own key handling.
    expect(await progress(page)).toBe('1 / 25');
    expect(await page.getAttribute('.controls .play', 'aria-label')).toBe('自动播放');
    // The click takes focus off the button and is itself a move: 1 to 2 by the click, then 2 to 3
    // by Enter.
    await page.mouse.click(100, 150);
    await notTyping(page);
    await page.keyboard.press('Enter');
    expect(await progress(page)).toBe('3 / 25');
  });

  it('Tab stays inside the open chapter sheet, Escape closes it and focus returns to its button', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    await page.click('[aria-label="章节选择"]');
    await page.waitForSelector('[role="dialog"][aria-labelledby]');
    const focusInSheet = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')) && document.activeElement !== document.body);
    const visited = new Set<string>();
    // One more step backward than forward, so the focus also passes its starting point in the
    // backward direction.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInSheet(), `focus after ${key}`).toBe(true);
      visited.add(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    // Being inside the sheet is not enough: focus stuck on one element would pass that check too,
    // so at least two different texts must have been visited.
    expect(visited.size).toBeGreaterThan(1);
    await expectNoSeriousViolations(page, 'the chapter sheet');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="dialog"]', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('章节选择');
    expect(await progress(page)).toBe('1 / 25');
  });
});
