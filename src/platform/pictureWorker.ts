// The worker that decodes and shrinks pictures, so a huge photo never holds the page up.
import { shrunkOffscreen } from './pictureCanvas';

export interface PictureRequest {
  picture: Blob;
  maxWidth: number;
  quality: number;
}
export type PictureAnswer = { picture: Blob } | { error: string };

const scope = self as unknown as { onmessage: ((event: MessageEvent<PictureRequest>) => void) | null; postMessage(answer: PictureAnswer): void };

scope.onmessage = async ({ data }) => {
  try {
    scope.postMessage({ picture: await shrunkOffscreen(data.picture, data.maxWidth, data.quality) });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
