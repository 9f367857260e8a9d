// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Contrast of the token pairs the screens draw, in both palettes, against WCAG AA:
// 4.5:1 for text, 3:1 for icons and large text.

type Rgba = [r: number, g: number, b: number, a: number];

/**
 * Read as plain text, so the checks see the declared values and need no browser to work out
 * styles.
 */
const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

/**
 * Takes the custom properties of the first rule written as the selector, a space and a brace, so
 * ':root' does not match ':root.light-mode {'. The body ends at the first closing brace that
 * starts a line, so the rule must stand unindented.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('\n}', start));
  const tokens: Record<string, string> = {};
  // A value runs up to its semicolon and may span lines; a name declared twice keeps the later
  // value.
  for (const [, name, value] of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) tokens[name] = value.trim();
  return tokens;
}

const dark = block(':root');
/**
 * Light values are laid over the dark ones, as in the cascade: a token the light rule leaves out
 * keeps its dark value.
 */
const palettes = { dark, light: { ...dark, ...block(':root.light-mode') } };

/**
 * Finds the hex, rgb() and rgba() colours of a value in written order, so a gradient gives one
 * entry per stop. A value holding none gives an empty list.
 */
function colours(value: string): Rgba[] {
  const found: Rgba[] = [];
  for (const [text] of value.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b|rgba?\([^)]*\)/gi)) {
    if (text.startsWith('#')) {
      // Short hex doubles each digit: #fa3 becomes ffaa33, then [255, 170, 51, 1].
      const hex = text.length === 4 ? [...text.slice(1)].map((c) => c + c).join('') : text.slice(1);
      found.push([0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(1) as Rgba);
    } else {
      // Parts are split at commas, and a colour without a fourth part counts as opaque.
      const [r, g, b, a = 1] = text.replace(/rgba?\(|\)/g, '').split(',').map(Number);
      found.push([r, g, b, a]);
    }
  }
  return found;
}

/**
 * A token that is missing or holds no colour throws with its name, so a renamed token fails here
 * rather than as a strange ratio.
 */
function colour(tokens: Record<string, string>, name: string): Rgba {
  const [first] = colours(tokens[name] ?? '');
  if (!first) throw new Error(`${name} is not a colour`);
  return first;
}

/**
 * Blends by the top colour's alpha. The result is marked opaque, so the layer below must be opaque
 * too: white at 0.5 over black gives 127.5 per channel.
 */
const over = (top: Rgba, below: Rgba): Rgba => {
  const [r, g, b, a] = top;
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
};

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is ignored, so
 * translucent colours have to be blended first.
 */
function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Sorting makes the argument order irrelevant. White against black gives 1.05 / 0.05 = 21, equal
 * colours give 1.
 */
function contrast(fg: Rgba, bg: Rgba): number {
  const [high, low] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** A background given top layer first, laid over the layers below it. */
function flatten(tokens: Record<string, string>, layers: string[]): Rgba {
  // With no starting value, the last layer is the base and the ones before it are painted on in
  // turn; an empty list would throw.
  return layers
    .map((name) => colour(tokens, name))
    .reduceRight((below, top) => over(top, below));
}

const TEXT = 4.5;
const ICON = 3;
const surfaces = ['--color-page', '--color-surface', '--color-surface-raised', '--color-surface-sunken'];
const textTokens = ['--color-text', '--color-text-muted', '--color-text-subtle', '--color-accent', '--color-danger', '--color-success', '--color-info', '--color-warning'];
const room = '--reader-room';

// [what, foreground, background layers top first, minimum]
const pairs: [string, string, string[], number][] = [
  ...textTokens.flatMap((fg) => surfaces.map((bg): [string, string, string[], number] => [`${fg} on ${bg}`, fg, [bg], TEXT])),
  ...['accent', 'success', 'danger', 'info', 'warning'].flatMap((tone) =>
    surfaces.map((bg): [string, string, string[], number] => [`${tone} badge on ${bg}`, `--color-${tone}`, [`--color-${tone}-soft`, bg], TEXT]),
  ),
  ...surfaces.map((bg): [string, string, string[], number] => [`neutral badge on ${bg}`, '--color-text-muted', ['--color-surface-pressed', bg], TEXT]),
  ['error line', '--color-danger', ['--color-danger-soft', '--color-surface-raised'], TEXT],
  ['active row', '--color-accent', ['--color-accent-soft', '--color-surface-raised'], TEXT],
  ['tab label', '--color-text-subtle', ['--color-tabbar', '--color-page'], TEXT],
  ['bubble', '--reader-bubble-text', ['--reader-bubble', room], TEXT],
  ['narration', '--reader-narration-text', ['--reader-narration', room], TEXT],
  ['panel', '--reader-panel-text', ['--reader-panel', room], TEXT],
  ['panel narration', '--reader-narration-text', ['--reader-panel-narration', room], TEXT],
  ['speaker name', '--reader-name', [room], TEXT],
  ['reader title', '--reader-top-text', [room], TEXT],
  ['reader progress', '--reader-top-muted', ['--reader-top-chip', room], TEXT],
  ['reader hint', '--reader-hint', [room], TEXT],
  ['reader speed label', '--reader-accent', ['--reader-glass', room], TEXT],
  ['reader control icon', '--reader-control', ['--reader-glass', room], ICON],
  ['reader muted icon', '--reader-control-off', ['--reader-glass', room], ICON],
  ['favourite icon', '--reader-loved', ['--reader-glass', room], ICON],
];

describe.each(Object.entries(palettes))('the %s palette', (_name, tokens) => {
  it.each(pairs)('%s: %s meets its minimum', (_what, fg, layers, minimum) => {
    const bg = flatten(tokens, layers);
    // The foreground is blended onto its background first, because translucent text shows what
    // lies beneath it.
    const ratio = contrast(over(colour(tokens, fg), bg), bg);
    expect(ratio, `${fg} on ${layers.join(' over ')}`).toBeGreaterThanOrEqual(minimum);
  });

  it('labels on the gold gradient are legible at every stop', () => {
    const onAccent = colour(tokens, '--color-on-accent');
    // Each stop is checked by itself, since the label may lie over any part of the gradient.
    for (const stop of colours(tokens['--color-accent-gradient'])) {
      expect(contrast(onAccent, stop)).toBeGreaterThanOrEqual(TEXT);
    }
  });
});
