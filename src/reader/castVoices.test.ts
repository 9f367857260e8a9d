/*
 * Checks the three steps from a platform's voice list to the voice of a card: filtering the
 * voices, building the cast, and choosing voice and pitch by place in that cast. The cards come
 * from one small helper, so the tests differ in who speaks and in how many voices there are.
 */
import { describe, expect, it } from 'vitest';
import { castWith, chineseVoices, voiceFor } from './castVoices';
import { card } from './readerTestKit';

const said = (character: string) => card(`c-${character}`, '……', { type: 'character', character });
const narration = card('n', '夜深了。');

describe('voices of the cast', () => {
  it('keeps only mainland Chinese voices, however the platform spells them', () => {
    // A bare "zh" is left out too, because the pattern asks for the region.
    const voices = ['zh-CN', 'zh_CN', 'cmn-Hans-CN', 'zh-TW', 'zh-HK', 'en-US', 'zh'].map((language) => ({ id: language, language }));
    expect(chineseVoices(voices).map((v) => v.id)).toEqual(['zh-CN', 'zh_CN', 'cmn-Hans-CN']);
  });

  it('adds characters after the kept cast in the order they first speak, each once', () => {
    // " 老周 " has to be trimmed before it is compared, and a character card without a name adds
    // nobody.
    const cards = [narration, said('林夏'), said('阿澈'), said('林夏'), said(' 老周 '), card('x', '?', { type: 'character' })];
    expect(castWith(['阿澈'], cards)).toEqual(['阿澈', '林夏', '老周']);
    expect(castWith(['阿澈', '林夏', '老周'], cards)).toEqual(['阿澈', '林夏', '老周']);
  });

  // Narration is place 0, the n-th of the cast place n; places go round the voices, then up a pitch.
  it.each([
    ['one voice', ['v1'], [['v1', 1], ['v1', 1.3], ['v1', 0.75], ['v1', 1.5]]],
    ['two voices', ['v1', 'v2'], [['v1', 1], ['v2', 1], ['v1', 1.3], ['v2', 1.3]]],
    ['more voices than speakers', ['v1', 'v2', 'v3', 'v4', 'v5'], [['v1', 1], ['v2', 1], ['v3', 1], ['v4', 1]]],
  ])('%s: narration, then each character a voice or pitch of its own', (_name, ids, expected) => {
    const voices = ids.map((id) => ({ id, language: 'zh-CN' }));
    const cast = ['阿澈', '林夏', '老周'];
    // With two voices 林夏 is place 2: 2 % 2 = 0 gives v1, and floor(2 / 2) = 1 gives the second
    // pitch, 1.3.
    const chosen = [narration, said('阿澈'), said('林夏'), said('老周')].map((c) => voiceFor(c, cast, voices));
    expect(chosen.map((c) => [c.voiceId, c.pitch])).toEqual(expected);
  });
});
