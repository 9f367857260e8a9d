/*
 * Paints one picture: paper first, then the slices of its cards, then the foot. `drawPicture`
 * moves the origin to each card's top, so the card functions use the layout's offsets unchanged
 * and know nothing of where the card landed or whether it was cut. Cards and the avatar's circle
 * are drawn between save and restore, which keeps their clips and shifts from reaching what comes
 * next. Text is placed by its vertical middle throughout.
 */
import type { CardLayout } from './cardLayout';
import { font, METRICS as M, PALETTE as P, PICTURE_WIDTH } from './pictureStyle';
import type { Picture } from './splitPictures';

export type PictureContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What a picture shows apart from its cards. */
export interface PictureFrame {
  title: string;
  number: number;
  count: number;
  fontFamily: string;
  /** The expression picture drawn for an avatar address, or null to draw the speaker's initial. */
  avatarOf(address: string): CanvasImageSource | null;
}

/** A picture's full height: the top margin, its cards and the foot. */
export const pictureHeight = (picture: Picture) => M.top + picture.height + M.footGap + M.footHeight;

/**
 * Expects the origin at the card's top. The ring is a full disc 6 px larger in radius than the
 * avatar, which then covers all but its rim; it therefore reaches 6 px above the card's top.
 */
function drawAvatar(ctx: PictureContext, card: Extract<CardLayout, { kind: 'speaker' }>, frame: PictureFrame) {
  const r = M.avatar / 2;
  const cx = card.avatarX + r;
  const cy = r;
  ctx.beginPath();
  ctx.arc(cx, cy, r + M.avatarRing, 0, Math.PI * 2);
  ctx.fillStyle = P.avatarRing;
  ctx.fill();
  // The circle clips both the square picture and the shaded square behind the initial. It must be
  // undone before the name and bubble are drawn, or they would be cut to the circle too.
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.clip();
  const picture = card.avatar ? frame.avatarOf(card.avatar) : null;
  if (picture) {
    ctx.drawImage(picture, card.avatarX, 0, M.avatar, M.avatar);
  } else {
    const shade = ctx.createLinearGradient(card.avatarX, 0, card.avatarX + M.avatar, M.avatar);
    shade.addColorStop(0, `hsl(${card.hue} 55% 58%)`);
    // The hue may pass 360 here; CSS hues are angles, so 380 is the same as 20.
    shade.addColorStop(1, `hsl(${card.hue + 40} 50% 38%)`);
    ctx.fillStyle = shade;
    ctx.fillRect(card.avatarX, 0, M.avatar, M.avatar);
    ctx.fillStyle = P.avatarText;
    ctx.font = font(M.initialSize, frame.fontFamily, 700);
    ctx.textAlign = 'center';
    ctx.fillText(card.initial, cx, cy);
  }
  ctx.restore();
}

function drawLines(ctx: PictureContext, lines: readonly string[], x: number, top: number, lineHeight: number) {
  // The half line puts each text's middle in the middle of its line: with lines of 84 px, the
  // first is drawn 42 px below `top` and the second 126 px. The cuts of the layout fall on the
  // line edges, so they miss these middles by half a line.
  lines.forEach((line, i) => ctx.fillText(line, x, top + (i + 0.5) * lineHeight));
}

