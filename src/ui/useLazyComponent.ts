// A component whose code loads the first time it is wanted; null until it has loaded. Vue's
// defineAsyncComponent would put its own loader into the first download of every screen.
import { shallowRef, watch, type Component, type ShallowRef } from 'vue';
import { log } from '../platform/log';

export function useLazyComponent(wanted: () => boolean, load: () => Promise<{ default: Component }>): ShallowRef<Component | null> {
  const component = shallowRef<Component | null>(null);
  let asked = false;
  watch(
    wanted,
    (now) => {
      if (!now || asked) return;
      asked = true;
      load().then(
        (loaded) => (component.value = loaded.default),
        (error: unknown) => {
          // Asked for again the next time it is wanted.
          asked = false;
          log.warn('ui', '组件加载失败:', error);
        },
      );
    },
    { immediate: true },
  );
  return component;
}
