// Steps of the reader journeys: a logged-in phone on the shelf, the reader tab, its progress and moves.
import type { Browser, Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { appUrl, openScreen, phoneContext, storeLogin, waitForLog } from './browser';

/** Starts (or restarts) the built app on the shelf, past the splash screen. */
export const startApp = (page: Page) => openScreen(page, '/shelf');

/** A page of a fresh phone profile with a stored login, on the shelf; the profile is closed after the test. */
export async function loggedInApp(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  onTestFinished(() => context.close());
  const page = await context.newPage();
  await page.goto(appUrl());
  await waitForLog(page, '[App] 插件初始化完成');
  await storeLogin(page);
  await startApp(page);
  return page;
}

export async function openReaderTab(page: Page): Promise<void> {
  await page.click('[data-tab="Reader"]');
  await page.waitForSelector('.reader .progress-text');
}

export const progress = (page: Page) => page.textContent('.reader .progress-text');
export const chapterName = (page: Page) => page.textContent('.reader .chapter-name');
export const notTyping = (page: Page) => page.waitForSelector('.reader[data-typing="false"]');

// A sheet still sliding in, or a palette still fading over, is half see-through: contrast is checked once it stands.
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

/** Next, finishing the typing first when needed; gives the new progress text, the screen classes and animations. */
export function step(page: Page): Promise<{ progress: string; classes: string; animations: string }> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const text = () => document.querySelector('.reader .progress-text')?.textContent ?? '';
    const next = document.querySelector<HTMLButtonElement>('[aria-label="下一句"]')!;
    const before = text();
    next.click();
    await frame();
    if (text() === before) {
      next.click();
      await frame();
    }
    const animations = ['.reader', '.reader-frame'].map((s) => getComputedStyle(document.querySelector(s)!).animationName);
    return { progress: text(), classes: document.querySelector('.reader')!.className, animations: animations.join(' ') };
  });
}

export async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 4 });
  await page.mouse.up();
}
