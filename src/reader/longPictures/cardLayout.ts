/*
 * Turns a dialogue card into plain geometry that can be split and drawn without measuring again.
 * The text is wrapped to the widest box its kind allows, the box shrinks to the widest line, and
 * the height follows from the line count. All offsets count from the card's own top, so the
 * splitter can use `height` and `cuts` while the drawing code moves the card anywhere.
 */
import type { ReaderDialogue } from '../../projects';
import { initialOf } from '../../ui/imageSource';
import { isSpeaker } from '../readerState';
import { speakerHue } from '../speakerHue';
import { METRICS as M, PICTURE_WIDTH } from './pictureStyle';
import type { Block } from './splitPictures';
import { wrapText, type Measure } from './wrapText';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where each part of a card goes, from the card's own top. */
export type CardLayout = Block &
  (
    | { kind: 'narration'; lines: string[]; box: Box }
    | {
        kind: 'speaker';
        lines: string[];
        box: Box;
        right: boolean;
        name: string;
        avatar: string;
        initial: string;
        hue: number;
        avatarX: number;
      }
  );

const CONTENT_WIDTH = PICTURE_WIDTH - 2 * M.side;

/** Offsets between the lines of a text that begins `top` below the card's top. */
const cutsBetween = (top: number, lines: number, lineHeight: number) =>
  Array.from({ length: lines - 1 }, (_, i) => top + (i + 1) * lineHeight);

/**
 * The 0 keeps an empty list from giving -Infinity.
 */
const widest = (lines: readonly string[], measure: Measure) => Math.max(0, ...lines.map((line) => measure(line)));

/** Lays a card out as the chat draws it: a speaker's bubble beside the avatar, narration centred. */
export function layoutCard(card: ReaderDialogue, measure: Measure): CardLayout {
  const text = card.text ?? '';
  if (!isSpeaker(card)) {
    // The inset is taken from both sides: 984 * 0.88 leaves a box of at most 865.92 px.
    const boxMax = CONTENT_WIDTH * (1 - 2 * M.narrationInset);
    const lines = wrapText(text, boxMax - 2 * M.narrationPadX, measure);
    const width = Math.min(boxMax, widest(lines, measure) + 2 * M.narrationPadX);
    const height = lines.length * M.narrationLineHeight + 2 * M.narrationPadY;
    const box = { x: (PICTURE_WIDTH - width) / 2, y: 0, width, height };
    return { kind: 'narration', lines, box, height, cuts: cutsBetween(M.narrationPadY, lines.length, M.narrationLineHeight) };
  }
  const right = card.position === 'right';
  // `rowShare` covers the whole row, so avatar and gap come off it: 865.92 - 126 - 30 leaves
  // 709.92 px for the bubble.
  const bubbleMax = CONTENT_WIDTH * M.rowShare - M.avatar - M.avatarGap;
  const lines = wrapText(text, bubbleMax - 2 * M.bubblePadX, measure);
  const width = Math.min(bubbleMax, widest(lines, measure) + 2 * M.bubblePadX);
  const bubbleTop = M.nameHeight + M.nameGap;
  const bubbleHeight = lines.length * M.bubbleLineHeight + 2 * M.bubblePadY;
  const inner = M.side + M.avatar + M.avatarGap;
  // A right-hand bubble is placed from its right edge, so a short one still touches the avatar
  // gap.
  const box = { x: right ? PICTURE_WIDTH - inner - width : inner, y: bubbleTop, width, height: bubbleHeight };
  return {
    kind: 'speaker',
    lines,
    box,
    right,
    name: card.character || '未知',
    avatar: card.avatar ?? '',
    initial: initialOf(card.character) || '?',
    hue: speakerHue(card.character),
    avatarX: right ? PICTURE_WIDTH - M.side - M.avatar : M.side,
    height: Math.max(M.avatar, bubbleTop + bubbleHeight),
    cuts: cutsBetween(bubbleTop + M.bubblePadY, lines.length, M.bubbleLineHeight),
  };
}
