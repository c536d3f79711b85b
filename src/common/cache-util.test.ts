/*
 * Checks CacheUtil's size text, its recursive size sum and its deletion order against an in-memory
 * cache. `tree` builds a new populated cache on each call, so a test can make listings or removals
 * fail, or delete everything, without affecting the others.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppCache } from '../platform/cache/memory';
import { CacheUtil } from './cache-util';

const MB = 1024 * 1024;

describe('the cache size text', () => {
  // NaN and negative sizes fail the `bytes >= 1` test and share the zero text, while 1,000 bytes
  // passes it and merely rounds to 0.00.
  it.each([
    [0, '0.00 MB'],
    [0.5, '0.00 MB'],
    [1_000, '0.00 MB'],
    [5_242_880, '5.00 MB'],
    [1_572_864, '1.50 MB'],
    [3 * 1024 * MB, '3072.00 MB'],
    [Number.NaN, '0.00 MB'],
    [-5, '0.00 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(CacheUtil._formatSize(bytes)).toBe(text);
  });
});

/** A temporary directory of files at several depths, a link that must not count, and cached pictures. */
function tree(): MemoryAppCache {
  // The files add up to 2 + 1 + 0.5 MB and 100 bytes. The `addOther` entry is neither file nor
  // directory, so it adds no size but still has to be deleted.
  const cache = new MemoryAppCache()
    .addFile('pelmora-update.apk', 2 * MB)
    .addFile('WebView/Default/HTTP Cache/a', MB)
    .addFile('WebView/Default/HTTP Cache/b', MB / 2)
    .addFile('WebView/Default/empty.log', 0)
    .addFile('xlog/today.txt', 100)
    .addOther('WebView/SingletonLock');
  cache.pictures.add('https://img.example/a.png');
  return cache;
}

describe('CacheUtil over the temporary directory', () => {
  it('adds up the files of every depth and counts other entries as nothing', async () => {
    expect(await CacheUtil.getCacheSize(tree())).toBe('3.50 MB');
    // The exact sum keeps the 100 bytes that vanish in the two-decimal text above.
    expect(await CacheUtil._getTotalSizeOfFilesInDir(tree(), { kind: 'directory', path: '' })).toBe(3.5 * MB + 100);
    expect(await CacheUtil.getCacheSize(new MemoryAppCache())).toBe('0.00 MB');
  });

  it('reads "0.00 MB" when a directory cannot be listed', async () => {
    const cache = tree();
    // One unreadable directory deep in the tree rejects the whole recursive sum, so the readable
    // files give no partial total.
    cache.failingLists.add('WebView/Default');
    expect(await CacheUtil.getCacheSize(cache)).toBe('0.00 MB');
  });

  it('deletes depth first, each directory after its entries, then empties the picture cache', async () => {
    const cache = tree();
    await CacheUtil.clearCache(cache);
    expect(cache.paths()).toEqual([]);
    expect(cache.pictures.size).toBe(0);
    // The removal log in call order; a directory must come later than its entries because
    // `_deleteDir` recurses before it removes.
    const order = cache.removed;
    for (const [inner, outer] of [
      ['WebView/Default/HTTP Cache/a', 'WebView/Default/HTTP Cache'],
      ['WebView/Default/HTTP Cache', 'WebView/Default'],
      ['WebView/Default', 'WebView'],
      ['WebView/SingletonLock', 'WebView'],
    ]) {
      expect(order.indexOf(inner)).toBeLessThan(order.indexOf(outer));
    }
    expect(await CacheUtil.getCacheSize(cache)).toBe('0.00 MB');
  });

  it('stops silently at the first error, keeping what it had not reached and the pictures', async () => {
    const cache = tree();
    // The update file and 'HTTP Cache/a' are deleted before this failure, which then passes up
    // through every level and ends the walk.
    cache.failingRemovals.add('WebView/Default/HTTP Cache/b');
    await expect(CacheUtil.clearCache(cache)).resolves.toBeUndefined();
    expect(cache.paths()).toContain('WebView/Default/HTTP Cache/b');
    expect(cache.paths()).toContain('xlog/today.txt');
    // Pictures are cleared after the directory walk, so a failed walk never gets to them.
    expect(cache.pictures.size).toBe(1);
    // What remains is `b` at half a megabyte plus 100 bytes and an empty file, which rounds to
    // 0.50.
    expect(await CacheUtil.getCacheSize(cache)).toBe('0.50 MB');
  });
});
