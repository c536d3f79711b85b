/** The Cache Storage caches the app creates; every one of them starts with this prefix. */
export const APP_CACHE_PREFIX = 'pelmora-';
/** Downloaded network pictures. */
export const PICTURE_CACHE = `${APP_CACHE_PREFIX}pictures`;
/** Files the app downloaded for a moment (the update's package). */
export const DOWNLOAD_CACHE = `${APP_CACHE_PREFIX}downloads`;

/** The page's Cache Storage, or null where there is none (an insecure origin, Node). */
export function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** Deletes the app's picture cache; nothing to do where Cache Storage is missing. */
export async function deletePictureCache(storage: CacheStorage | null = cacheStorage()): Promise<void> {
  if (storage) await storage.delete(PICTURE_CACHE);
}
