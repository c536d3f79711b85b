import { abortReason } from '../../core/abort';
import { PercentCounter } from './percent';
import type { AppUpdateEvent } from './port';

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/** The outcome of a download: the bytes, or why the download failed. */
export type DownloadOutcome =
  { ok: true; bytes: Uint8Array<ArrayBuffer>; contentType: string } | { ok: false; reason: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The body's length as sent, or null when unknown (absent, or a compressed body that fetch decodes). */
function declaredLength(res: Response): number | null {
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(res.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

function joined(chunks: Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/**
 * Streams `url` with `fetch`, yielding a `downloading` event each time the whole percentage
 * changes (none when the length is unknown), and returns the bytes or why it failed. A body
 * shorter or longer than its declared length is a failed download.
 */
export async function* streamedDownload(
  fetchFn: FetchLike,
  url: string,
  signal?: AbortSignal,
): AsyncGenerator<AppUpdateEvent, DownloadOutcome> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    const res = await fetchFn(url, { signal });
    if (!res.ok) return { ok: false, reason: `HTTP ${res.status}` };
    const total = declaredLength(res);
    const counter = new PercentCounter(total);
    const first = counter.at(0);
    if (first !== null) yield { kind: 'downloading', progress: first };
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        size += value.length;
        if (total !== null && size > total) break;
        const progress = counter.add(value.length);
        if (progress !== null) yield { kind: 'downloading', progress };
      }
    }
    if (total !== null && size !== total) return { ok: false, reason: `received ${size} of ${total} bytes` };
    return { ok: true, bytes: joined(chunks, size), contentType: res.headers.get('content-type') ?? '' };
  } catch (e) {
    // called off, not failed
    if (signal?.aborted) throw abortReason(signal);
    return { ok: false, reason: errorText(e) };
  } finally {
    // a reader left early (the caller stopped, a body longer than declared) frees the connection
    void reader?.cancel().catch(() => undefined);
  }
}
