// The reader's backlog ("回顾") of a chapter read far into, opened until the frame that paints it.
import type { Page } from 'playwright-core';
import { median, ms } from './harness';

const OPENINGS = 7;

/** Moves on until the chapter holds `count` cards read, typing finished unseen. */
function readOn(page: Page, count: number): Promise<void> {
  return page.evaluate(async (count) => {
    const next = document.querySelector<HTMLButtonElement>('[aria-label="下一句"]')!;
    const reader = document.querySelector('.reader')!;
    for (let i = 0; i < count; i++) {
      if (reader.getAttribute('data-typing') === 'true') next.click();
      next.click();
      await Promise.resolve();
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  }, count);
}

/** From the press of "回顾" to the end of the frame that paints its rows; closed again after. */
function openBacklog(page: Page, rows: number): Promise<number> {
  return page.evaluate(async (rows) => {
    const start = performance.now();
    document.querySelector<HTMLButtonElement>('[aria-label="回顾"]')!.click();
    await Promise.resolve(); // after the screen update queued by the click
    while (document.querySelectorAll('.backlog-row').length !== rows) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    const took = performance.now() - start;
    // Fast only counts when the sheet stands at its newest line.
    const newest = document.querySelector('.backlog-row[aria-current="true"]')!.getBoundingClientRect();
    const view = document.querySelector('.nb-sheet-body')!.getBoundingClientRect();
    if (newest.top < view.top || newest.bottom > view.bottom + 1) throw new Error('the backlog did not open at its newest line');
    return took;
  }, rows);
}

async function openings(page: Page, rows: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    times.push(await openBacklog(page, rows));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('.backlog-row').length === 0);
  }
  return median(times);
}

/**
 * Jumps to the start of chapter `chapter` (1-based), then opens the backlog with 10 cards read
 * (the baseline) and with `cards` read; prints both and their ratio.
 */
export async function backlogFigures(page: Page, chapter: number, cards: number): Promise<void> {
  await page.click('[aria-label="章节选择"]');
  await page.locator('.chapter-row').nth(chapter - 1).click();
  await page.waitForFunction(() => document.querySelectorAll('.chapter-row').length === 0);
  const BASE = 10;
  await readOn(page, BASE - 1);
  const short = await openings(page, BASE);
  await readOn(page, cards - BASE);
  const long = await openings(page, cards);
  console.log(
    `backlog opened, to painted (median of ${OPENINGS}): ${cards} cards read ${ms(long)}; ${BASE} cards ${ms(short)}, ratio ${(long / short).toFixed(2)}  (target <= 50 ms)`,
  );
}
