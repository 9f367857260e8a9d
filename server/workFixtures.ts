// Published works for the server's tests and benchmarks: exchange files of a chosen size and
// the publish form that carries them.
export const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Bytes that look random and are the same for the same seed (xorshift). */
export function seededBytes(size: number, seed: number): Buffer {
  const words = new Uint32Array(Math.ceil(size / 4));
  let state = seed * 2_654_435_761 || 1;
  for (let i = 0; i < words.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  return Buffer.from(words.buffer, 0, size);
}

export interface WorkOptions {
  projectId?: string;
  title?: string;
  /** Bytes of picture data in the work, spread over backgrounds of about 1 MB each. */
  mediaBytes?: number;
  cardsPerChapter?: number;
  chapters?: number;
}

/** An exchange file as the app writes it; `seed` makes its picture payloads and texts. */
export function exchangeWork(options: WorkOptions = {}, seed = 1): Buffer {
  const { projectId = 'novel-test-1', title = '雨夜', mediaBytes = 4096, cardsPerChapter = 3, chapters = 2 } = options;
  const backgrounds: Record<string, string> = {};
  const pictures = Math.max(1, Math.ceil(mediaBytes / (1024 * 1024)));
  for (let i = 0; i < pictures; i++) {
    const bytes = Math.min(1024 * 1024, mediaBytes - i * 1024 * 1024);
    backgrounds[`bg${i}.png`] = `data:image/png;base64,${Buffer.concat([PNG_BYTES, seededBytes(Math.max(1, bytes - PNG_BYTES.length), seed * 1000 + i)]).toString('base64')}`;
  }
  const names = Object.keys(backgrounds);
  const work = {
    format: 'nimbrel-v1',
    exportedAt: 1_800_000_000_000 + seed,
    meta: { id: projectId, title, author: '写手' },
    characters: [{ id: 'char-1', name: '林', expressions: [] }],
    chapters: Array.from({ length: chapters }, (_, c) => ({
      title: `第${c + 1}章`,
      summary: '',
      cards: Array.from({ length: cardsPerChapter }, (_, i) => ({
        id: `card-${c}-${i}`,
        text: `第 ${seed} 版的第 ${i + 1} 句`,
        bgName: names[i % names.length],
        bgPath: `assets/backgrounds/${names[i % names.length]}`,
      })),
    })),
    assets: { covers: {}, avatars: {}, backgrounds, bgm: {}, sfx: {} },
  };
  return Buffer.from(JSON.stringify(work, null, 2));
}

/** The publish form in the app's order: the text fields, then the cover, then the work. */
export function publishForm(fields: Record<string, string>, work?: Buffer, cover?: Buffer): FormData {
  const form = new FormData();
  const all = { title: '雨夜', author: '', description: '', tags: '[]', totalWords: '100', chapterCount: '2', ...fields };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  if (cover) form.append('cover', new Blob([new Uint8Array(cover)], { type: 'image/png' }), 'cover.png');
  if (work) form.append('work', new Blob([new Uint8Array(work)], { type: 'application/json' }), 'work.json');
  return form;
}

/** A form as the bytes and content type a browser would send, for uploads sent by hand. */
export async function formBytes(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}
