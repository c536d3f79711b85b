/*
 * Checks `WebLoginHint` against a map-backed storage and against one that refuses access: what is
 * kept, what is read as no hint, and that no error escapes.
 */
import { describe, expect, it } from 'vitest';
import { WebLoginHint } from './web';

function storage(items: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(items));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

/**
 * Throws when the storage is fetched, before any method is called on it, so the hint's `try`
 * blocks must cover that step too.
 */
const refusing = (): Storage => {
  throw new DOMException('denied', 'SecurityError');
};

describe('the login hint in web storage', () => {
  it('keeps what was set across instances on the same storage', () => {
    const s = storage();
    new WebLoginHint(() => s).set('kept');
    expect(new WebLoginHint(() => s).get()).toBe('kept');
  });

  // The key in the second row must match `KEY` in the adapter; otherwise that row would only
  // repeat the empty case.
  it.each([
    ['nothing', {}],
    ['a value of another kind', { 'pelmora.login-hint': 'yes' }],
  ])('reads %s as no hint', (_what, items) => {
    expect(new WebLoginHint(() => storage(items)).get()).toBeNull();
  });

  it('a storage that refuses reads as no hint and takes no write, without throwing', () => {
    const hint = new WebLoginHint(refusing);
    expect(() => hint.set('none')).not.toThrow();
    expect(hint.get()).toBeNull();
  });
});
