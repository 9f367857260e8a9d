// A sound is tried before it is stored: the browser loads what it needs to play it, so an
// empty file, a renamed text or a video is refused instead of stored silent.
import { log } from './log';

export const SOUND_UNPLAYABLE = '音频无法播放，请换一个文件';
export const NOT_A_SOUND = '请选择音频文件';
// Loading the first part of a sound takes moments. A browser that loads nothing before a tap
// (some phones) says nothing either way: that file is taken as it is rather than refused.
const PROBE_LIMIT_MS = 10_000;

/** Resolves once the browser can play the file's sound; rejects with a Chinese message otherwise. */
export async function checkPlayable(sound: Blob): Promise<void> {
  if (sound.size === 0) throw new Error(SOUND_UNPLAYABLE);
  const url = URL.createObjectURL(sound);
  // A video element also tells whether there is a picture: a WebM that is only sound is typed as video.
  const media = document.createElement('video');
  media.preload = 'metadata';
  media.muted = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await new Promise<'loaded' | 'failed' | 'silent'>((resolve) => {
      media.onloadedmetadata = () => resolve('loaded');
      media.onerror = () => resolve('failed');
      timer = setTimeout(() => resolve('silent'), PROBE_LIMIT_MS);
      media.src = url;
    });
    if (answer === 'failed') throw new Error(SOUND_UNPLAYABLE);
    if (answer === 'silent') {
      log.warn('assetUpload', '音频未能试读，按原样导入');
      return;
    }
    if (media.videoWidth > 0) throw new Error(NOT_A_SOUND);
    if (!(media.duration > 0)) throw new Error(SOUND_UNPLAYABLE);
  } finally {
    clearTimeout(timer);
    media.removeAttribute('src');
    media.load();
    URL.revokeObjectURL(url);
  }
}

/** The data URL typed as sound: a WebM or Ogg that holds only sound comes typed as video. */
export const asSoundDataUrl = (dataUrl: string) => dataUrl.replace(/^data:video\//i, 'data:audio/');
