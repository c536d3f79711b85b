import type { MemoryAppCache } from '../cache/memory';
import { APK_FILE_NAME, checkApkAddress } from './apk-address';
import type { AppUpdateEvent, AppUpdateOptions, AppUpdatePort } from './port';
import { streamedDownload, type FetchLike } from './streamed-download';

export interface InstalledPackage {
  url: string;
  bytes: Uint8Array;
}

export interface MemoryAppUpdateOptions {
  /** Origins downloaded over plain http too (a simulated cloud's). */
  trustedOrigins?: readonly string[];
  fetchFn?: FetchLike;
  /** Where the package is kept, as the phone keeps it in its cache folder. */
  cache?: MemoryAppCache;
}

/**
 * A phone's installer for tests: really downloads the package (Node's `fetch`), with the
 * address check and the progress of the real adapters, keeps it in the temporary directory
 * and records it as handed to the installer. `installFails` makes the hand-over fail.
 */
export class MemoryAppUpdate implements AppUpdatePort {
  readonly installed: InstalledPackage[] = [];
  installFails: string | null = null;
  trustedOrigins: readonly string[];
  private readonly fetchFn: FetchLike;
  private readonly cache: MemoryAppCache | undefined;

  constructor(options: MemoryAppUpdateOptions = {}) {
    this.trustedOrigins = options.trustedOrigins ?? [];
    this.fetchFn = options.fetchFn ?? ((url, init) => fetch(url, init));
    this.cache = options.cache;
  }

  async *update(url: string, options: AppUpdateOptions = {}): AsyncGenerator<AppUpdateEvent> {
    const address = checkApkAddress(url, this.trustedOrigins);
    const outcome = yield* streamedDownload(
      this.fetchFn,
      address.href,
      {
        checkAddress: (hop) => checkApkAddress(hop, this.trustedOrigins),
        redirect: 'manual',
      },
      options.signal,
    );
    if (!outcome.ok) {
      yield { kind: 'downloadError', reason: outcome.reason };
      return;
    }
    options.signal?.throwIfAborted();
    this.cache?.addFile(APK_FILE_NAME, outcome.bytes.length);
    yield { kind: 'installing' };
    if (this.installFails) throw new Error(this.installFails);
    this.installed.push({ url: address.href, bytes: outcome.bytes });
  }
}
