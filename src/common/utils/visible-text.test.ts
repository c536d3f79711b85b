/*
 * Checks that characters which draw nothing are removed at the ends of a text and kept inside it.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './visible-text';

describe('visibleText', () => {
  it.each([
    ['spaces', '   '],
    ['zero-width space, joiners and BOM', '\u200b\u200c\u200d\ufeff'],
    ['controls', '\u0000\u0007\u001b\u007f'],
    ['direction marks and word joiner', '\u200e\u200f\u202e\u2060'],
    ['ideographic space and Hangul filler', '\u3000\u3164'],
    ['line breaks and tabs', '\n\t\r'],
  ])('leaves nothing of %s', (_what, text) => {
    expect(visibleText(text)).toBe('');
  });

  // The pattern is anchored to both ends, so the zero-width space between A and B and the inner
  // line break stay.
  it.each([
    ['\u200b 陈骑士 \u200b', '陈骑士'],
    ['A\u200bB', 'A\u200bB'],
    ['  line one\nline two  ', 'line one\nline two'],
    ['👍🏽', '👍🏽'],
  ])('keeps what is seen in %j', (text, kept) => {
    expect(visibleText(text)).toBe(kept);
  });
});
