import { DOWNLOAD_CACHE, cacheStorage } from '../cache/cache-storage';
import { APK_FILE_NAME, checkApkAddress } from './apk-address';
import type { AppUpdateEvent, AppUpdateOptions, AppUpdatePort } from './port';
import { streamedDownload, type FetchLike } from './streamed-download';

/** The file name the package is offered under: the address's own when it is a plain one. */
export function apkFileName(address: URL): string {
  const last = decodeURIComponent(address.pathname.split('/').pop() ?? '');
  return /^[\w.-]{1,80}\.apk$/i.test(last) ? last : APK_FILE_NAME;
}

/** Offers bytes to the rider as a file download. */
export type OfferDownload = (blob: Blob, fileName: string) => void;

function offerWithLink(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the browser has taken the file once the click's task has run
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export interface WebAppUpdateOptions {
  /** Origins downloaded over plain http too (the simulated world's, in the demo build). */
  trustedOrigins?: readonly string[];
  fetchFn?: FetchLike;
  storage?: CacheStorage | null;
  offer?: OfferDownload;
}

/**
 * Browser: streams the package with progress, keeps it among the app's cached downloads
 * (the settings' cache size counts it, clearing removes it) and offers it as a download,
 * the nearest a page comes to handing it to an installer.
 */
export class WebAppUpdate implements AppUpdatePort {
  private readonly trusted: readonly string[];
  private readonly fetchFn: FetchLike;
  private readonly storage: CacheStorage | null;
  private readonly offer: OfferDownload;

  constructor(options: WebAppUpdateOptions = {}) {
    this.trusted = options.trustedOrigins ?? [];
    this.fetchFn = options.fetchFn ?? ((url, init) => fetch(url, init));
    this.storage = options.storage === undefined ? cacheStorage() : options.storage;
    this.offer = options.offer ?? offerWithLink;
  }

  async *update(url: string, options: AppUpdateOptions = {}): AsyncGenerator<AppUpdateEvent> {
    const address = checkApkAddress(url, this.trusted);
    const outcome = yield* streamedDownload(
      this.fetchFn,
      address.href,
      {
        checkAddress: (hop) => checkApkAddress(hop, this.trusted),
        redirect: 'follow',
      },
      options.signal,
    );
    if (!outcome.ok) {
      yield { kind: 'downloadError', reason: outcome.reason };
      return;
    }
    options.signal?.throwIfAborted();
    yield { kind: 'installing' };
    const blob = new Blob([outcome.bytes], { type: outcome.contentType });
    if (this.storage) {
      const cache = await this.storage.open(DOWNLOAD_CACHE);
      await cache.put(address.href, new Response(blob, { headers: { 'content-type': outcome.contentType } }));
    }
    this.offer(blob, apkFileName(address));
  }
}
