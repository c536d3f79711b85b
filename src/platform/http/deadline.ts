import { HttpTransportError } from './port';

/**
 * Runs `start` with an abort signal that fires when `limitMs` passes before `start`
 * resolves (the status and headers have arrived); the body read after it has no limit.
 */
export async function withResponseDeadline<T>(
  limitMs: number | undefined,
  start: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (limitMs === undefined) return start(undefined);
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  try {
    return await start(abort.signal);
  } catch (e) {
    if (timedOut) throw new HttpTransportError('responseTimeout', `no response within ${limitMs} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
