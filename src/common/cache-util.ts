import { Log, errorText } from '../core/log';
import type { AppCachePort, CacheEntry } from '../platform/cache/port';
import { Platform } from '../platform/platform';

const MB = 1024 * 1024;

function port(given?: AppCachePort): AppCachePort {
  return given ?? Platform.get().appCache;
}

/** The size of the app's temporary directory, and its clearing with the picture cache. */
export class CacheUtil {
  /** The temporary directory's size as "x.xx MB"; "0.00 MB" when it cannot be computed. */
  static async getCacheSize(cache?: AppCachePort): Promise<string> {
    try {
      const p = port(cache);
      return CacheUtil._formatSize(await CacheUtil._getTotalSizeOfFilesInDir(p, await p.tempDir()));
    } catch (e) {
      Log.d(`获取缓存大小失败: ${errorText(e)}`);
      return '0.00 MB';
    }
  }

  /** Deletes the temporary directory depth first, then empties the picture cache; the first error ends it silently. */
  static async clearCache(cache?: AppCachePort): Promise<void> {
    try {
      const p = port(cache);
      await CacheUtil._deleteDir(p, await p.tempDir());
      await p.clearPictureCache();
    } catch (e) {
      Log.d(`清除缓存失败: ${errorText(e)}`);
    }
  }

  static async _getTotalSizeOfFilesInDir(cache: AppCachePort, entry: CacheEntry): Promise<number> {
    if (entry.kind === 'file') return entry.size;
    if (entry.kind !== 'directory') return 0;
    let total = 0;
    for (const child of await cache.list(entry)) total += await CacheUtil._getTotalSizeOfFilesInDir(cache, child);
    return total;
  }

  static async _deleteDir(cache: AppCachePort, entry: CacheEntry): Promise<void> {
    if (entry.kind === 'directory') {
      for (const child of await cache.list(entry)) await CacheUtil._deleteDir(cache, child);
    }
    await cache.remove(entry);
  }

  /** Always MB with two decimals; below one byte (and for what is no size) "0.00 MB". */
  static _formatSize(bytes: number): string {
    if (!(bytes >= 1) || !Number.isFinite(bytes)) return '0.00 MB';
    return `${(bytes / MB).toFixed(2)} MB`;
  }
}
