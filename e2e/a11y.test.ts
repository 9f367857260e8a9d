/*
 * Scans the built app's screens and the novel editor with axe, once per palette, and fails on
 * serious or critical findings. The first test stores a login and palette, restarts the app so it
 * reads them, then walks the screens within one page. The second builds a project through modules
 * on the dev server and scans the editor as its tabs are opened. A scan sees the page only as it
 * stands, so waits come before the scans.
 */
import { describe, expect } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { appUrl, modulePage, openScreen, phoneContext, storeLogin, waitForLog } from './browser';
import { pageModule } from './pageModule';
import type * as editorPage from './pages/editor';
import { it } from './fixture';

const editor = pageModule<typeof editorPage>('/e2e/pages/editor.ts');

const SCREENS = ['/login', '/store', '/shelf', '/mine', '/create', '/settings', '/file-manager', '/creator', '/reader'];

/** A novel of the seeded catalogue with an extraction code, for its detail screen and its badge. */
async function someNovelPath(): Promise<string> {
  const answer = (await (await fetch(`${appUrl()}/api/novels`)).json()) as {
    data: { id: string; downloadLinks: { password?: string }[] }[];
  };
  // With no such novel in the catalogue, find gives undefined and reading its id throws, which
  // fails the test.
  return `/novel/${answer.data.find((novel) => novel.downloadLinks.some((link) => link.password))!.id}`;
}

describe.each(['dark', 'light'] as const)('accessibility of the built screens, %s palette', (theme) => {
  it('no screen has a serious or critical finding', async ({ browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl()}/login`);
      // storeLogin writes into an existing SETTINGS store and creates none, so the app has to have
      // started first.
      await waitForLog(page, '[App] 插件初始化完成');
      await storeLogin(page, theme);
      await openScreen(page, '/shelf');
      for (const path of [...SCREENS, await someNovelPath()]) {
        // Moved within the app, as its own links do, rather than started again for each screen.
        await page.evaluate((to) => {
          // pushState fires no popstate by itself, so the event is sent by hand to make the app's
          // router notice the new path.
          history.pushState(history.state, '', to);
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        }, path);
        await page.waitForURL(`**${path}`);
        await page.waitForLoadState('networkidle');
        await expectNoSeriousViolations(page, `${path} (${theme})`);
      }

      await page.goto(`${appUrl()}/login`);
      await page.getByRole('tab', { name: '注册' }).click();
      await page.click('.login-agreement-link');
      await page.waitForSelector('[role="dialog"]');
      await expectNoSeriousViolations(page, `the agreement dialog (${theme})`);
    } finally {
      await context.close();
    }
  });

  it('the novel editor has no serious or critical finding in any tab', async ({ browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await modulePage(context);
      const projectId = await editor(page, 'projectWithCharacter');
      await storeLogin(page, theme);
      await editor(page, 'openEditor', projectId);
      await page.waitForSelector('.chapter-row');
      // Proves the stored palette took effect; otherwise both runs could scan the same colours and
      // still pass.
      expect(await page.evaluate(() => document.documentElement.classList.contains('light-mode'))).toBe(theme === 'light');
      await expectNoSeriousViolations(page, `the chapters tab (${theme})`);

      await page.click('.nb-tab:has-text("正文")');
      await page.click('.add-tile:has-text("添加旁白")');
      // Typed keys go to whatever has focus, so this relies on the new card taking it.
      await page.keyboard.type('雨下了一夜。');
      await page.click('.add-tile:has-text("添加对话")');
      await page.click('.picker-row:has-text("林夕")');
      // The picker lets taps through while it fades; its fading text is no finding.
      await page.waitForSelector('.picker-row', { state: 'hidden' });
      await page.keyboard.type('你终于来了。');
      await page.click('.tile-dialogue .tile-more-toggle');
      // While .tile-more is absent the optional chain gives undefined, not 0, so this waits for
      // the panel to appear as well as for its animations to end.
      await page.waitForFunction(() => document.querySelector('.tile-more')?.getAnimations().length === 0);
      await expectNoSeriousViolations(page, `the cards tab with a card's more settings open (${theme})`);

      await page.click('.nb-tab:has-text("资源")');
      await page.waitForSelector('.nb-tab[aria-selected="true"]:has-text("资源")');
      await page.click('.character-meta');
      await page.waitForSelector('.expressions');
      await expectNoSeriousViolations(page, `the resources tab with a character open (${theme})`);

      await page.click('.nb-tab:has-text("章节")');
      await page.waitForSelector('.chapter-row-current');
      await expectNoSeriousViolations(page, `the chapters tab with a chapter open (${theme})`);
    } finally {
      await context.close();
    }
  });
});
