/*
 * Mounts the tab bar on a real router with in-memory history and checks what it draws and what a
 * tap does. The navigation to the starting path is awaited before the mount, so the first render
 * already sees the current route.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from './routes';
import TabBar from './TabBar.vue';

async function mountAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  const wrapper = mount(TabBar, { global: { plugins: [router] } });
  return { router, wrapper };
}

describe('TabBar', () => {
  it('shows five icon-only tabs named by their titles, the current route marked', async () => {
    const { wrapper } = await mountAt('/mine');
    const tabs = wrapper.findAll('button');
    expect(tabs.map((t) => t.attributes('title'))).toEqual(['阅读', '发现', '+', '消息', '我的']);
    // With no text in the buttons, the title is what names a tab.
    expect(tabs.every((t) => t.text() === '' && t.find('svg').exists())).toBe(true);
    expect(wrapper.findAll('[aria-current=page]').map((t) => t.attributes('title'))).toEqual(['我的']);
  });

  it('marks no tab on a screen that is not a tab', async () => {
    // This route has tabbar set to true, so showing the bar and marking a tab are separate
    // matters.
    const { wrapper } = await mountAt('/novel/n1');
    expect(wrapper.find('[aria-current=page]').exists()).toBe(false);
  });

  it('pushes the tapped tab and ignores a tap on the tab already shown', async () => {
    const { router, wrapper } = await mountAt('/shelf');
    const push = vi.spyOn(router, 'push');
    // 消息 is the tab for /shelf, the current route, so nothing may be pushed.
    await wrapper.find('[title=消息]').trigger('click');
    expect(push).not.toHaveBeenCalled();

    await wrapper.find('[title="+"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/create');
    // The screen's code loads first.
    await push.mock.results[0].value;
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/create');
    expect(wrapper.find('[aria-current=page]').attributes('title')).toBe('+');
  });
});
