// One choice sheet shared by a screen's menus: asking gives the picked value, or null when closed.
import { shallowRef } from 'vue';
import type { Option } from './cardChoices';

export function useChoiceSheet() {
  const sheet = shallowRef<{ title: string; options: Option[] } | null>(null);
  let answer: ((value: string | null) => void) | null = null;

  function settle(value: string | null) {
    const resolve = answer;
    answer = null;
    sheet.value = null;
    resolve?.(value);
  }

  function ask(title: string, options: Option[]): Promise<string | null> {
    settle(null);
    sheet.value = { title, options };
    return new Promise((resolve) => (answer = resolve));
  }

  return { sheet, ask, pick: (value: string) => settle(value), close: () => settle(null) };
}
