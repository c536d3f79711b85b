import { Directory, Filesystem } from '@capacitor/filesystem';
import { deletePictureCache } from './cache-storage';
import type { AppCachePort, CacheEntry } from './port';

type Dir = CacheEntry & { kind: 'directory' };

const ROOT = '';

/**
 * Android: the app's cache folder through `@capacitor/filesystem`. Paths are relative to
 * `Directory.Cache`; the root is emptied but kept. The pictures the app caches itself live in
 * the WebView's Cache Storage, as on the web.
 */
export class CapacitorAppCache implements AppCachePort {
  async tempDir(): Promise<Dir> {
    return { kind: 'directory', path: ROOT };
  }

  async list(directory: Dir): Promise<CacheEntry[]> {
    const { files } = await Filesystem.readdir({ path: directory.path, directory: Directory.Cache });
    return files.map((f): CacheEntry => {
      const path = directory.path === ROOT ? f.name : `${directory.path}/${f.name}`;
      if (f.type === 'file') return { kind: 'file', path, size: f.size };
      if (f.type === 'directory') return { kind: 'directory', path };
      return { kind: 'other', path };
    });
  }

  async remove(entry: CacheEntry): Promise<void> {
    if (entry.path === ROOT) return;
    if (entry.kind === 'directory') await Filesystem.rmdir({ path: entry.path, directory: Directory.Cache });
    else await Filesystem.deleteFile({ path: entry.path, directory: Directory.Cache });
  }

  clearPictureCache(): Promise<void> {
    return deletePictureCache();
  }
}
