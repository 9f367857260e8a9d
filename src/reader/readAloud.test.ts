/*
 * Tests reading aloud through the whole chain: the reader controller, the real voice plugin and an
 * in-memory speech service in place of the platform's. Speeches end only when a test finishes or
 * fails them or when the watchdog gives up, and the clock is fake, so the order of speech ends and
 * auto-play waits is under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySpeech, setSpeechSynth, type MemorySpeech, type SpeechVoice } from '../platform/speech';
import { VoicePlugin } from './plugins/voicePlugin';
import { NO_CHINESE_VOICE, SPEECH_CUT } from './readAloud';
import { createReaderController, type ReaderController } from './readerController';
import { card, fakeServices, header, script, type FakeServices } from './readerTestKit';

/**
 * With two Chinese voices the narration takes the first and the cast starts at the second, so a
 * later character shares a voice and is told apart by pitch.
 */
const CHINESE: SpeechVoice[] = [
  { voiceURI: 'zh-1', name: '晓晓', lang: 'zh-CN' },
  { voiceURI: 'zh-2', name: '云希', lang: 'zh-CN' },
];
/**
 * Installed beside the Chinese voices to show that it is left out of the choice.
 */
const ENGLISH: SpeechVoice = { voiceURI: 'en-1', name: 'Ava', lang: 'en-US' };

const said = (id: string, character: string, text: string) => card(id, text, { type: 'character', character });
const STORY = [
  card('c1', '夜深了。'),
  said('c2', '阿澈', '你来了。'),
  said('c3', '林夏', '嗯。'),
  said('c4', '阿澈', '走吧。'),
  card('c5', '雨停了。'),
];
const CHAPTERS = [
  { id: 'a', title: '第一章', startIndex: 0, endIndex: 2 },
  { id: 'b', title: '第二章', startIndex: 3, endIndex: 4 },
];

let f: FakeServices;
let speech: MemorySpeech;
let reader: ReaderController;

async function open(voices: SpeechVoice[] = [...CHINESE, ENGLISH]) {
  speech = createMemorySpeech(voices);
  setSpeechSynth(speech);
  f.preview = script(header('n1'), STORY, CHAPTERS);
  reader = createReaderController(f.deps);
  await reader.enter({ preview: 'true', source: 'local' });
}

const spoken = () => speech.spoken.map((r) => [r.text, r.voice?.name, r.pitch]);
const position = () => reader.state.position;
const readAloudState = () => {
  const { readAloud, speakingCardId, autoPlay, notice } = reader.state;
  return { readAloud, speakingCardId, autoPlay, notice };
};

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  f = fakeServices();
  // The real plugin replaces the fake one, so its calls reach the in-memory speech.
  f.voice = new VoicePlugin();
});

afterEach(async () => {
  // The reader is left while the speech service is still installed, so that leaving can stop a
  // running speech.
  await reader?.leave();
  setSpeechSynth(null);
  vi.useRealTimers();
});

