import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../app/routes';
import { settingsService } from '../data/settings';
import { deleteDatabase } from '../platform/recordStore';
import CreatorCenterView from './CreatorCenterView.vue';

async function mountCreator() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/creator');
  const wrapper = mount(CreatorCenterView, { global: { plugins: [router] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper.find('[data-value=nickname]').text()).not.toBe('创作者'));
  return wrapper;
}

const dialogMessage = () => document.querySelector('.nb-dialog-message')?.textContent;
const closeDialog = () => document.querySelector<HTMLButtonElement>('.nb-dialog-button-primary')?.click();

describe('CreatorCenterView', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    vi.restoreAllMocks();
  });
  beforeEach(async () => {
    settingsService.dropCache();
    await deleteDatabase();
  });

  it('answers every feature button with its own label', async () => {
    const wrapper = await mountCreator();
    const buttons = wrapper.findAll('[data-feature]');
    expect(buttons.map((b) => b.text())).toEqual([
      '发布作品',
      '数据分析',
      '读者评论',
      '分享推广',
      '创作激励',
      '福利中心',
      '创作设置',
      '更多功能',
    ]);
    for (const button of buttons) {
      await button.trigger('click');
      await vi.waitFor(() => expect(dialogMessage()).toBe(`${button.text()}功能即将上线，敬请期待！`));
      closeDialog();
      await vi.waitFor(() => expect(dialogMessage()).toBeUndefined());
    }
    wrapper.unmount();
  });

  it('shows the stored nickname, the settings default, or 创作者 when the record cannot be read', async () => {
    let wrapper = await mountCreator();
    expect(wrapper.find('[data-value=nickname]').text()).toBe('读者');
    wrapper.unmount();

    await settingsService.setNickname('墨川');
    wrapper = await mountCreator();
    expect(wrapper.find('[data-value=nickname]').text()).toBe('墨川');
    wrapper.unmount();

    vi.spyOn(settingsService, 'getSettings').mockRejectedValueOnce(new Error('store closed'));
    wrapper = mount(CreatorCenterView, { global: { plugins: [createRouter({ history: createMemoryHistory(), routes })] } });
    await flushPromises();
    expect(wrapper.find('[data-value=nickname]').text()).toBe('创作者');
  });

  it('lists the sample works with two-digit local dates, grouped counts and status words', async () => {
    // West of Greenwich a date-only text parsed as UTC would fall on the day before.
    process.env.TZ = 'America/Los_Angeles';
    const wrapper = await mountCreator();
    const works = wrapper.findAll('[data-panel=works] li');
    expect(works).toHaveLength(3);
    expect(works[0]!.find('[data-value=date]').text()).toBe('2026-11-01');
    expect(works[0]!.text()).toContain('23,816 阅读');
    expect(works.map((w) => w.find('.nb-badge').text())).toEqual(['已发布', '审核中', '草稿']);

    const inspiration = wrapper.find('[data-panel=inspiration]');
    expect(inspiration.isVisible()).toBe(false);
    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    expect(inspiration.isVisible()).toBe(true);
    expect(wrapper.find('[data-panel=works]').exists()).toBe(true);
    expect(inspiration.findAll('li')).toHaveLength(4);
    expect(inspiration.text()).toContain('18,540 浏览');
    wrapper.unmount();
  });
});
