/*
 * Mounts the creator centre with real settings storage and a mocked server call, and checks what
 * the page shows for each kind of answer. A case puts its answer into a shared holder before
 * mounting, since the page fetches as it loads. Nickname and figures arrive independently, so the
 * cases poll the page before they read it. Settings and answer are reset before each case, spies
 * and time zone after it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../app/routes';
import { settingsService } from '../data/settings';
import { deleteDatabase } from '../platform/recordStore';
import type { CreatorAnswer } from '../online/creator';
import CreatorCenterView from './CreatorCenterView.vue';

/**
 * vi.mock is lifted above the imports, so the holder its factory uses must be hoisted as well.
 * Wrapping the answer in an object lets a case swap it without mocking the module again.
 */
const figures = vi.hoisted(() => ({ answer: { kind: 'login' } as CreatorAnswer }));
vi.mock('../online/creator', () => ({ fetchCreatorFigures: async () => figures.answer }));

/**
 * Returns once a name has replaced the placeholder 创作者. That may be the stored name while the
 * figures are still on their way, so cases about figures wait again. When the settings cannot be
 * read and no figures come, this wait would time out.
 */
async function mountCreator() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/creator');
  const wrapper = mount(CreatorCenterView, { global: { plugins: [router] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper.find('[data-value=nickname]').text()).not.toBe('创作者'));
  return wrapper;
}

/**
 * Searches the whole document, not the wrapper, and gives undefined when no dialog is open.
 */
const dialogMessage = () => document.querySelector('.nb-dialog-message')?.textContent;
const closeDialog = () => document.querySelector<HTMLButtonElement>('.nb-dialog-button-primary')?.click();

describe('CreatorCenterView', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    vi.restoreAllMocks();
  });
  beforeEach(async () => {
    figures.answer = { kind: 'login' };
    // The cache goes together with the database, or settings from an earlier case would outlive
    // their record.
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
      // The dialog must be gone before the next button is clicked, so each message is known to
      // come from its own click.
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
    // Mounted by hand because mountCreator waits for the placeholder to disappear, and here it is
    // the expected result.
    wrapper = mount(CreatorCenterView, { global: { plugins: [createRouter({ history: createMemoryHistory(), routes })] } });
    await flushPromises();
    expect(wrapper.find('[data-value=nickname]').text()).toBe('创作者');
  });

  it("lists the user's own submissions and the comments on their works, and marks the lessons as samples", async () => {
    // West of Greenwich a day is still told in local time.
    process.env.TZ = 'America/Los_Angeles';
    figures.answer = {
      kind: 'figures',
      figures: {
        nickname: '写手',
        points: 1280,
        approvedWords: 70_000,
        submissions: [
          { id: '1', title: '雨巷', status: 'approved', createdAt: new Date(2026, 10, 1, 23, 30).getTime() },
          { id: '2', title: '晴川', status: 'reviewing', createdAt: 0 },
          { id: '3', title: '雪夜', status: 'rejected', createdAt: 0 },
        ],
        comments: [{ id: '9', novelTitle: '雨巷', nickname: '读者甲', text: '好看', createdAt: 0 }],
      },
    };
    const wrapper = await mountCreator();
    // Four items are the three submissions and the one comment. Waiting for them also shows that
    // the figures have arrived.
    await vi.waitFor(() => expect(wrapper.findAll('[data-panel=works] li')).toHaveLength(4));
    const works = wrapper.findAll('[aria-label=我的投稿] li');
    // Month 10 is November, and 23:30 in Los Angeles is already 07:30 on 2 November in UTC. A date
    // taken from UTC would read 2026-11-02.
    expect(works[0]!.find('[data-value=date]').text()).toBe('2026-11-01');
    expect(works.map((w) => w.find('.nb-badge').text())).toEqual(['已发布', '审核中', '未通过']);
    expect(wrapper.find('[aria-label=作品评论]').text()).toContain('《雨巷》');
    // The server's nickname wins over the default 读者 from the settings.
    expect(wrapper.find('[data-value=nickname]').text()).toBe('写手');
    expect([wrapper.find('[data-value=points]').text(), wrapper.find('[data-value=words]').text()]).toEqual(['1,280', '70,000']);
    // Nothing invented: no plays, fans or income.
    expect(wrapper.text()).not.toMatch(/播放|粉丝|收入|订阅/);

    const inspiration = wrapper.find('[data-panel=inspiration]');
    // The panel is in the page from the start and merely hidden, so the tab changes its
    // visibility, not its existence.
    expect(inspiration.isVisible()).toBe(false);
    await wrapper.findAll('[role=tab]')[1]!.trigger('click');
    expect(inspiration.isVisible()).toBe(true);
    expect(inspiration.findAll('li')).toHaveLength(4);
    expect(inspiration.findAll('.nb-badge').map((b) => b.text())).toEqual(['示例', '示例', '示例', '示例']);
    wrapper.unmount();
  });

  it.each([
    [{ kind: 'login' }, '登录后查看你的投稿与评论', '去登录'],
    [{ kind: 'failed', error: '网络连接失败，请稍后重试' }, '网络连接失败，请稍后重试', '重试'],
  ] as const)('without figures (%j) says why, with a way on', async (answer, line, button) => {
    figures.answer = answer;
    const wrapper = await mountCreator();
    await vi.waitFor(() => expect(wrapper.find('[data-panel=works]').text()).toContain(line));
    expect(wrapper.find('[data-panel=works] button').text()).toBe(button);
    // Without figures the points are left out altogether; showing 0 would pass for a real score.
    expect(wrapper.find('[data-value=points]').exists()).toBe(false);
    wrapper.unmount();
  });
});
