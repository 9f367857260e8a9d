import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

type AxeWindow = Window & { axe?: typeof axe };

/** The serious and critical accessibility findings of the page as it is now. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, so the page's own script rules do not block it.
  if (!(await page.evaluate(() => Boolean((window as AxeWindow).axe)))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const results = await (window as AxeWindow).axe!.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
  });
}

/** Fails with the findings listed when the page has a serious or critical accessibility fault. */
export async function expectNoSeriousViolations(page: Page, where = page.url()): Promise<void> {
  expect(await seriousViolations(page), `accessibility of ${where}`).toEqual([]);
}
