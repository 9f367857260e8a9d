import { expect } from 'vitest';
import { modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as tabsPage from './pages/projectTabs';
import { it } from './fixture';

const inPage = pageModule<typeof tabsPage>('/e2e/pages/projectTabs.ts');

it('two tabs saving one project and a third loading it leave whole loads, no lost and no stray media', async ({ browser }) => {
  const context = await phoneContext(browser);
  const [first, second, third] = [await modulePage(context), await modulePage(context), await modulePage(context)];
  const id = await inPage(first, 'createWithMedia');
  const stale = await inPage(third, 'listed', id);

  const [failuresA, failuresB, bareLoads] = await Promise.all([
    inPage(first, 'saveRepeatedly', id, 'a', 8),
    inPage(second, 'saveRepeatedly', id, 'b', 8),
    inPage(third, 'loadRepeatedly', id, 8),
  ]);
  expect([failuresA, failuresB, bareLoads]).toEqual([[], [], 0]);
  expect(await inPage(third, 'storeState')).toEqual({ dangling: 0, orphans: 0 });

  // The list's copy refers to a cover that later saves swept: refused, not stored with a hole.
  expect(await inPage(third, 'saveListedCopy', id, stale)).toMatch(/^StaleProjectError: 作品的部分图片或音频已不存在/);
  expect(await inPage(first, 'storeState')).toEqual({ dangling: 0, orphans: 0 });

  // A tab closed in the middle of a save leaves media without a record; the next start's sweep takes them.
  await inPage(second, 'writeMediaWithoutRecord', id);
  await second.close();
  expect(await inPage(first, 'storeState')).toEqual({ dangling: 0, orphans: 1 });
  await inPage(first, 'sweep');
  expect(await inPage(first, 'storeState')).toEqual({ dangling: 0, orphans: 0 });
  await context.close();
});
