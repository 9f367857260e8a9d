/*
 * Starts the built app in an empty profile and checks what it has logged and stored by the end of
 * its start. The console lines are read together once the awaited line has come, and the settings
 * are read from IndexedDB directly rather than through the app, so the test sees what was really
 * written.
 */
import { describe, expect } from 'vitest';
import { appUrl, logLines, phoneContext, waitForLog } from './browser';
import { it } from './fixture';

describe('start-up', () => {
  it('runs the self-checks, mounts the app and stores the default settings', async ({ browser }) => {
    const context = await phoneContext(browser, { splash: true });
    const page = await context.newPage();
    await page.goto(appUrl());
    // The splash covers the window until the app has been shown.
    expect(await page.locator('#splash-screen').count()).toBe(1);
    await waitForLog(page, '[App] 插件初始化完成');
    const lines = await logLines(page);

    expect(lines).toContain('[ModuleRegistry] 注册模块: settingsService');
    expect(lines.some((l) => /^\[ModuleRegistry\] 开始初始化，共 \d+ 个模块$/.test(l))).toBe(true);
    expect(lines).toContain('[ModuleRegistry] ✅ settingsService 自检通过');
    const tally = lines.find((l) => l.startsWith('[App] 模块自检完成: '));
    // The \1 asks for the same number on both sides of the slash: every check run has passed.
    expect(tally).toMatch(/^\[App\] 模块自检完成: (\d+)\/\1 通过$/);
    // The first screen is shown before the checks, which only feed the log.
    expect(lines.indexOf('[App] 应用已挂载')).toBeLessThan(lines.indexOf(tally!));

    const stored = await page.evaluate(
      () =>
        new Promise<{ keys: string[]; settings: Record<string, unknown> }>((resolve, reject) => {
          const open = indexedDB.open('nimbrel');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('SETTINGS').objectStore('SETTINGS');
            const keys = store.getAllKeys();
            const settings = store.get('user_settings');
            // Resolves when the transaction is complete, because by then both requests have their
            // results.
            store.transaction.oncomplete = () =>
              resolve({ keys: keys.result as string[], settings: settings.result as Record<string, unknown> });
          };
        }),
    );
    // The self-check must leave no entry of its own among the user's settings.
    expect(stored.keys).not.toContain('_selfcheck_settings');
    // Only the listed fields are compared; the stored settings may hold more.
    expect(stored.settings).toMatchObject({
      nickname: '读者',
      bgmVolume: 0.3,
      theme: 'light',
      fontSize: 16,
      scanDirs: ['Quillmoor/projects'],
    });
    await context.close();
  });
});
