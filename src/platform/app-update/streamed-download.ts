import { abortReason } from '../../core/abort';
import { MAX_REDIRECTS, isRedirect, packageRefusal } from './package-check';
import { PercentCounter } from './percent';
import type { AppUpdateEvent } from './port';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface DownloadChecks {
  /** The address to fetch, or a throw with the reason it may not be: asked for every hop. */
  checkAddress: (url: string) => URL;
  /**
   * `manual`: redirects come back as 3xx and are followed here, each hop checked (Node).
   * `follow`: the fetch follows them (a browser hides the hops) and the final address is checked.
   */
  redirect: 'manual' | 'follow';
}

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

/** The reply at the end of the redirects, or why the download may not go there. */
async function finalReply(
  fetchFn: FetchLike,
  url: string,
  checks: DownloadChecks,
  signal?: AbortSignal,
): Promise<Response | string> {
  let address = checks.checkAddress(url).href;
  for (let hop = 0; ; hop++) {
    const res = await fetchFn(address, { redirect: checks.redirect, signal });
    const location = res.headers.get('location');
    if (checks.redirect === 'manual' && isRedirect(res.status) && location !== null) {
      void res.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) return 'too many redirects';
      try {
        address = checks.checkAddress(new URL(location, address).href).href;
      } catch (e) {
        return `redirect refused: ${errorText(e)}`;
      }
      continue;
    }
    if (res.url && res.url !== address) {
      try {
        checks.checkAddress(res.url);
      } catch (e) {
        void res.body?.cancel().catch(() => undefined);
        return `redirect refused: ${errorText(e)}`;
      }
    }
    return res;
  }
}

/**
 * Streams `url` with `fetch`, yielding a `downloading` event each time the whole percentage
 * changes (none when the length is unknown), and returns the bytes or why it failed. Every
 * address on the way is checked; a body shorter or longer than its declared length, or one
 * that is no install package, is a failed download.
 */
export async function* streamedDownload(
  fetchFn: FetchLike,
  url: string,
  checks: DownloadChecks,
  signal?: AbortSignal,
): AsyncGenerator<AppUpdateEvent, DownloadOutcome> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    const res = await finalReply(fetchFn, url, checks, signal);
    if (typeof res === 'string') return { ok: false, reason: res };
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
    const bytes = joined(chunks, size);
    const refusal = packageRefusal(bytes.subarray(0, 4), size, total);
    if (refusal) return { ok: false, reason: refusal };
    return { ok: true, bytes, contentType: res.headers.get('content-type') ?? '' };
  } catch (e) {
    // called off, not failed
    if (signal?.aborted) throw abortReason(signal);
    return { ok: false, reason: errorText(e) };
  } finally {
    // a reader left early (the caller stopped, a body longer than declared) frees the connection
    void reader?.cancel().catch(() => undefined);
  }
}
