/*
 * Mounts the chat list on a reader state with 10,000 cards and checks which bubbles are drawn. The
 * history takes the first cards and the position is set apart from it, so a test can make the two
 * agree or leave the current card out of the history.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, shallowReactive } from 'vue';
import ChatList from './ChatList.vue';
import { WINDOW_PAGE } from './chatWindow';
import { createReaderState } from './readerState';
import { card, cards, header } from './readerTestKit';

function listOf(history: number, position: number) {
  const all = cards('c', 10_000);
  const state = shallowReactive(createReaderState({ novel: header('n'), dialogues: all }));
  state.position = position;
  state.history.replace(all.slice(0, history));
  return { state, wrapper: mount(ChatList, { props: { state } }) };
}

const rows = (wrapper: ReturnType<typeof listOf>['wrapper']) => wrapper.findAll('[data-index]');

describe('ChatList', () => {
  it('puts only the newest page of a long history into the page, and fades in only what is added', async () => {
    const { state, wrapper } = listOf(9001, 9000);
    expect(rows(wrapper)).toHaveLength(WINDOW_PAGE);
    // The 9001 cards have indexes 0 to 9000, so a page of 30 runs from 8971 to 9000.
    expect(rows(wrapper).at(-1)?.attributes('data-index')).toBe('9000');
    expect(wrapper.findAll('.appear').map((r) => r.attributes('data-index'))).toEqual(['9000']);

    state.history.append(state.cards[9001]);
    // shallowReactive tracks just the state's own properties, so the append inside `history` goes
    // unnoticed until this counter changes.
    state.historyRevision += 1;
    await nextTick();
    expect(rows(wrapper).at(-1)?.attributes('data-index')).toBe('9001');
    expect(rows(wrapper).at(-1)?.classes()).toContain('appear');
  });

  it('draws a current card missing from the history after it, with the typed text and the cursor', async () => {
    const { state, wrapper } = listOf(1, 5);
    // The new card lands at index 5, the position given to listOf, while the history holds one
    // card.
    state.cards = [...state.cards.slice(0, 5), card('c6', '正在打字', { type: 'character', character: '阿澈' })];
    state.shownText = '正在';
    state.typing = true;
    await nextTick();
    const active = wrapper.find('.active-bubble');
    expect(active.find('.bubble').text()).toBe('正在|');
    expect(active.find('.speaker-name').text()).toBe('阿澈');
    expect(active.find('.avatar').text()).toBe('阿');
  });
});
