/*
 * Mounts the card tile with a small fixed cast of characters, scenes and sounds and works it as a
 * user would, through its selects, fields and buttons. The tile never changes its card: it sends
 * an update with just the changed fields, and the cases compare the full list of updates sent.
 * Since no parent applies them here, a case that needs the new value to come back sets the props
 * itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createAudio, createCard, createCharacter, createExpression, createScene, type BubbleCard } from '../projects';
import BubbleCardEditor from './BubbleCardEditor.vue';

const lin = createCharacter('林夕');
lin.id = 'char-lin';
// Put in front of whatever expressions the character already has, because choosing a character
// selects its first expression.
lin.expressions.unshift({ ...createExpression('微笑'), id: 'expr-smile' });
/**
 * Has no expressions at all, so choosing it must fall back to "normal".
 */
const bare = { ...createCharacter('无名'), id: 'char-bare', expressions: [] };
const street = { ...createScene('街道', 'data:image/png;base64,AAAA'), id: 'scene-1' };
/**
 * Has the same name as the scene above but no picture. It shows that choices go by id, and that a
 * missing picture is marked in the label and sent as an empty path.
 */
const streetAgain = { ...createScene('街道'), id: 'scene-2' };
const rain = { ...createAudio('bgm'), id: 'bgm-1', name: '雨声', filePath: 'asset-rain' };
const door = { ...createAudio('sfx'), id: 'sfx-1', name: '开门' };

function tile(fields: Partial<BubbleCard> = {}) {
  // Frozen: the tile must never write to the card it is given.
  const card = Object.freeze({ ...createCard('dialogue'), ...fields });
  const wrapper = mount(BubbleCardEditor, {
    props: { card, characters: [lin, bare], scenes: [street, streetAgain], bgms: [rain], sfxs: [door], index: 0 },
  });
  // Each emitted entry is the list of arguments of one event, so the first argument is taken.
  // Without any event the result is an empty list, which lets a case check that nothing was sent.
  const sent = () => wrapper.emitted('update')?.map(([f]) => f) ?? [];
  return { wrapper, sent };
}

type Tile = ReturnType<typeof tile>['wrapper'];

async function openMore(wrapper: Tile) {
  // Awaiting the click lets Vue render again before the case looks for anything inside the opened
  // part.
  await wrapper.find('.tile-more-toggle').trigger('click');
}

