import { saveFile } from '../../platform/files';
import { canShareFiles } from '../../platform/shareFiles';
import { safeName } from '../../projects';

/** "标题-长图-03.png": numbered to the width of the count, so the pictures sort in order. */
export function pictureName(title: string, number: number, count: number): string {
  const stem = safeName(title.trim() || '长图').slice(0, 30);
  return `${stem}-长图-${String(number).padStart(String(count).length, '0')}.png`;
}

/**
 * Where pictures go as they are made: kept for the share sheet where it takes pictures, else
 * saved as downloads one by one, so none is held after it is out.
 */
export function pictureDelivery(title: string) {
  const share = canShareFiles([new File([], 'probe.png', { type: 'image/png' })]);
  const kept: File[] = [];
  return {
    share,
    kept,
    take(png: Blob, number: number, count: number) {
      const name = pictureName(title, number, count);
      if (share) kept.push(new File([png], name, { type: 'image/png' }));
      else saveFile(name, png);
    },
  };
}
