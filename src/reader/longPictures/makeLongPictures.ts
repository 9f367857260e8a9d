import { nextTask, taskSlicer } from '../../platform/clock';
import type { ReaderDialogue } from '../../projects';
import { createAvatarPictures } from './avatarPictures';
import { contextOf, encodePng, newCanvas, releaseCanvas, type PictureCanvas } from './canvases';
import { layoutCard, type CardLayout } from './cardLayout';
import { drawPicture, pictureHeight } from './drawPicture';
import { CARD_ROOM, font, METRICS, PICTURE_WIDTH } from './pictureStyle';
import { splitPictures, type Picture } from './splitPictures';
import { cachedMeasure } from './wrapText';

export interface LongPicturesRun {
  title: string;
  fontFamily: string;
  /** Stops the run between two cards or pictures. */
  signal?: AbortSignal;
  /** Told each picture once it is encoded, in order; the next is drawn meanwhile. */
  onPicture(png: Blob, number: number, count: number): void | Promise<void>;
}

async function layoutAll(cards: readonly ReaderDialogue[], fontFamily: string, signal?: AbortSignal): Promise<CardLayout[]> {
  const ctx = contextOf(newCanvas(1, 1));
  ctx.font = font(METRICS.textSize, fontFamily);
  const measure = cachedMeasure((text) => ctx.measureText(text).width);
  const slice = taskSlicer();
  const layouts: CardLayout[] = [];
  for (const card of cards) {
    signal?.throwIfAborted();
    layouts.push(layoutCard(card, measure));
    await slice();
  }
  return layouts;
}

const avatarsOf = (picture: Picture, layouts: readonly CardLayout[]) =>
  picture.slices.map(({ block }) => layouts[block]).flatMap((card) => (card.kind === 'speaker' ? [card.avatar] : []));

/**
 * Draws the cards as numbered pictures PICTURE_WIDTH wide and at most PICTURE_MAX_HEIGHT high,
 * one after another: a picture is drawn while the one before it is encoded, so no more than
 * two pictures' pixels are held at once, and the page gets a turn between cards and pictures.
 * Gives the number of pictures.
 */
export async function makeLongPictures(cards: readonly ReaderDialogue[], run: LongPicturesRun): Promise<number> {
  const layouts = await layoutAll(cards, run.fontFamily, run.signal);
  const pictures = splitPictures(layouts, CARD_ROOM, METRICS.gap);
  const avatars = createAvatarPictures(METRICS.avatar);
  const canvases: PictureCanvas[] = [];
  let previous: Promise<void> = Promise.resolve();
  try {
    for (const [i, picture] of pictures.entries()) {
      run.signal?.throwIfAborted();
      await avatars.load(avatarsOf(picture, layouts));
      const canvas = (canvases[i % 2] ??= newCanvas(PICTURE_WIDTH, 1));
      canvas.height = pictureHeight(picture);
      const frame = { title: run.title, number: i + 1, count: pictures.length, fontFamily: run.fontFamily, avatarOf: avatars.get };
      drawPicture(contextOf(canvas), picture, layouts, frame);
      const encoded = encodePng(canvas);
      // The next picture goes on the canvas of the one before this: that one must be out first.
      await previous;
      previous = encoded.then((png) => run.onPicture(png, i + 1, pictures.length));
      await nextTask();
    }
    await previous;
  } finally {
    // A failed run leaves no encoding unwatched.
    previous.catch(() => undefined);
    canvases.forEach(releaseCanvas);
  }
  return pictures.length;
}
