import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { APK_FILE_NAME, checkApkAddress } from './apk-address';
import { EventChannel } from './event-channel';
import { PercentCounter } from './percent';
import type { AppUpdateEvent, AppUpdateOptions, AppUpdatePort } from './port';
import { abortReason } from '../../core/abort';

const APK_TYPE = 'application/vnd.android.package-archive';

/** The message of a transfer failure (`error.data` carries the plugin's details on Android). */
function transferError(e: unknown): string {
  const data = (e as { data?: { message?: unknown; httpStatus?: unknown } } | null)?.data;
  if (data && typeof data.httpStatus === 'number') return `HTTP ${data.httpStatus}`;
  if (data && typeof data.message === 'string' && data.message) return data.message;
  return e instanceof Error ? e.message : String(e);
}

/**
 * Android: downloads into the app's cache folder (so clearing the cache removes old packages)
 * with the transfer plugin's progress events, then opens the file with the package installer.
 */
export class CapacitorAppUpdate implements AppUpdatePort {
  /** The native transfer last started; it runs on when its update is called off. */
  private transfer: Promise<unknown> | null = null;

  async *update(url: string, options: AppUpdateOptions = {}): AsyncGenerator<AppUpdateEvent> {
    const { signal } = options;
    const address = checkApkAddress(url);
    // one transfer at a time writes the package file
    await this.transfer?.catch(() => undefined);
    signal?.throwIfAborted();
    const { uri } = await Filesystem.getUri({ path: APK_FILE_NAME, directory: Directory.Cache });
    const channel = new EventChannel<AppUpdateEvent>();
    let counter: PercentCounter | null = null;
    const onProgress = (p: ProgressStatus) => {
      if (p.type !== 'download' || !p.lengthComputable) return;
      counter ??= new PercentCounter(p.contentLength);
      const progress = counter.at(p.bytes);
      if (progress !== null) channel.push({ kind: 'downloading', progress });
    };
    const listener = await FileTransfer.addListener('progress', onProgress);
    const stop = () => channel.end();
    signal?.addEventListener('abort', stop, { once: true });
    let failed = false;
    try {
      const transfer = FileTransfer.downloadFile({ url: address.href, path: uri, progress: true });
      this.transfer = transfer;
      void transfer.then(
        () => channel.end(),
        (e: unknown) => {
          failed = true;
          channel.push({ kind: 'downloadError', reason: transferError(e) });
          channel.end();
        },
      );
      for await (const event of channel) yield event;
    } finally {
      signal?.removeEventListener('abort', stop);
      await listener.remove();
    }
    if (signal?.aborted) throw abortReason(signal);
    if (failed) return;
    yield { kind: 'installing' };
    await FileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true });
  }
}
