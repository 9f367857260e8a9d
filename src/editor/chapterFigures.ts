// Figures of a chapter: cards and 字 in all and by speaker, the share of narration, and how long
// auto-play takes to read it at each of the reader's typing speeds.
import { cardsCharacterCount, type ProjectChapter } from '../projects';
import { delayAfterNext } from '../reader/autoPlaySchedule';
import { TYPING_SPEEDS } from '../reader/speeds';

export interface SpeakerFigures {
  name: string;
  cards: number;
  chars: number;
}

export interface ChapterFigures {
  cards: number;
  chars: number;
  /** Narration's part of the 字, 0 to 1. */
  narrationShare: number;
  /** Speakers with most 字 first; narration is not among them. */
  speakers: SpeakerFigures[];
  /** Auto-play's reading time in ms at each typing speed. */
  readingTimes: { label: string; ms: number }[];
}

export function chapterFigures(chapter: ProjectChapter): ChapterFigures {
  const speakers = new Map<string, SpeakerFigures>();
  let narrationChars = 0;
  for (const card of chapter.cards) {
    const length = card.text?.length ?? 0;
    if (card.bubbleType !== 'dialogue') {
      narrationChars += length;
      continue;
    }
    const key = card.characterId || card.characterName;
    const figures = speakers.get(key) ?? { name: card.characterName || '未选择角色', cards: 0, chars: 0 };
    figures.cards++;
    figures.chars += length;
    speakers.set(key, figures);
  }
  const chars = cardsCharacterCount(chapter.cards);
  return {
    cards: chapter.cards.length,
    chars,
    narrationShare: chars > 0 ? narrationChars / chars : 0,
    speakers: [...speakers.values()].sort((a, b) => b.chars - a.chars),
    readingTimes: TYPING_SPEEDS.map(({ label, msPerChar }) => ({
      label,
      ms: chapter.cards.reduce((sum, card) => sum + delayAfterNext(card.text ?? '', msPerChar), 0),
    })),
  };
}

/** "45 秒", "3 分 20 秒", and past ten minutes "约 12 分钟". */
export function readingTimeText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} 秒`;
  if (seconds < 600) return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
  return `约 ${Math.round(seconds / 60)} 分钟`;
}
