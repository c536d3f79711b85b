/*
 * Runs isTopWindow over a table of fake windows, expecting true only where self and top are one
 * object.
 */
import { describe, expect, it } from 'vitest';
import { isTopWindow, type WindowLike } from './top-window';

/**
 * Matched by identity, so another `{}` as top counts as a different window.
 */
const page = {};

describe('isTopWindow', () => {
  it.each<[string, () => WindowLike, boolean]>([
    ['the top window', () => ({ self: page, top: page }), true],
    ['a frame of a page of the same origin', () => ({ self: page, top: {} }), false],
    ['a window without a top', () => ({ self: page, top: null }), false],
    [
      'a frame whose top cannot be read',
      () => ({
        self: page,
        // A getter delays the throw until isTopWindow reads top inside its try.
        get top(): unknown {
          throw new DOMException('Blocked a frame', 'SecurityError');
        },
      }),
      false,
    ],
  ])('tells %s: %s', (_case, win, top) => {
    expect(isTopWindow(win())).toBe(top);
  });
});
