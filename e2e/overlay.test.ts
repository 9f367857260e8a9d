/*
 * Checks on the login screen that an overlay still fading out no longer catches taps meant for the
 * button under it.
 */
import { expect } from 'vitest';
import { appUrl, phoneContext } from './browser';
import { it } from './fixture';

it('a dialog fading out lets the tap through to the screen beneath at once', async ({ browser }) => {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl()}/login`);
    await page.getByRole('tab', { name: '注册' }).click();
    await page.click('.login-agreement-link');
    await page.waitForSelector('[role="dialog"]');
    const beneath = await page.evaluate(async () => {
      const accept = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent?.includes('我已阅读并同意'));
      accept!.click();
      // Two frames let the closing state take effect while the fade still runs. Click, wait and
      // measurement share one `evaluate`, since round trips between them could outlast the fade.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const submit = document.querySelector<HTMLElement>('.login-submit')!.getBoundingClientRect();
      // Gives the topmost element that accepts pointer events at the button's centre.
      const hit = document.elementFromPoint(submit.x + submit.width / 2, submit.y + submit.height / 2);
      return { fading: document.querySelector('.nb-overlay') !== null, hit: hit?.closest('.login-submit') !== null };
    });
    expect(beneath).toEqual({ fading: true, hit: true });
  } finally {
    await context.close();
  }
});
