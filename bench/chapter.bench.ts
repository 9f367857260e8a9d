// Chapter files: reading and writing large, many-card and hostile files, beside the
// platform's JSON reader on the same chapter.
import { parseChapter, writeChapter, type ChapterSource } from '../src/projects/chapterFormat';
import type { BubbleCard } from '../src/projects/model';
import { median, ms } from './harness';

const RUNS = 7;
/**
 * Exactly 64 characters, so a remainder by 64 picks one of them and never runs past the end.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Seeded, so every run measures the same text; joined, so the string is flat like a real one.
function payload(length: number, seed: number): string {
  let state = seed;
  const chars: string[] = [];
  for (let i = 0; i < length; i++) {
    // The remainder keeps the state below 2^31. From seed 1 the first state is 1103527590, whose
    // remainder by 64 is 38, so the text starts with "m".
    state = (state * 1103515245 + 12345) % 2147483648;
    chars.push(BASE64[state % 64]);
  }
  return chars.join('');
}

/**
 * Every third card is dialogue, counted from card 0. With media, each card carries its own
 * background of 7,400 characters, as the seed follows the card number though the names repeat
 * after seven; 4,000 cards make about 30 MB of backgrounds.
 */
function card(i: number, media: boolean): Partial<BubbleCard> {
  const dialogue = i % 3 === 0;
  return {
    bubbleType: dialogue ? 'dialogue' : 'narration',
    text: `第${i}句：雨一直下，街灯在水里晃。`,
    characterId: dialogue ? 'char-mj1abcde' : '',
    characterName: dialogue ? '阿林' : '',
    expression: 'normal',
    position: 'left',
    effectType: i % 10 === 0 ? 'shake' : 'none',
    effectDuration: 300,
    effectIntensity: 'light',
    bgName: media ? `场景${i % 7}` : '',
    bgPath: media ? `data:image/jpeg;base64,${payload(7400, i + 1)}` : '',
    bgmName: media && i % 50 === 0 ? '雨声' : '',
    bgmPath: media && i % 50 === 0 ? `data:audio/mpeg;base64,${payload(4000, i + 7)}` : '',
  };
}

const chapter = (cards: number, media: boolean): ChapterSource => ({
  title: '第一章',
  summary: '雨夜',
  cards: Array.from({ length: cards }, (_, i) => card(i, media)),
});

/**
 * The median of the runs keeps one slow run, such as the first before the engine has warmed up,
 * from deciding the figure.
 */
function time(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Counts UTF-8 bytes, not characters: a Chinese character is one unit of string length but three
 * bytes.
 */
const megabytes = (text: string) => Buffer.byteLength(text) / 1e6;
const rate = (text: string, millis: number) => `${(megabytes(text) / (millis / 1000)).toFixed(0)} MB/s`;

function measure(name: string, source: ChapterSource) {
  const text = writeChapter(source);
  // Built from the parsed result and not from the source, so the JSON baseline yields the same
  // data that parseChapter does.
  const json = JSON.stringify(parseChapter(text));
  const write = time(() => writeChapter(source));
  const parse = time(() => parseChapter(text));
  const baseline = time(() => JSON.parse(json));
  console.log(
    `${name}: ${megabytes(text).toFixed(1)} MB, ${source.cards?.length} cards | ` +
      `parseChapter ${ms(parse)} (${rate(text, parse)}) | JSON.parse ${ms(baseline)} (${rate(json, baseline)}) | ` +
      `ratio ${(parse / baseline).toFixed(2)}x | writeChapter ${ms(write)} (${rate(text, write)})`,
  );
  return { text, parse, write };
}

/**
 * A ratio near 2 means the time grows in step with the input, one near 4 that it grows with its
 * square. The single-size figures are returned as the yardstick for the hostile texts.
 */
function doubling(name: string, cards: number, media: boolean) {
  const one = measure(name, chapter(cards, media));
  const two = measure(`${name} x2`, chapter(cards * 2, media));
  console.log(
    `${name}: doubling the input takes ${(two.parse / one.parse).toFixed(2)}x to parse, ` +
      `${(two.write / one.write).toFixed(2)}x to write`,
  );
  return one;
}

interface PerMb {
  media: number;
  shortCards: number;
}

function hostile(name: string, unit: string, normal: PerMb) {
  // Rounded up, so the text has at least ten million characters: "<!--" is repeated 2,500,000
  // times.
  const text = unit.repeat(Math.ceil(10e6 / unit.length));
  const parse = time(() => parseChapter(text));
  // Time per MB, since the hostile texts and the normal chapters differ in size.
  const perMb = parse / megabytes(text);
  console.log(
    `hostile, ${name}: ${megabytes(text).toFixed(1)} MB | parseChapter ${ms(parse)} (${rate(text, parse)}) | ` +
      `time per MB ${(perMb / normal.shortCards).toFixed(2)}x the short-card chapter, ` +
      `${(perMb / normal.media).toFixed(2)}x the media chapter`,
  );
}

export async function run(): Promise<void> {
  const media = doubling('media chapter', 4000, true);
  const short = doubling('short cards', 20_000, false);
  const normal = {
    media: media.parse / megabytes(media.text),
    shortCards: short.parse / megabytes(short.text),
  };
  hostile('unclosed openings', '<!-- BUBBLE type=narration -->\n雨一直下\n', normal);
  hostile('openings without an end', '<!-- BUBBLE type=narration bg="', normal);
  hostile('bare comment starts', '<!--', normal);
  hostile('closings without openings', '\n<!-- /BUBBLE -->', normal);
}
