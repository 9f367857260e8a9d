/*
 * Checks by table which addresses pass through unchanged and which are refused, and which
 * character stands for a title.
 */
import { describe, expect, it } from 'vitest';
import { initialOf, usableImageSource } from './imageSource';

describe('usableImageSource', () => {
  // An upper-case scheme passes with its case kept, and a data URL must be an image: text/html is
  // refused.
  it.each([
    ['https://example.com/a.jpg', 'https://example.com/a.jpg'],
    ['HTTP://example.com/a.jpg', 'HTTP://example.com/a.jpg'],
    ['/content/cover.svg', '/content/cover.svg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['//evil.example/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['asset:asset-1', ''],
    ['   ', ''],
    [undefined, ''],
  ])('%s', (src, expected) => {
    expect(usableImageSource(src)).toBe(expected);
  });
});

describe('initialOf', () => {
  // 𠮷 takes two UTF-16 units, so plain indexing would return half of it.
  it.each([
    ['雾港来信', '雾'],
    ['  Night', 'N'],
    ['𠮷野家', '𠮷'],
    ['', ''],
    [undefined, ''],
  ])('%s', (title, expected) => {
    expect(initialOf(title)).toBe(expected);
  });
});
