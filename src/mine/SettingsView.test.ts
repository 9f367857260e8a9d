/*
 * Mounts the settings page over the real settings service and record store, works its rows and
 * controls, and compares three things: what the page shows, what the document looks like and what
 * was stored. Cases that need certain starting values write them through the service before
 * mounting, because the page reads its settings while loading. The last case makes that read fail
 * and checks that the controls then change nothing.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../app/routes';
import { settingsService, type UserSettings } from '../data/settings';
import { deleteDatabase, dbGet } from '../platform/recordStore';
import SettingsView from './SettingsView.vue';

async function mountSettings() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/settings');
  const wrapper = mount(SettingsView, { global: { plugins: [router], stubs: { teleport: true } } });
  // The loading text also goes away when loading fails, so this wait serves the failure case too.
  await vi.waitFor(() => expect(wrapper.text()).not.toContain('加载中...'));
  return wrapper;
}

const row = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-row=${name}]`);
/**
 * Reads the record from the store and not through the service, whose cache could hide a value that
 * was never written. Pending promises are flushed first to let a save get under way.
 */
const stored = async () => {
  await flushPromises();
  return (await dbGet<UserSettings>('SETTINGS', 'user_settings'))!;
};

describe('SettingsView', () => {
  beforeEach(async () => {
    settingsService.dropCache();
    await deleteDatabase();
    // The class sits on the document's root element, which the cases share, so a light theme left
    // by one would show in the next.
    document.documentElement.classList.remove('light-mode');
  });
  afterEach(() => vi.restoreAllMocks());

  it('toggles the theme at once and stores it', async () => {
    await settingsService.updateSettings({ theme: 'dark' });
    const wrapper = await mountSettings();
    expect(row(wrapper, 'theme').text()).toContain('深色');

    await row(wrapper, 'theme').trigger('click');
    // Looked at before the store is read: the theme must change with the click and not wait for
    // the save.
    expect(document.documentElement.classList.contains('light-mode')).toBe(true);
    expect(row(wrapper, 'theme').text()).toContain('浅色');
    expect((await stored()).theme).toBe('light');

    await row(wrapper, 'theme').trigger('click');
    expect(document.documentElement.classList.contains('light-mode')).toBe(false);
    expect((await stored()).theme).toBe('dark');
  });

  it('shows the volumes and hides a slider while its switch is off', async () => {
    await settingsService.updateSettings({ bgmVolume: 0.35, sfxEnabled: false });
    const wrapper = await mountSettings();
    // Music is on by default and only the effects are off here, so one switch off is enough for
    // the row to read 关闭. It reads 开启 once both are on.
    expect(row(wrapper, 'sound').text()).toContain('关闭');
    await row(wrapper, 'sound').trigger('click');

    expect(wrapper.find('[data-value=bgm-volume]').text()).toBe('35%');
    expect(wrapper.find('[data-control=sfx-volume]').exists()).toBe(false);

    await wrapper.find('[data-control=bgm-switch]').trigger('click');
    expect(wrapper.find('[data-control=bgm-volume]').exists()).toBe(false);
    expect((await stored()).bgmEnabled).toBe(false);
    await wrapper.find('[data-control=bgm-switch]').trigger('click');
    // Switching the music off hides its slider but must not lose the volume: 0.35 is back when the
    // switch returns.
    expect((wrapper.find('[data-control=bgm-volume]').element as HTMLInputElement).value).toBe('0.35');

    await wrapper.find('[data-control=sfx-switch]').trigger('click');
    await wrapper.find('[data-control=sfx-volume]').setValue('0.8');
    // Volumes are stored as fractions and shown as percentages, so 0.8 reads 80%.
    expect(wrapper.find('[data-value=sfx-volume]').text()).toBe('80%');
    expect(row(wrapper, 'sound').text()).toContain('开启');
    expect(await stored()).toMatchObject({ sfxEnabled: true, sfxVolume: 0.8 });
  });

  it('sets the font size from the slider and the presets, kept within 14 to 24', async () => {
    const wrapper = await mountSettings();
    await row(wrapper, 'font').trigger('click');
    // The style is looked up on each call, so the same helper serves before and after a change.
    const preview = () => (wrapper.find('[data-value=font-preview]').element as HTMLElement).style.fontSize;
    expect(preview()).toBe('16px');
    expect(wrapper.find('[data-preset="16"]').attributes('aria-pressed')).toBe('true');

    await wrapper.find('[data-preset="24"]').trigger('click');
    expect(preview()).toBe('24px');
    expect(wrapper.find('[data-preset="24"]').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('[data-preset="16"]').attributes('aria-pressed')).toBe('false');
    expect(row(wrapper, 'font').text()).toContain('24px');
    expect((await stored()).fontSize).toBe(24);

    const slider = wrapper.find('[data-control=font-size]');
    // 9 is raised to 14, 19 lies within the range and stays, and 40 is lowered to 24. Page and
    // store must both hold the limited number.
    for (const [typed, expected] of [
      ['9', 14],
      ['19', 19],
      ['40', 24],
    ] as const) {
      (slider.element as HTMLInputElement).value = typed;
      await slider.trigger('input');
      expect(wrapper.find('[data-value=font-size]').text()).toBe(`${expected}px`);
      expect((await stored()).fontSize).toBe(expected);
    }
  });

  it('keeps the language row inert', async () => {
    const wrapper = await mountSettings();
    expect(row(wrapper, 'language').text()).toContain('简体中文');
    expect(row(wrapper, 'language').attributes('disabled')).toBeDefined();
  });

  it('opens the panels but changes nothing when the settings cannot be loaded', async () => {
    // Rejects every read, not just the first, so a later attempt by the page to load the settings
    // fails as well.
    vi.spyOn(settingsService, 'getSettings').mockRejectedValue(new Error('store closed'));
    const update = vi.spyOn(settingsService, 'updateSettings');
    const wrapper = await mountSettings();
    expect(wrapper.text()).not.toContain('加载中');

    await row(wrapper, 'theme').trigger('click');
    expect(document.documentElement.classList.contains('light-mode')).toBe(false);
    await row(wrapper, 'font').trigger('click');
    await wrapper.find('[data-preset="20"]').trigger('click');
    // The size stays at the default 16px although the preset for 20 was clicked.
    expect(wrapper.find('[data-value=font-size]').text()).toBe('16px');
    // Saving from defaults after a failed read could overwrite the user's real settings, so no
    // update may be sent.
    expect(update).not.toHaveBeenCalled();
  });
});
