// Runs in the page: large pictures through the cover step, beside the same decode in a bare
// worker and the page's own image decoding that the step used before.
import { readFileAsDataUrl } from '../../src/platform/files';
import { prepareShrinking, shrinkPicture } from '../../src/platform/imageCompression';
import { longestTask } from '../../e2e/pages/longTasks';
import { pictureFile } from '../../e2e/pages/media';

const COVER_WIDTH = 800;

// Nothing of the app: decode, draw smaller, encode, in a worker made from this text.
const BARE_WORKER = `onmessage = async ({ data }) => {
  const bitmap = await createImageBitmap(data.picture);
  const width = Math.min(bitmap.width, data.width);
  const height = Math.round((bitmap.height * width) / bitmap.width);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d').drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
};`;

async function bareWorker(picture: Blob): Promise<Blob> {
  const url = URL.createObjectURL(new Blob([BARE_WORKER], { type: 'text/javascript' }));
  const worker = new Worker(url);
  try {
    return await new Promise<Blob>((resolve) => {
      worker.onmessage = (event: MessageEvent<Blob>) => resolve(event.data);
      worker.postMessage({ picture, width: COVER_WIDTH });
    });
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}

/** The page decodes and draws, as the step did before: the file as a data URL in an image element, drawn on a canvas. */
async function onPage(picture: Blob): Promise<string> {
  const image = new Image();
  await new Promise((resolve, reject) => {
    image.onload = resolve;
    image.onerror = reject;
    readFileAsDataUrl(picture).then((url) => (image.src = url), reject);
  });
  const width = Math.min(image.naturalWidth, COVER_WIDTH);
  const canvas = Object.assign(document.createElement('canvas'), { width, height: Math.round((image.naturalHeight * width) / image.naturalWidth) });
  canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.85);
}

/** `stepFirst` alternates between runs: the first worker of a page pays for warming the engine. */
export async function imageRun(width: number, height: number, type: string, stepFirst: boolean) {
  // As in the app: the worker starts at the tap, the picture comes when the author has chosen it.
  const runStep = async () => {
    prepareShrinking();
    const chosen = await pictureFile(width, height, type);
    return longestTask(() => shrinkPicture(chosen, COVER_WIDTH, 0.85));
  };
  const picture = await pictureFile(width, height, type);
  const runBare = () => longestTask(() => bareWorker(picture));
  const step = stepFirst ? await runStep() : null;
  const bare = await runBare();
  const stepped = step ?? (await runStep());
  const before = await longestTask(() => onPage(picture));
  return {
    megabytes: picture.size / 1024 / 1024,
    step: { ms: stepped.ms, longest: stepped.longest },
    bare: { ms: bare.ms, longest: bare.longest },
    before: { ms: before.ms, longest: before.longest },
  };
}
