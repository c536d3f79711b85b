import { whenAborted } from './abort';

/**
 * Timers that belong to one owner (a controller) and all end when it closes (its signal
 * aborts, or `close`): named one-shot timers that restart, named intervals, and sleeps that
 * are cut short by the close. They are plain `setTimeout`/`setInterval` underneath, so fake
 * timers drive them in tests.
 */
export class Timers {
  private readonly named = new Map<string, () => void>();
  private readonly sleepers = new Set<() => void>();
  private closed = false;

  constructor(signal?: AbortSignal) {
    whenAborted(signal, () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * (Re)starts the one-shot timer called `name`: an earlier one of that name is cancelled
   * first, so a burst of calls runs `fn` once, `ms` after the last. Nothing runs after close.
   */
  restart(name: string, ms: number, fn: () => void): void {
    this.cancel(name);
    if (this.closed) return;
    const cancel = () => clearTimeout(id);
    const id = setTimeout(() => {
      if (this.named.get(name) === cancel) this.named.delete(name);
      fn();
    }, ms);
    this.named.set(name, cancel);
  }

  /** Starts the interval called `name` unless it already runs; answers whether it started. */
  startInterval(name: string, ms: number, fn: () => void): boolean {
    if (this.closed || this.named.has(name)) return false;
    const id = setInterval(fn, ms);
    this.named.set(name, () => clearInterval(id));
    return true;
  }

  /** Cancels the timer or interval called `name`; harmless when none runs. */
  cancel(name: string): void {
    const cancel = this.named.get(name);
    this.named.delete(name);
    cancel?.();
  }

  isRunning(name: string): boolean {
    return this.named.has(name);
  }

  /**
   * Waits `ms`; ends early when the owner closes. Answers true when the time ran out, false
   * when it was cut short, so the caller stops instead of acting for a closed screen.
   */
  sleep(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(id);
        this.sleepers.delete(wake);
        resolve(false);
      };
      const id = setTimeout(() => {
        this.sleepers.delete(wake);
        resolve(true);
      }, ms);
      this.sleepers.add(wake);
    });
  }

  /** Cancels every timer and wakes every sleeper; later calls start nothing. */
  close(): void {
    this.closed = true;
    for (const wake of [...this.sleepers]) wake();
    for (const cancel of [...this.named.values()]) cancel();
    this.named.clear();
  }
}