describe('card tile', () => {
  it.each([
    ['type switch', (w: Tile) => w.find('.tile-type').trigger('click'), { bubbleType: 'narration' }],
    ['character with expressions', (w: Tile) => w.findAll('select')[0].setValue('char-lin'), { characterId: 'char-lin', characterName: '林夕', expression: 'expr-smile' }],
    ['character without expressions', (w: Tile) => w.findAll('select')[0].setValue('char-bare'), { characterId: 'char-bare', characterName: '无名', expression: 'normal' }],
    ['side already active', (w: Tile) => w.findAll('.tile-side')[0].trigger('click'), { position: 'right' }],
    ['side left', (w: Tile) => w.findAll('.tile-side')[1].trigger('click'), { position: 'left' }],
    ['text', (w: Tile) => w.find('textarea').setValue('你好\n世界'), { text: '你好\n世界' }],
  ] as const)('%s sends only its fields', async (_name, act, expected) => {
    const { wrapper, sent } = tile({ characterId: 'char-lin', characterName: '林夕' });
    await act(wrapper);
    // Comparing the whole list also shows that one action sends one update and not several.
    expect(sent()).toEqual([expected]);
  });

  // The first column counts the selects: effect, background, sound, BGM. An empty or null label
  // list skips the label check, and the empty choice clears name and path together.
  it.each([
    [0, 'none', [], 'shake', { effectType: 'shake' }],
    [1, 'scene-1', ['无背景', '街道', '街道（未上传）'], '', { bgName: '', bgPath: '' }],
    [1, 'scene-1', null, 'scene-2', { bgName: '街道', bgPath: '' }],
    [2, '', ['无音效', '开门（未上传）'], 'sfx-1', { sfxName: '开门', sfxPath: '' }],
    [3, '__stop__', ['默认操作（延续当前BGM）', '⏹ 停止播放', '──────────', '雨声'], 'bgm-1', { bgmName: '雨声', bgmPath: 'asset-rain' }],
    [3, '__stop__', null, '', { bgmName: '', bgmPath: '' }],
  ] as const)('more settings select %i shows %j', async (n, shown, labels, choice, expected) => {
    // The card names a scene twice over: the first of that name is shown.
    const { wrapper, sent } = tile({ effectType: 'none', bgName: '街道', bgmName: '__stop__', bgPath: 'x' });
    await openMore(wrapper);
    // The child selectors keep to selects placed directly in a block, so the numbers in the table
    // stay fixed even if a block holds a nested one.
    const select = wrapper.findAll('.tile-more > .tile-block select')[n];
    expect((select.element as HTMLSelectElement).value).toBe(shown);
    if (labels?.length) expect(select.findAll('option').map((o) => o.text())).toEqual(labels);
    await select.setValue(choice);
    expect(sent()).toEqual([expected]);
  });

  it('sends nothing for a resource that disappeared and shows the card value again', async () => {
    const { wrapper, sent } = tile({ bgName: '街道' });
    await openMore(wrapper);
    await wrapper.setProps({ scenes: [streetAgain] });
    const select = wrapper.findAll('.tile-more select')[1];
    const option = document.createElement('option');
    // The tile no longer offers this scene, so the option is added by hand. Without it the select
    // could not take the value, and a choice made from an outdated list could not be played
    // through.
    option.value = 'scene-1';
    select.element.append(option);
    await select.setValue('scene-1');
    expect(sent()).toEqual([]);
  });

  // The whole number at the start of the text counts: 12.7 is cut to 12, a sign is allowed and
  // trailing letters are ignored. Text without a leading number, or none at all, gives 0.
  it.each([
    ['12.7', 12],
    ['-5', -5],
    ['', 0],
    ['abc', 0],
    ['+8ms', 8],
  ])('number field %j sends %i', async (text, value) => {
    const { wrapper, sent } = tile({ effectType: 'flash' });
    await openMore(wrapper);
    const fields = wrapper.findAll('.number-input');
    await fields[0].setValue(text);
    await fields[1].setValue(text);
    // The fields are known by their place alone: the first is the effect's duration, the second
    // the BGM fade-in.
    expect(sent()).toEqual([{ effectDuration: value }, { bgmFadeIn: value }]);
  });

  it('keeps the number field as typed while it has focus', async () => {
    const { wrapper } = tile({ effectType: 'flash', effectDuration: 500 });
    await openMore(wrapper);
    const field = wrapper.find('.number-input');
    // Focus has to come before the typing, as it is what keeps the field from being overwritten.
    await field.trigger('focus');
    await field.setValue('12.');
    // Plays the parent handing back the number read from "12.". Writing it into the field now
    // would take away the point just typed.
    await wrapper.setProps({ card: { ...wrapper.props('card'), effectDuration: 12 } });
    expect((field.element as HTMLInputElement).value).toBe('12.');
    // Leaving the field ends the protection, and it shows the card's number 12 again.
    await field.trigger('blur');
    expect((field.element as HTMLInputElement).value).toBe('12');
  });

  it('shows the badges in order, with the picture badge in emoji form', () => {
    // The background named here matches no scene and the BGM is the stop command, yet both get a
    // badge: the badges follow what the card says, not what can be found.
    const { wrapper } = tile({ effectType: 'flash', sfxName: '开门', bgmName: '__stop__', bgName: '不存在' });
    expect(wrapper.findAll('.tile-badge').map((b) => [b.text(), b.attributes('title')])).toEqual([
      ['⚡', '特效'],
      ['🔊', '音效'],
      ['🎵', 'BGM'],
      ['🖼\uFE0F', '背景'],
    ]);
    // A card with none of these settings shows no badge at all.
    expect(tile().wrapper.findAll('.tile-badge')).toEqual([]);
  });

  it('a card whose character was deleted offers only the default expression', () => {
    // The card still carries the old name and expression, but its character is not among those
    // given, so there are no expressions to list.
    const { wrapper } = tile({ characterId: 'char-gone', characterName: '旧人', expression: 'expr-x' });
    const expression = wrapper.findAll('select')[1];
    expect(expression.findAll('option').map((o) => [o.text(), o.attributes('value')])).toEqual([['默认', '']]);
  });

  it('fills the text area on show and when the card changes, not while typing', async () => {
    const { wrapper } = tile({ text: '旧的' });
    const area = wrapper.find('textarea').element as HTMLTextAreaElement;
    expect(area.value).toBe('旧的');
    // Changes the element directly, as typing does, before the card catches up through its props.
    area.value = '旧的，新';
    await wrapper.setProps({ card: { ...wrapper.props('card'), text: '旧的，新' } });
    expect(area.value).toBe('旧的，新');
    // Another card id means another card in the same tile, so the text left in the area must give
    // way.
    await wrapper.setProps({ card: { ...createCard('narration'), id: 'card-other', text: '另一张' } });
    expect(area.value).toBe('另一张');
  });

  it('gives only an empty text area its hint, by the kind of card', async () => {
    const { wrapper } = tile({ text: '' });
    const area = wrapper.find('textarea').element as HTMLTextAreaElement;
    expect(area.placeholder).toBe('输入对话内容...');
    area.value = '雨';
    // Setting the value from a script fires no input event, so it is sent by hand for the tile to
    // notice the change.
    await wrapper.find('textarea').trigger('input');
    // The attribute is removed, not just emptied, while there is text.
    expect(area.hasAttribute('placeholder')).toBe(false);
    area.value = '';
    await wrapper.find('textarea').trigger('input');
    expect(area.placeholder).toBe('输入对话内容...');
    // The area is still empty here, so a change of the card's kind alone must replace the hint.
    await wrapper.setProps({ card: { ...wrapper.props('card'), bubbleType: 'narration' } });
    expect(area.placeholder).toBe('输入旁白内容...');
  });
});
