/**
 * Waits that end with their owner. A wait whose signal aborts rejects with the signal's
 * reason (an `AbortError`), so code after the `await` does not run; the controller's action
 * helpers swallow that error, so it never reaches the rider or an unhandled rejection.
 */

/** Work that may be given the signal to stop early, or a promise already under way. */
export type Abortable<T> = Promise<T> | ((signal: AbortSignal) => Promise<T>);

/** True for the error an aborted wait or an aborted port operation rejects with. */
export function isAbortError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/** The error of an aborted `signal`: its own reason when that is an abort error. */
export function abortReason(signal: AbortSignal): unknown {
  return isAbortError(signal.reason) ? signal.reason : new DOMException('The owner has closed', 'AbortError');
}

/**
 * Runs `fn` once when `signal` aborts, at once when it already has (a listener added to an
 * aborted signal would never run). Answers a function that takes the listener back.
 */
export function whenAborted(signal: AbortSignal | undefined, fn: () => void): () => void {
  if (!signal) return () => {};
  if (signal.aborted) {
    fn();
    return () => {};
  }
  signal.addEventListener('abort', fn, { once: true });
  return () => signal.removeEventListener('abort', fn);
}

/** Rethrows `e` when it is an abort error; for `catch` blocks that would otherwise show it. */
export function rethrowAbort(e: unknown): void {
  if (isAbortError(e)) throw e;
}

/**
 * Waits for `work` while `signal` is live; once it aborts the wait rejects with an abort
 * error, whatever `work` still does. A rejection of `work` after that is taken here.
 */
export function until<T>(work: Abortable<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    if (typeof work !== 'function') work.catch(() => {});
    return Promise.reject(abortReason(signal));
  }
  let promise: Promise<T>;
  try {
    promise = typeof work === 'function' ? work(signal) : work;
  } catch (e) {
    return Promise.reject(e);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) reject(abortReason(signal));
        else resolve(value);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(signal.aborted ? abortReason(signal) : e);
      },
    );
  });
}

/** Sleeps `ms`; rejects with an abort error as soon as `signal` aborts. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return until(
    (s) =>
      new Promise<void>((resolve) => {
        const id = setTimeout(resolve, ms);
        s.addEventListener('abort', () => clearTimeout(id), { once: true });
      }),
    signal,
  );
}
