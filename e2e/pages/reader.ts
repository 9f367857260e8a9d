// Runs in the page: reader journeys on the app started from its modules.
import { readingStateService } from '../../src/data/readingState';
import { log } from '../../src/platform/log';
import type { ReaderDialogue } from '../../src/projects';
import { previewService } from '../../src/projects/previewService';
import { currentRouter, handOff, startApp, until } from './app';

export async function previewRoundTrip() {
  await startApp();
  await handOff(
    [
      { id: 'p1', type: 'character', character: '阿澈', avatar: '', text: '这是预览的第一句。' },
      { id: 'p2', type: 'narration', text: '第二句是旁白。' },
    ],
    '/editor/novel-preview',
  );
  const router = await currentRouter();
  const progress = document.querySelector('.progress-text')!.textContent;
  const shown = [...document.querySelectorAll('.chat-list .bubble, .chat-list .narration')].map((e) => e.textContent!.trim());
  document.querySelector<HTMLElement>('[aria-label="返回书架"]')!.click();
  await until(() => router.currentRoute.value.path !== '/reader');
  await until(() => log.lines().includes('[previewService] 预览数据已清除'));
  return { path: router.currentRoute.value.fullPath, cleared: !previewService.has(), shown, progress };
}

/** Scrolls a 500-card history back to its first card, noting how far the top bubble moves each time. */
export async function scrollBackThroughHistory() {
  await startApp();
  await readingStateService.saveReadingState({ novelId: 'novel-preview', dialogueIndex: 400, updatedAt: 0, hasReadHistory: false });
  const cards: ReaderDialogue[] = Array.from({ length: 500 }, (_, i) => ({
    id: `c${i}`,
    type: i % 2 ? 'character' : 'narration',
    character: '阿澈',
    text: `第${i + 1}句`,
  }));
  await handOff(cards);
  const list = document.querySelector<HTMLElement>('.chat-list')!;
  const rows = () => [...list.querySelectorAll<HTMLElement>('[data-index]')];
  const counts = [rows().length];
  const drift: number[] = [];
  const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  for (let guard = 0; guard < 40 && rows()[0].dataset.index !== '0'; guard++) {
    const top = rows()[0];
    list.scrollTop = 0;
    const before = top.getBoundingClientRect().top;
    // Scrolled to the top, the window widens by older cards above the one that was first.
    await until(() => rows()[0] !== top);
    const moved = list.querySelector(`[data-index="${top.dataset.index}"]`)!.getBoundingClientRect().top;
    drift.push(Math.round(moved - before));
    counts.push(rows().length);
  }
  return { atEnd, first: Number(rows()[0].dataset.index), rows: counts, drift };
}

/** Counts the media plays the browser lets through, then starts the reader on a card with music. */
export async function musicWithoutGesture(musicDataUrl: string): Promise<void> {
  const counter = window as unknown as { plays: number };
  counter.plays = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    return play.call(this).then(() => {
      counter.plays += 1;
    });
  };
  await startApp();
  await handOff([
    { id: 'm1', type: 'narration', text: '雨声', bgmPath: musicDataUrl },
    { id: 'm2', type: 'narration', text: '继续' },
  ]);
}
