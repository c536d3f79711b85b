import { vi } from 'vitest';

/** The timers the rigs fake; the rest (setImmediate, performance) stay real for I/O. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

/** One turn of the real event loop, so real I/O (sockets, the simulated radio) can run. */
export function realTurn(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/** Runs fake time forward in small steps, letting real I/O in between, until `done` holds. */
export async function advanceUntil(done: () => boolean, limitMs: number, stepMs = 50): Promise<void> {
  for (let waited = 0; !done(); waited += stepMs) {
    if (waited > limitMs) throw new Error(`condition not met within ${limitMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    await realTurn();
  }
}
