import { APP_CACHE_PREFIX, cacheStorage, deletePictureCache } from './cache-storage';
import type { AppCachePort, CacheEntry } from './port';

type Directory = CacheEntry & { kind: 'directory' };

const ROOT = '';
// a cache's entries are listed under "<cache name>/<request URL>"
const SEPARATOR = '\n';

/**
 * Browser: the app's Cache Storage caches as the temporary directory. The root holds one
 * directory per cache the app created (name "pelmora-…"); a cache holds one file per stored
 * response, sized by its body.
 */
export class WebAppCache implements AppCachePort {
  constructor(private readonly storage: CacheStorage | null = cacheStorage()) {}

  async tempDir(): Promise<Directory> {
    return { kind: 'directory', path: ROOT };
  }

  async list(directory: Directory): Promise<CacheEntry[]> {
    const storage = this.storage;
    if (!storage) return [];
    if (directory.path === ROOT) {
      const names = (await storage.keys()).filter((n) => n.startsWith(APP_CACHE_PREFIX));
      return names.map((name) => ({ kind: 'directory', path: name }));
    }
    const cache = await storage.open(directory.path);
    const entries: CacheEntry[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const size = response ? (await response.blob()).size : 0;
      entries.push({ kind: 'file', path: `${directory.path}${SEPARATOR}${request.url}`, size });
    }
    return entries;
  }

  async remove(entry: CacheEntry): Promise<void> {
    const storage = this.storage;
    if (!storage || entry.path === ROOT) return;
    const at = entry.path.indexOf(SEPARATOR);
    if (at < 0) {
      if (entry.path.startsWith(APP_CACHE_PREFIX)) await storage.delete(entry.path);
      return;
    }
    const cache = await storage.open(entry.path.slice(0, at));
    await cache.delete(entry.path.slice(at + 1));
  }

  clearPictureCache(): Promise<void> {
    return deletePictureCache(this.storage);
  }
}
