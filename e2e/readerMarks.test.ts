/*
 * Covers the ways back through a chapter and the settings that outlast a restart. The first test
 * is one long path in which each part needs the one before: ten steps set the furthest card, the
 * backlog leads back to the third, the bookmark is put there, and after a reload both the bookmark
 * and the furthest card must still be known. The other two open the backlog by wheel and restart
 * the app to find the speed and pause again.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { waitForLog } from './browser';
import { it } from './fixture';
import { loggedInApp, notTyping, openReaderTab, progress, settled, startApp, step } from './readerSteps';

/**
 * n counts from 0, so 2 is the third card.
 */
const lineOf = (page: Page, n: number) =>
  page.locator('.chat-list [data-card-id]').nth(n).textContent();

describe('looking back in the reader', () => {
  it('backlog, a bookmark with a note across a reload, and the skip to the unread', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    // Ten steps from the first card reach the eleventh. That card stays the furthest one read, and
    // the skip to the unread must lead back to it at the end.
    for (let i = 0; i < 10; i++) await step(page);
    expect(await progress(page)).toBe('11 / 25');

    // The backlog: the chapter so far, newest at the bottom; a tap goes back there.
    await page.click('[aria-label="回顾"]');
    const rows = page.locator('.backlog-row');
    expect(await rows.count()).toBe(11);
    expect(await rows.last().getAttribute('aria-current')).toBe('true');
    await settled(page);
    await expectNoSeriousViolations(page);
    const third = (await rows.nth(2).locator('.backlog-text').textContent())!;
    await rows.nth(2).click();
    expect(await progress(page)).toBe('3 / 25');
    await notTyping(page);
    // Going back also shortens the list: the cards after the third are gone from the page until
    // they are read again.
    expect(await page.locator('.chat-list .bubble-row, .chat-list .narration-row').count()).toBe(3);
    expect(await lineOf(page, 2)).toContain(third);

    // A bookmark on that card, with a note.
    await page.keyboard.press('ContextMenu');
    await page.getByRole('button', { name: '添加书签' }).click();
    await page.fill('.nb-dialog input', '这里有伏笔');
    await page.keyboard.press('Enter');
    await page.getByText('已添加书签').waitFor();
    // One step past the bookmark, so that the place restored after the reload (4) and the bookmark
    // (3) cannot be mistaken for each other.
    expect((await step(page)).progress).toBe('4 / 25');

    await page.reload();
    await waitForLog(page, '[App] 插件初始化完成');
    await page.waitForSelector('.reader .progress-text');
    await page.waitForFunction(() => document.querySelector('.reader .progress-text')?.textContent === '4 / 25');
    await page.click('[aria-label="章节选择"]');
    const bookmark = page.locator('.bookmark-row');
    expect(await bookmark.textContent()).toContain('这里有伏笔');
    expect(await bookmark.textContent()).toContain(third);
    for (const palette of ['dark', 'light'] as const) {
      await page.evaluate((light) => document.documentElement.classList.toggle('light-mode', light), palette === 'light');
      await settled(page);
      await expectNoSeriousViolations(page);
    }
    await bookmark.click();
    expect(await progress(page)).toBe('3 / 25');

    await page.click('[aria-label="章节选择"]');
    await page.getByRole('button', { name: '跳到未读' }).click();
    // Neither the jump to 3 nor the reload at 4 has lowered the furthest card, which is still the
    // eleventh.
    expect(await progress(page)).toBe('11 / 25');
    await page.click('[aria-label="章节选择"]');
    // At the furthest card there is nothing to skip, so the button is not offered.
    expect(await page.getByRole('button', { name: '跳到未读' }).count()).toBe(0);
  });

  it('the panel mode opens the backlog with the wheel turned up', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    for (let i = 0; i < 3; i++) await step(page);
    await page.click('[aria-label="Galgame模式"]');
    await page.mouse.move(200, 400);
    // A negative vertical delta turns the wheel up.
    await page.mouse.wheel(0, -120);
    await page.locator('.backlog-row').first().waitFor();
    // The first card and three steps make four rows.
    expect(await page.locator('.backlog-row').count()).toBe(4);
  });

  it('keeps the typing speed and the auto-play pause across a restart', async ({ browser }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    // The label carries the present value, so finding the button also confirms the starting speed
    // of 1.5; one click raises it to the 2.0 looked for after the restart.
    await page.click('[aria-label="打字速度 X1.5"]');
    await page.click('[aria-label="自动播放停顿 +0秒"]');
    await page.waitForSelector('[aria-label="自动播放停顿 +1秒"]');
    await startApp(page);
    await openReaderTab(page);
    await page.waitForSelector('[aria-label="打字速度 X2.0"]');
    await page.waitForSelector('[aria-label="自动播放停顿 +1秒"]');
  });
});
