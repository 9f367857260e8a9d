import { onBeforeUnmount, shallowRef } from 'vue';
import { saveFile } from '../../platform/files';
import { log } from '../../platform/log';
import { canShareFiles, shareFiles, shareSheetMayOpen } from '../../platform/shareFiles';
import { showToast } from '../../ui/toast';
import { pictureDelivery } from './deliverPictures';
import { makeLongPictures } from './makeLongPictures';
import type { CardSelection } from './useCardSelection';

const TAG = 'LongPictures';

export type SharePhase =
  | { kind: 'choosing' }
  | { kind: 'making'; done: number; count: number }
  /** Made, waiting for a tap to open the share sheet (the one that started it is too long ago). */
  | { kind: 'ready'; files: File[] };

/** The font the chat is set in, for the canvas. */
const pageFontFamily = () =>
  getComputedStyle(document.documentElement).getPropertyValue('--font-family').trim() || 'sans-serif';

/** Makes the chosen run into long pictures and hands them to the share sheet, or saves them. */
export function useLongPictureShare(selection: CardSelection, title: () => string) {
  const phase = shallowRef<SharePhase>({ kind: 'choosing' });
  let running: AbortController | null = null;

  function finish(message: string) {
    showToast(message, { tone: 'success' });
    phase.value = { kind: 'choosing' };
    selection.cancel();
  }

  function saveAll(files: File[], message: string) {
    for (const file of files) saveFile(file.name, file);
    finish(message);
  }

  async function share() {
    const current = phase.value;
    if (current.kind !== 'ready') return;
    const { files } = current;
    // A sheet may take fewer or smaller files than a run makes: those are saved instead.
    if (!canShareFiles(files)) return saveAll(files, `已保存 ${files.length} 张长图`);
    const afterTap = shareSheetMayOpen();
    try {
      if (await shareFiles(files, title())) finish(`已分享 ${files.length} 张长图`);
    } catch (error) {
      // Without a fresh tap the sheet stays shut: the share button asks for one.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !afterTap) return;
      log.warn(TAG, '分享长图失败，改为保存:', error);
      saveAll(files, `无法分享，已保存 ${files.length} 张长图`);
    }
  }

  async function make() {
    const cards = selection.cards();
    if (cards.length === 0 || running) return;
    const stop = (running = new AbortController());
    const delivery = pictureDelivery(title());
    phase.value = { kind: 'making', done: 0, count: 0 };
    try {
      const count = await makeLongPictures(cards, {
        title: title(),
        fontFamily: pageFontFamily(),
        signal: stop.signal,
        onPicture(png, number, total) {
          delivery.take(png, number, total);
          phase.value = { kind: 'making', done: number, count: total };
        },
      });
      if (!delivery.share) return finish(`已保存 ${count} 张长图`);
      phase.value = { kind: 'ready', files: delivery.kept };
      if (shareSheetMayOpen()) await share();
    } catch (error) {
      if (stop.signal.aborted) return;
      log.error(TAG, '生成长图失败:', error);
      showToast('生成长图失败，请少选几句再试', { tone: 'error' });
      phase.value = { kind: 'choosing' };
    } finally {
      running = null;
    }
  }

  function cancel() {
    running?.abort();
    phase.value = { kind: 'choosing' };
    selection.cancel();
  }

  onBeforeUnmount(() => running?.abort());

  return { phase, make, share, cancel };
}
