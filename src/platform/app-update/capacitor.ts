import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { APK_FILE_NAME, checkApkAddress } from './apk-address';
import { EventChannel } from './event-channel';
import { MAX_REDIRECTS, isRedirect, packageRefusal } from './package-check';
import { PercentCounter } from './percent';
import type { AppUpdateEvent, AppUpdateOptions, AppUpdatePort } from './port';
import { abortReason } from '../../core/abort';

const APK_TYPE = 'application/vnd.android.package-archive';

interface TransferErrorData {
  message?: unknown;
  httpStatus?: unknown;
  headers?: unknown;
}

function errorData(e: unknown): TransferErrorData | null {
  const data = (e as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null ? (data as TransferErrorData) : null;
}

/** The message of a transfer failure (`error.data` carries the plugin's details on Android). */
function transferError(e: unknown): string {
  const data = errorData(e);
  if (data && typeof data.httpStatus === 'number') return `HTTP ${data.httpStatus}`;
  if (data && typeof data.message === 'string' && data.message) return data.message;
  return e instanceof Error ? e.message : String(e);
}

/** Where a refused redirect points, when the failure is one (the plugin is told not to follow). */
function redirectTarget(e: unknown): string | null {
  const data = errorData(e);
  if (!data || typeof data.httpStatus !== 'number' || !isRedirect(data.httpStatus)) return null;
  const headers = typeof data.headers === 'object' && data.headers !== null ? data.headers : {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'location' && typeof value === 'string') return value;
  }
  return null;
}

function base64Head(data: string | Blob): Uint8Array {
  if (typeof data !== 'string') return new Uint8Array();
  // 8 base64 characters are the first 6 bytes
  const bin = atob(data.slice(0, 8));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/**
 * Android: downloads into the app's cache folder (so clearing the cache removes old packages)
 * with the transfer plugin's progress events, then opens the file with the package installer.
 *
 * The plugin follows no redirect itself (`disableRedirects`): each one comes back as a 3xx
 * failure whose Location is checked like the first address before it is fetched. Before the
 * installer sees the file it must be a ZIP archive of the length the server declared.
 * Gap: the file is read back whole (base64) to see its first bytes; the plugin gives no head.
 */
export class CapacitorAppUpdate implements AppUpdatePort {
  /** The native transfer last started; it runs on when its update is called off. */
  private transfer: Promise<unknown> | null = null;

  async *update(url: string, options: AppUpdateOptions = {}): AsyncGenerator<AppUpdateEvent> {
    const { signal } = options;
    let address = checkApkAddress(url);
    // one transfer at a time writes the package file
    await this.transfer?.catch(() => undefined);
    signal?.throwIfAborted();
    const { uri } = await Filesystem.getUri({ path: APK_FILE_NAME, directory: Directory.Cache });
    let counter: PercentCounter | null = null;
    let declared: number | null = null;
    const channel = new EventChannel<AppUpdateEvent>();
    const onProgress = (p: ProgressStatus) => {
      if (p.type !== 'download' || !p.lengthComputable) return;
      declared = p.contentLength;
      counter ??= new PercentCounter(p.contentLength);
      const progress = counter.at(p.bytes);
      if (progress !== null) channel.push({ kind: 'downloading', progress });
    };
    const listener = await FileTransfer.addListener('progress', onProgress);
    const stop = () => channel.end();
    signal?.addEventListener('abort', stop, { once: true });
    let failure: string | null = null;
    try {
      const transfer = (async () => {
        for (let hop = 0; ; hop++) {
          try {
            await FileTransfer.downloadFile({ url: address.href, path: uri, progress: true, disableRedirects: true });
            return;
          } catch (e) {
            const target = redirectTarget(e);
            if (target === null) throw e;
            if (hop >= MAX_REDIRECTS) throw new Error('too many redirects', { cause: e });
            try {
              address = checkApkAddress(new URL(target, address).href);
            } catch (refused) {
              throw new Error(`redirect refused: ${(refused as Error).message}`, { cause: refused });
            }
          }
        }
      })();
      this.transfer = transfer;
      void transfer.then(
        () => channel.end(),
        (e: unknown) => {
          failure = transferError(e);
          channel.end();
        },
      );
      for await (const event of channel) yield event;
    } finally {
      signal?.removeEventListener('abort', stop);
      await listener.remove();
    }
    if (signal?.aborted) throw abortReason(signal);
    failure ??= await this.refusal(uri, declared);
    if (failure !== null) {
      yield { kind: 'downloadError', reason: failure };
      return;
    }
    yield { kind: 'installing' };
    await FileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true });
  }

  /** Why the downloaded file may not be installed, or null. */
  private async refusal(uri: string, declared: number | null): Promise<string | null> {
    try {
      const { size } = await Filesystem.stat({ path: uri });
      const { data } = await Filesystem.readFile({ path: uri });
      return packageRefusal(base64Head(data), size, declared);
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }
}
