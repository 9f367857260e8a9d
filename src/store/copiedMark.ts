// The one "已复制" mark of the detail screen. Every copy sets it and restarts its timer, so
// each copy shows its mark for the whole time, whichever button was pressed before.
export const COPIED_MS = 2000;

/** What a download card's copy button copies. */
export type CopyKind = 'all' | 'link' | 'pwd';

export function createCopiedMark(onChange: (mark: string) => void, durationMs = COPIED_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    set(mark: string) {
      clearTimeout(timer);
      onChange(mark);
      timer = setTimeout(() => onChange(''), durationMs);
    },
    dispose() {
      clearTimeout(timer);
    },
  };
}