describe('reading aloud', () => {
  it('reads each card as it is shown, in order: narration in one voice, each character in its own', async () => {
    await open();
    await reader.toggleReadAloud();
    expect(reader.state.speakingCardId).toBe('c1');
    for (let i = 0; i < 4; i++) {
      // On a card still being typed, next would only complete the text, so typing is finished
      // first.
      reader.finishTyping();
      reader.next();
    }
    // 阿澈 speaks first and gets the free voice at pitch 1; 林夏 comes second and shares the
    // narrator's voice at pitch 1.3.
    expect(spoken()).toEqual([
      ['夜深了。', '晓晓', 1],
      ['你来了。', '云希', 1],
      ['嗯。', '晓晓', 1.3],
      ['走吧。', '云希', 1],
      ['雨停了。', '晓晓', 1],
    ]);
    expect(reader.state.speakingCardId).toBe('c5');
    // The cast is kept with the novel in the order its characters first speak.
    expect(f.marks.get('n1')?.cast).toEqual(['阿澈', '林夏']);
  });

  it('keeps the voices a novel gave its cast, newcomers after them', async () => {
    // 老周 does not occur in this story, yet his place in the kept cast must not be given away.
    f.marks.set('n1', { bookmarks: [], furthest: null, cast: ['林夏', '老周'] });
    await open();
    await reader.toggleReadAloud();
    reader.jumpToCard(1);
    // The jump switched reading aloud off, so this second toggle starts it again at card 1.
    await reader.toggleReadAloud();
    reader.finishTyping();
    reader.next();
    // 林夏 holds place 0 and keeps 云希 at pitch 1. 阿澈 is added at place 2, where the two voices
    // repeat, so he gets 云希 at pitch 1.3. The slice drops the card read before the jump.
    expect(spoken().slice(1)).toEqual([
      ['你来了。', '云希', 1.3],
      ['嗯。', '云希', 1],
    ]);
    expect(f.marks.get('n1')?.cast).toEqual(['林夏', '老周', '阿澈']);
  });

  it('with auto-play, moves on when the speech ends, but never before the auto-play rule', async () => {
    await open();
    await reader.toggleReadAloud();
    reader.toggleAutoPlay();
    // Typed out long ago and the wait of auto-play over: the card stays while it is read.
    vi.advanceTimersByTime(5000);
    expect(position()).toBe(0);
    speech.finish();
    // Advancing by 0 runs the move that the end of the speech made due at once.
    vi.advanceTimersByTime(0);
    expect([position(), reader.state.speakingCardId]).toEqual([1, 'c2']);

    // A speech over before the card's own wait: the wait is kept.
    speech.finish();
    expect(reader.state.speakingCardId).toBeNull();
    // The text of c2 is short, so its wait is the minimum of 800 ms; the speech ended at once and
    // does not shorten it.
    vi.advanceTimersByTime(799);
    expect(position()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(position()).toBe(2);
  });

  it('a finished speech keeps the card the auto-play pause longer', async () => {
    f.settings = { ...f.settings, autoPlayPause: 2000 };
    await open();
    await reader.toggleReadAloud();
    reader.toggleAutoPlay();
    vi.advanceTimersByTime(5000);
    speech.finish();
    // The 2000 ms are counted from the end of the speech, not from the arrival on the card.
    vi.advanceTimersByTime(1999);
    expect(position()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(position()).toBe(1);
  });

  // The last row runs past the watchdog: the first card has 4 characters, which gives 10000 + 4 ×
  // 600 = 12400 ms, well within the 60000.
  it.each<[string, () => void]>([
    ['fails', () => speech.fail('synthesis-failed')],
    ['is cut off by another app', () => speech.fail('interrupted')],
    ['never comes to an end', () => vi.advanceTimersByTime(60_000)],
  ])('a speech that %s leaves the reader on its card with auto-play off', async (_name, fault) => {
    await open();
    await reader.toggleReadAloud();
    reader.toggleAutoPlay();
    vi.advanceTimersByTime(1000);
    fault();
    // Another minute shows that nothing moves or starts again after the fault.
    vi.advanceTimersByTime(60_000);
    expect(position()).toBe(0);
    expect(readAloudState()).toEqual({ readAloud: false, speakingCardId: null, autoPlay: false, notice: SPEECH_CUT });
    expect(speech.speaking).toBe(false);
  });

  it.each<[string, () => void]>([
    ['only voices of other languages', () => undefined],
    ['no voice plugin', () => (f.voice = null)],
  ])('with %s, the control says there is no Chinese voice and nothing is spoken', async (_name, arrange) => {
    await open([ENGLISH]);
    // Runs after the reader is open, because the voice plugin is looked up when reading is asked
    // for.
    arrange();
    const asked = reader.toggleReadAloud();
    // The plugin waits up to 1500 ms for a voice list, so the clock has to move before the request
    // can be awaited.
    await vi.advanceTimersByTimeAsync(1500);
    await asked;
    expect(reader.state.voiceMissing).toBe(true);
    expect(readAloudState()).toMatchObject({ readAloud: false, notice: NO_CHINESE_VOICE });
    expect(speech.spoken).toEqual([]);
  });

  it('waits for a voice list the platform loads late', async () => {
    await open([]);
    const asked = reader.toggleReadAloud();
    await vi.advanceTimersByTimeAsync(500);
    // The list arrives 500 ms into the wait of 1500, so the request still succeeds.
    speech.addVoices(CHINESE);
    await asked;
    expect([reader.state.readAloud, reader.state.voiceMissing, spoken()]).toEqual([true, false, [['夜深了。', '晓晓', 1]]]);
  });

  it.each<[string, () => unknown]>([
    ['leaving', () => reader.leave()],
    ['pausing auto-play', () => reader.toggleAutoPlay()],
    ['a chapter jump', () => reader.jumpToChapter(CHAPTERS[1])],
  ])('stops on %s', async (_name, stop) => {
    await open();
    // Auto-play is on beforehand, so that the toggle in the second row pauses it.
    reader.toggleAutoPlay();
    await reader.toggleReadAloud();
    await stop();
    expect(readAloudState()).toMatchObject({ readAloud: false, speakingCardId: null });
    // One speech in total: the card reached by the chapter jump is not read either.
    expect([speech.speaking, speech.spoken.length]).toEqual([false, 1]);
  });
});
