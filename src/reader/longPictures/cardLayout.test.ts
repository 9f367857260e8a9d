/*
 * Checks `layoutCard` with a made-up measure, so the line counts follow from arithmetic and no
 * canvas or font is needed. Each row of the table gives a card and its expected line count; the
 * body then checks rules that hold for both kinds of card: cuts between lines, a box inside the
 * margins and, for a speaker, a bubble next to the avatar.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderDialogue } from '../../projects';
import { layoutCard } from './cardLayout';
import { METRICS as M, PICTURE_WIDTH } from './pictureStyle';

// Every character as wide as the text is high, as Chinese characters are.
const measure = (text: string) => [...text].length * M.textSize;
const text = (chars: number) => '雨'.repeat(chars);

describe('laying a card out for a picture', () => {
  // At 48 px a character, narration has 769.92 px for text, so 16 characters fit and 40 take 3
  // lines. A bubble has 625.92 px, so 13 fit and 40 take 4.
  it.each<[string, ReaderDialogue, number]>([
    ['a short line of narration', { id: 'n', type: 'narration', text: text(3) }, 1],
    ['narration over several lines', { id: 'n', type: 'narration', text: text(40) }, 3],
    ['a speaker on the left', { id: 's', type: 'character', character: '阿澈', text: text(40) }, 4],
    ['a speaker on the right', { id: 's', type: 'character', character: '阿澈', position: 'right', text: text(40) }, 4],
    ['an empty line still takes a line', { id: 's', type: 'character', character: '阿澈', text: '' }, 1],
  ])('%s', (_, card, lineCount) => {
    const layout = layoutCard(card, measure);
    expect(layout.lines).toHaveLength(lineCount);
    const lineHeight = layout.kind === 'narration' ? M.narrationLineHeight : M.bubbleLineHeight;
    const textTop = layout.box.y + (layout.kind === 'narration' ? M.narrationPadY : M.bubblePadY);
    // A cut falls only between two lines of the text, inside the card.
    expect(layout.cuts).toEqual(Array.from({ length: lineCount - 1 }, (_, i) => textTop + (i + 1) * lineHeight));
    expect(layout.box.y + layout.box.height).toBeLessThanOrEqual(layout.height);
    expect(layout.box.x).toBeGreaterThanOrEqual(M.side);
    expect(layout.box.x + layout.box.width).toBeLessThanOrEqual(PICTURE_WIDTH - M.side);
    for (const line of layout.lines) expect(measure(line)).toBeLessThanOrEqual(layout.box.width);
    if (layout.kind === 'speaker') {
      // The bubble sits beside the avatar, on the speaker's side.
      const inner = M.side + M.avatar + M.avatarGap;
      // On the right the avatar starts at 906 and the bubble ends at 876; on the left they start
      // at 48 and 204. Either way 30 px lie between them.
      if (layout.right) expect([layout.avatarX, layout.box.x + layout.box.width]).toEqual([PICTURE_WIDTH - M.side - M.avatar, PICTURE_WIDTH - inner]);
      else expect([layout.avatarX, layout.box.x]).toEqual([M.side, inner]);
    }
  });
});
