/*
 * Checks that the loading screen stays put for 1199 ms and at 1200 ms moves to the tab stored in
 * the settings, or to /store when that value is missing or not one of the tabs. The settings cache
 * and the database are reset before each case, so no stored tab carries over.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { settingsService } from '../data/settings';
import { deleteDatabase } from '../platform/recordStore';
import AuthLoading from './AuthLoading.vue';
import { routes } from './routes';

describe('AuthLoading', () => {
  beforeEach(async () => {
    settingsService.dropCache();
    await deleteDatabase();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/mine', '/mine'],
    ['/shelf', '/shelf'],
    ['/reader', '/store'],
    ['/settings', '/store'],
    [undefined, '/store'],
  ])('after 1200 ms with lastTab %s replaces itself with %s', async (lastTab, expected) => {
    await settingsService.updateSettings({ lastTab });
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push('/auth-loading');
    // Faked before the mount, so a timeout the screen starts runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount(AuthLoading, { global: { plugins: [router] } });

    vi.advanceTimersByTime(1199);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/auth-loading');
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(expected));
  });
});