function drawCard(ctx: PictureContext, card: CardLayout, frame: PictureFrame) {
  const { box } = card;
  ctx.textBaseline = 'middle';
  if (card.kind === 'narration') {
    ctx.beginPath();
    ctx.roundRect(box.x, box.y, box.width, box.height, M.narrationRadius);
    ctx.fillStyle = P.narration;
    ctx.fill();
    ctx.fillStyle = P.narrationText;
    ctx.font = font(M.textSize, frame.fontFamily);
    ctx.textAlign = 'center';
    drawLines(ctx, card.lines, PICTURE_WIDTH / 2, box.y + M.narrationPadY, M.narrationLineHeight);
    return;
  }
  drawAvatar(ctx, card, frame);
  ctx.fillStyle = P.name;
  ctx.font = font(M.nameSize, frame.fontFamily, 500);
  ctx.textAlign = card.right ? 'right' : 'left';
  // With right alignment x is where the text ends, so the padding is taken off the bubble's right
  // edge instead of added to its left.
  const nameX = card.right ? box.x + box.width - M.namePad : box.x + M.namePad;
  ctx.fillText(card.name, nameX, M.nameHeight / 2);
  // The corner nearest the speaker is the bubble's tail.
  const [tl, tr] = card.right ? [M.bubbleRadius, M.bubbleTail] : [M.bubbleTail, M.bubbleRadius];
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.width, box.height, [tl, tr, M.bubbleRadius, M.bubbleRadius]);
  ctx.fillStyle = P.bubble;
  ctx.fill();
  ctx.strokeStyle = P.bubbleBorder;
  ctx.lineWidth = M.line;
  ctx.stroke();
  ctx.fillStyle = P.text;
  ctx.font = font(M.textSize, frame.fontFamily);
  ctx.textAlign = 'left';
  drawLines(ctx, card.lines, box.x + M.bubblePadX, box.y + M.bubblePadY, M.bubbleLineHeight);
}

function drawFoot(ctx: PictureContext, top: number, frame: PictureFrame) {
  ctx.fillStyle = P.rule;
  ctx.fillRect(M.side, top, PICTURE_WIDTH - 2 * M.side, M.line);
  const middle = top + M.footHeight / 2;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'right';
  ctx.fillStyle = P.mark;
  ctx.font = font(M.footMarkSize, frame.fontFamily, 700);
  ctx.fillText('Nimbrel', PICTURE_WIDTH - M.side, middle);
  // Measured while the mark's own font is still set; after the title's font is chosen the same
  // call would give another width.
  const markWidth = ctx.measureText('Nimbrel').width;
  ctx.textAlign = 'left';
  ctx.fillStyle = P.footText;
  ctx.font = font(M.footTitleSize, frame.fontFamily, 700);
  // The title may use what the margins, the mark and one gap leave: 942 px less the mark's width.
  const titleRoom = PICTURE_WIDTH - 2 * M.side - markWidth - M.gap;
  ctx.fillText(fitted(ctx, `《${frame.title}》`, titleRoom), M.side, middle - M.footSmallSize * 0.7);
  ctx.fillStyle = P.footMuted;
  ctx.font = font(M.footSmallSize, frame.fontFamily);
  ctx.fillText(`第 ${frame.number} / ${frame.count} 张`, M.side, middle + M.footTitleSize * 0.75);
}

/** The text, cut short with an ellipsis where it is wider than `room`. */
function fitted(ctx: PictureContext, text: string, room: number): string {
  if (ctx.measureText(text).width <= room) return text;
  const chars = [...text];
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > room) chars.pop();
  return `${chars.join('')}…`;
}

/** Draws one picture on a canvas already sized to `pictureHeight(picture)` wide `PICTURE_WIDTH`. */
export function drawPicture(ctx: PictureContext, picture: Picture, cards: readonly CardLayout[], frame: PictureFrame) {
  const height = pictureHeight(picture);
  ctx.fillStyle = P.paper;
  ctx.fillRect(0, 0, PICTURE_WIDTH, height);
  for (const slice of picture.slices) {
    ctx.save();
    // Only a card cut between pictures is clipped: a whole one keeps its avatar's ring.
    if (slice.from > 0 || slice.to < cards[slice.block].height) {
      // The clip is set before the origin moves, so it is in the picture's coordinates.
      ctx.beginPath();
      ctx.rect(0, M.top + slice.top, PICTURE_WIDTH, slice.to - slice.from);
      ctx.clip();
    }
    // Taking off `from` moves the part already shown up out of the clip. A slice from 60 to 150 at
    // top 0 is clipped to 60 to 150 and shifted by 60 + 0 - 60 = 0, so the card's offset 60 lands
    // right under the top margin.
    ctx.translate(0, M.top + slice.top - slice.from);
    drawCard(ctx, cards[slice.block], frame);
    ctx.restore();
  }
  drawFoot(ctx, M.top + picture.height + M.footGap, frame);
}
