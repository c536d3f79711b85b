import { whenAborted } from '../../core/abort';
import { HttpTransportError } from './port';

/**
 * Runs `start` with an abort signal that fires when `limitMs` passes before `start`
 * resolves (the status and headers have arrived), or when `outer` aborts (the caller gave
 * up); the body read after it has no limit.
 */
export async function withResponseDeadline<T>(
  limitMs: number | undefined,
  start: (signal: AbortSignal | undefined) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  if (limitMs === undefined && !outer) return start(undefined);
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    limitMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, limitMs);
  const offOuter = whenAborted(outer, () => abort.abort(outer?.reason));
  try {
    return await start(abort.signal);
  } catch (e) {
    if (timedOut) throw new HttpTransportError('responseTimeout', `no response within ${limitMs} ms`);
    if (outer?.aborted) throw new HttpTransportError('cancelled', 'request cancelled');
    throw e;
  } finally {
    clearTimeout(timer);
    offOuter();
  }
}
