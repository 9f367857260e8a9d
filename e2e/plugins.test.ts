/*
 * Drives the reader's plugins in a phone-sized Chromium page. One test starts the whole app and
 * judges the start-up order from its log lines and the layer from the live DOM. The other runs a
 * journey inside the page through inPage and judges the plain values it hands back. Each test
 * opens a context of its own and closes it as its last step.
 */
import { describe, expect } from 'vitest';
import { appUrl, logLines, modulePage, phoneContext, waitForLog } from './browser';
import { pageModule } from './pageModule';
import type * as pluginsPage from './pages/plugins';
import { it } from './fixture';

const inPage = pageModule<typeof pluginsPage>('/e2e/pages/plugins.ts');

describe('reader plugins in Chromium', () => {
  it('start-up checks and initialises all five plugins and leaves the danmaku layer hidden', async ({ browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLog(page, '[App] 插件初始化完成');
    const lines = await logLines(page);

    const names = ['简易音效插件', '简易特效插件', '简易配音插件', '简易弹幕插件', '简易评论插件'];
    // indexOf gives -1 for a line that was not logged, so the check below asks for a found
    // position as well as a rising one: 3, 5, 4 fails at the third plugin.
    const inits = names.map((name) => lines.indexOf(`[PluginManager] 初始化插件: ${name}`));
    expect(inits.every((at, i) => at >= 0 && (i === 0 || at > inits[i - 1]))).toBe(true);
    expect(lines.indexOf('[App] 插件初始化完成')).toBeGreaterThan(inits[4]);
    expect(lines).toContain('[ModuleRegistry] ✅ pluginService 自检通过');
    expect(lines).toContain('[ModuleRegistry] ✅ versionService 自检通过');
    // The back-reference \1 wants the same number on both sides of the slash: "12/12" passes and
    // "11/12" fails, whatever the number of modules.
    expect(lines.find((l) => l.startsWith('[App] 模块自检完成: '))).toMatch(/^\[App\] 模块自检完成: (\d+)\/\1 通过$/);

    const layer = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.danmaku-layer')].map((el) => ({
        attached: el.isConnected,
        children: el.childElementCount,
        visibility: getComputedStyle(el).visibility,
      })),
    );
    expect(layer).toEqual([{ attached: true, children: 0, visibility: 'hidden' }]);
    await context.close();
  });

  it('flies a danmaku item leftwards, on through a hide, and refuses to play a broken sound', async ({ browser }) => {
    const context = await phoneContext(browser);
    const page = await modulePage(context);
    const result = await inPage(page, 'danmakuAndBrokenSound');
    expect(result.lefts[0]).toBeGreaterThanOrEqual(390);
    expect(result.lefts[1]).toBeLessThan(result.lefts[0]);
    expect(result.lefts[2]).toBeLessThan(result.lefts[1]);
    // Hidden for a moment, it is still mid-flight, not cut to the end of its way.
    expect(result.lefts[3]).toBeLessThan(result.lefts[2]);
    expect(result.lefts[3]).toBeGreaterThan(0);
    expect(result.text).toBe('<img src=x onerror=alert(1)>');
    expect(result.refused).toBe(true);
    expect(result.volume).toBe(1);
    await context.close();
  });
});
