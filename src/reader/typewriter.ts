export interface Typewriter {
  /** Shows the first character at once, then one more per step; a speed change applies from the next step. */
  start(text: string): void;
  /** Shows the whole text and ends typing. */
  finish(text: string): void;
  cancel(): void;
}

export interface TypewriterTarget {
  shownText: string;
  typing: boolean;
}

export function createTypewriter(target: TypewriterTarget, msPerChar: () => number): Typewriter {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    start(text) {
      cancel();
      // Whole code points, so a character outside the basic plane never shows half-drawn.
      const chars = Array.from(text);
      target.shownText = '';
      target.typing = chars.length > 0;
      let count = 0;
      const step = () => {
        timer = null;
        count += 1;
        target.shownText = chars.slice(0, count).join('');
        if (count >= chars.length) target.typing = false;
        else timer = setTimeout(step, msPerChar());
      };
      if (chars.length > 0) step();
    },
    finish(text) {
      cancel();
      target.shownText = text;
      target.typing = false;
    },
    cancel,
  };
}
