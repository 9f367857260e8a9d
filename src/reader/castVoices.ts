// Which voice reads which card: narration one voice, every character a voice or pitch of its own.
import type { ReaderDialogue } from '../projects';

export interface VoiceOption {
  id: string;
  language: string;
}

export interface VoiceChoice {
  voiceId: string;
  pitch: number;
}

// Once every voice is taken, the cast goes round them again at the next pitch.
const PITCHES = [1, 1.3, 0.75, 1.5, 0.6, 1.15, 0.88] as const;

const isMainlandChinese = (language: string) => /^(zh|cmn)[-_](hans[-_])?cn$/i.test(language);

export const chineseVoices = <V extends VoiceOption>(voices: readonly V[]): V[] =>
  voices.filter((v) => isMainlandChinese(v.language));

/** The cast kept so far, followed by the characters it lacks in the order they first speak. */
export function castWith(cast: readonly string[], cards: readonly ReaderDialogue[]): string[] {
  const names = [...cast];
  const known = new Set(cast);
  for (const card of cards) {
    const name = card.type === 'character' ? card.character?.trim() : '';
    if (!name || known.has(name)) continue;
    known.add(name);
    names.push(name);
  }
  return names;
}

/** Narration takes the first voice; the n-th of the cast takes the (n + 1)-th place after it. */
export function voiceFor(card: ReaderDialogue, cast: readonly string[], voices: readonly VoiceOption[]): VoiceChoice {
  const name = card.type === 'character' ? card.character?.trim() : '';
  const place = name ? cast.indexOf(name) + 1 : 0;
  return {
    voiceId: voices[place % voices.length].id,
    pitch: PITCHES[Math.floor(place / voices.length) % PITCHES.length],
  };
}
