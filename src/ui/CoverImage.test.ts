/*
 * Mounts the cover with different sources and checks what it draws: an img for a usable address,
 * otherwise a placeholder holding the given sign, the title's initial or a drawn icon. The last
 * test carries one wrapper through a failed load and a change of address.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CoverImage from './CoverImage.vue';

describe('CoverImage', () => {
  it.each([
    ['a web address', 'https://example.com/c.jpg', true],
    ['an image data URL', 'data:image/png;base64,AAAA', true],
    ['nothing', '', false],
    ['a script address', 'javascript:alert(1)', false],
    ['another origin without a scheme', '//evil.example/c.jpg', false],
  ])('with %s shows the picture: %s', (_name, src, picture) => {
    const wrapper = mount(CoverImage, { props: { src, alt: '封面', title: '雾港来信' } });
    expect(wrapper.find('img').exists()).toBe(picture);
    if (!picture) {
      // The placeholder takes over the picture's role and name, so a screen reader still hears the
      // alt text and not the single initial.
      expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe('封面');
      expect(wrapper.text()).toBe('雾');
    }
  });

  it('without a picture shows the sign it is given, before the initial', () => {
    const wrapper = mount(CoverImage, { props: { src: '', alt: '', title: '雾港来信', sign: '📖' } });
    expect(wrapper.text()).toBe('📖');
    // No text: decoration, not a picture without a name.
    expect(wrapper.find('[role="img"]').exists()).toBe(false);
    expect(wrapper.get('.nb-cover-placeholder').attributes('aria-hidden')).toBe('true');
  });

  it('a picture that fails gives way to the drawn cover, and a new address is tried again', async () => {
    const wrapper = mount(CoverImage, { props: { src: '/covers/a.jpg', alt: '封面' } });
    // The error event is sent by hand, so the test needs no real load to fail.
    await wrapper.get('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.nb-cover-icon').exists()).toBe(true);
    // The failure must belong to the old address; if it outlived the change, no later cover would
    // show.
    await wrapper.setProps({ src: '/covers/b.jpg' });
    expect(wrapper.get('img').attributes('src')).toBe('/covers/b.jpg');
  });
});
