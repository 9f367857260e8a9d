// Reading cards aloud through the voice plugin, one card at a time.
import { log } from '../platform/log';
import type { ReaderDialogue } from '../projects';
import { castWith, chineseVoices, voiceFor } from './castVoices';
import type { VoicePlugin } from './plugins';
import type { ReaderState } from './readerState';

const TAG = 'ReadAloud';

export const NO_CHINESE_VOICE = '此设备没有中文语音';
export const SPEECH_CUT = '朗读中断，已停在这一句';

export type ReaderVoice = Pick<VoicePlugin, 'speak' | 'stop' | 'getVoices' | 'loadVoices'>;

export interface CastStore {
  saveCast(key: string, cast: string[]): Promise<unknown>;
}

export interface SpeechEnds {
  /** The card was spoken to its end. */
  ended(): void;
  /** The speech failed, was cut off by another app, or never came to an end. */
  failed(): void;
}

// A platform that drops a speech without a word (some do when another app takes the audio)
// is caught by this bound: far longer than any voice takes for the text.
const longestSpeechMs = (text: string) => 10_000 + Array.from(text).length * 600;

export function createReadAloud(voice: () => ReaderVoice | null, store: CastStore, state: ReaderState, ends: SpeechEnds) {
  let cast: string[] = [];
  let castKey = '';
  // Each speech takes a number; the ends of one cut off since are ignored.
  let speech = 0;
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const voicesHere = () => chineseVoices(voice()?.getVoices() ?? []);

  /** The cast kept for this novel, as the reading-state service keeps it. */
  function useCast(key: string, kept: readonly string[]) {
    castKey = key;
    cast = [...kept];
  }

  /** Gives every character of the novel a place in the cast, keeping the places given before. */
  function castEveryone() {
    const next = castWith(cast, state.cards);
    if (next.length === cast.length) return;
    cast = next;
    store.saveCast(castKey, next).catch((error) => log.warn(TAG, '保存角色语音失败:', error));
  }

  function forget() {
    speech += 1;
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
    state.speakingCardId = null;
  }

  function settle(number: number, spokenToEnd: boolean) {
    if (number !== speech) return;
    if (spokenToEnd) {
      forget();
      ends.ended();
    } else {
      cut();
      ends.failed();
    }
  }

  /** Stops the card being spoken, without a word to its listeners. */
  function cut() {
    const speaking = state.speakingCardId !== null;
    forget();
    if (speaking) voice()?.stop();
  }

  /** Says whether the device can read aloud; when it can, gives the novel's cast their voices. */
  async function prepare(): Promise<boolean> {
    if (chineseVoices((await voice()?.loadVoices()) ?? []).length === 0) return false;
    castEveryone();
    return true;
  }

  function speak(card: ReaderDialogue) {
    cut();
    const text = card.text?.trim() ?? '';
    const plugin = voice();
    const voices = voicesHere();
    if (!text || !plugin || voices.length === 0) return;
    const number = speech;
    const { voiceId, pitch } = voiceFor(card, cast, voices);
    state.speakingCardId = card.id;
    watchdog = setTimeout(() => settle(number, false), longestSpeechMs(text));
    plugin.speak(text, {
      voiceId,
      pitch,
      onEnd: () => settle(number, true),
      onError: () => settle(number, false),
    });
  }

  return { useCast, prepare, speak, cut, speaking: () => state.speakingCardId !== null };
}
