/*
 * Runs WebAppCache, directly and through CacheUtil, over a FakeCacheStorage filled by `browser()`
 * with two app caches and one foreign cache. Sizes and clearing are then checked on the same
 * storage, so a foreign cache that is counted or deleted shows up in the result.
 */
import { describe, expect, it } from 'vitest';
import { CacheUtil } from '../../common/cache-util';
import { DOWNLOAD_CACHE, PICTURE_CACHE } from './cache-storage';
import { FakeCacheStorage } from './testing/fake-cache-storage';
import { WebAppCache } from './web';

const KB = 1024;

async function browser(): Promise<FakeCacheStorage> {
  const storage = new FakeCacheStorage();
  await storage.putBytes(DOWNLOAD_CACHE, 'http://127.0.0.1:8787/__files/app/pelmora-1.0.1.apk', 300 * KB);
  await storage.putBytes(PICTURE_CACHE, 'https://img.example/a.png', 20 * KB);
  await storage.putBytes(PICTURE_CACHE, 'https://img.example/b.png', 4 * KB);
  // another app's (or the browser's own) cache on the same origin
  await storage.putBytes('workbox-precache-v2', 'https://cdn.example/lib.js', 900 * KB);
  return storage;
}

describe('the web temporary directory', () => {
  it("counts only the caches the app created, each response by its body's size", async () => {
    const cache = new WebAppCache((await browser()).asCacheStorage());
    const root = await cache.tempDir();
    expect((await cache.list(root)).map((e) => e.path).sort()).toEqual([DOWNLOAD_CACHE, PICTURE_CACHE]);
    // 300 KB of download plus 20 KB and 4 KB of pictures make 324 KB; counting the foreign cache
    // would give 1224 KB.
    expect(await CacheUtil._getTotalSizeOfFilesInDir(cache, root)).toBe(324 * KB);
  });

  it("clears the app's caches and pictures and leaves the others alone", async () => {
    const storage = await browser();
    const cache = new WebAppCache(storage.asCacheStorage());
    await CacheUtil.clearCache(cache);
    expect(await storage.keys()).toEqual(['workbox-precache-v2']);
    expect(await CacheUtil.getCacheSize(cache)).toBe('0.00 MB');
  });

  // With null, `list` returns an empty array before touching any storage, so the total stays zero.
  it('is empty and clears without error where the page has no Cache Storage', async () => {
    const cache = new WebAppCache(null);
    expect(await CacheUtil.getCacheSize(cache)).toBe('0.00 MB');
    await expect(cache.clearPictureCache()).resolves.toBeUndefined();
  });
});
