// Page side of the long-picture benchmark: a run of chat cards drawn into pictures with
// nothing done with them, beside one plain picture drawn and encoded as the baseline.
import { longestTask } from '../../e2e/pages/longTasks';
import type { ReaderDialogue } from '../../src/projects';
import { contextOf, encodePng, newCanvas } from '../../src/reader/longPictures/canvases';
import { makeLongPictures } from '../../src/reader/longPictures/makeLongPictures';
import { PICTURE_MAX_HEIGHT, PICTURE_WIDTH } from '../../src/reader/longPictures/pictureStyle';

const FONT = getComputedStyle(document.documentElement).getPropertyValue('--font-family').trim() || 'sans-serif';
const MOODS = ['/content/fairy-happy.svg', '/content/fairy-thinking.svg', '/content/fairy-surprised.svg', '/content/avatar-linxia.svg'];

function cards(count: number): ReaderDialogue[] {
  return Array.from({ length: count }, (_, i) => {
    const text = `第${i + 1}句：雨落在旧城的石板路上，灯火一盏一盏亮起来，故事还在继续${'。'.repeat(1 + (i % 3))}`.repeat(1 + (i % 3));
    if (i % 3 === 0) return { id: `c${i}`, type: 'narration', text };
    return { id: `c${i}`, type: 'character', character: i % 2 ? '小精灵' : '阿澈', avatar: MOODS[i % MOODS.length], position: i % 2 ? 'left' : 'right', text };
  });
}

/** One full-height picture filled, lined with text and encoded: what each picture costs at the least. */
export async function onePicture(): Promise<{ ms: number; bytes: number }> {
  const begin = performance.now();
  const canvas = newCanvas(PICTURE_WIDTH, PICTURE_MAX_HEIGHT);
  const ctx = contextOf(canvas);
  ctx.fillStyle = '#f6f1e7';
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_MAX_HEIGHT);
  ctx.fillStyle = '#1f2233';
  ctx.font = `48px ${FONT}`;
  for (let y = 80; y < PICTURE_MAX_HEIGHT; y += 80) ctx.fillText('雨落在旧城的石板路上，灯火一盏一盏亮起来', 48, y);
  const png = await encodePng(canvas);
  return { ms: performance.now() - begin, bytes: png.size };
}

/** The cards made into pictures, each dropped once encoded: time, longest task, pictures and their bytes. */
export async function pictureRun(count: number) {
  const list = cards(count);
  let bytes = 0;
  const { result: pictures, ms, longest } = await longestTask(() =>
    makeLongPictures(list, { title: '万句长篇', fontFamily: FONT, onPicture: (png) => void (bytes += png.size) }),
  );
  return { ms, longest, pictures, bytes };
}
