/** One entry of the app's temporary directory. */
export type CacheEntry =
  | { kind: 'file'; path: string; size: number }
  | { kind: 'directory'; path: string }
  /** Anything else (a link, a device): counted as nothing and never followed. */
  | { kind: 'other'; path: string };

/**
 * The app's temporary directory and the cache of downloaded network pictures.
 *
 * Android: `@capacitor/filesystem` on `Directory.Cache` (the app's cache folder, where the
 * WebView keeps its HTTP cache and the update keeps its APK); the root itself is emptied but
 * kept, as the running WebView writes into it.
 * Browser: only what the app itself put in Cache Storage (caches named "pelmora-…", each a
 * directory of entries); the rest of the browser's storage is never touched.
 * The picture cache is the app's Cache Storage cache of pictures on both.
 */
export interface AppCachePort {
  /** The root of the temporary directory. */
  tempDir(): Promise<CacheEntry & { kind: 'directory' }>;
  /** The entries directly inside a directory. */
  list(directory: CacheEntry & { kind: 'directory' }): Promise<CacheEntry[]>;
  /** Deletes a file, or a directory that is empty by now; a root is emptied, not removed. */
  remove(entry: CacheEntry): Promise<void>;
  /** Empties the cache of downloaded network pictures. */
  clearPictureCache(): Promise<void>;
}
