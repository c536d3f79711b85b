import { HttpTransportError } from './port';

/**
 * Runs `start` with an abort signal that fires when `limitMs` passes before `start`
 * resolves (the status and headers have arrived), or when the caller's `outer` signal
 * aborts; the body read after it has no limit.
 */
export async function withResponseDeadline<T>(
  limitMs: number | undefined,
  start: (signal: AbortSignal | undefined) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  if (limitMs === undefined) return start(outer);
  const abort = new AbortController();
  const signal = outer ? AbortSignal.any([outer, abort.signal]) : abort.signal;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  try {
    return await start(signal);
  } catch (e) {
    if (timedOut && !outer?.aborted)
      throw new HttpTransportError('responseTimeout', `no response within ${limitMs} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
