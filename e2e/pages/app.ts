// Runs in the page: the app started from its source modules with a stored login.
import { log } from '../../src/platform/log';
import { dbPut } from '../../src/platform/recordStore';
import type { ReaderDialogue } from '../../src/projects';
import { previewService } from '../../src/projects/previewService';

/** Waits up to 10 s for `test` to hold, looking every 25 ms; fails when it never does. */
export async function until(test: () => unknown): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${test}`);
}

export async function startApp(): Promise<void> {
  await dbPut('SETTINGS', { key: 'auth_info', token: 'e2e', user: { id: 1 }, updatedAt: Date.now() });
  // After a reload the page is the app's own, already started by its start page.
  if (!document.getElementById('app')) document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  await import('../../src/main');
  await until(() => log.lines().includes('[App] 插件初始化完成'));
}

export async function currentRouter() {
  return (await import('../../src/app/router')).router;
}

export async function openRoute(path: string): Promise<void> {
  await (await currentRouter()).push(path);
}

/** Hands the steps to the reader through the preview slot and waits until the first is shown. */
export async function handOff(dialogues: ReaderDialogue[], returnPath?: string): Promise<void> {
  previewService.set({ id: 'novel-preview', title: '预览之书', author: '我', cover: '', description: '' }, dialogues);
  // Handed off as the shelf does: a read, with its own saved position.
  await openRoute(`/reader?preview=true&source=local${returnPath ? `&return=${encodeURIComponent(returnPath)}` : ''}`);
  await until(() => document.querySelector('.reader[data-typing="false"] .progress-text'));
}
