import { isAbortError, until, type Abortable } from './abort';
import type { Lifecycle } from './registry';
import { Timers } from './timers';

type Disposer = () => void;

/**
 * Base of every screen controller. Its lifetime is one value, `signal`, aborted in `onClose`:
 * the timers, the waits (`until`), the "newest answer" helpers (`latest(this.signal)`) and the
 * port calls given the signal all end with the screen. Disposers of reactions and subscriptions run
 * then too, newest first.
 */
export abstract class Controller implements Lifecycle {
  private readonly lifetime = new AbortController();
  /** Aborted when this controller closes. */
  readonly signal: AbortSignal = this.lifetime.signal;
  /** Named timers, intervals and sleeps that end when this controller closes. */
  protected readonly timers = new Timers(this.signal);
  private disposers: Disposer[] = [];

  onInit(): void {}

  onClose(): void {
    this.lifetime.abort();
    const list = this.disposers.reverse();
    this.disposers = [];
    for (const d of list) {
      try {
        d();
      } catch {
        // one failing disposer must not keep the others alive
      }
    }
  }

  get isClosed(): boolean {
    return this.signal.aborted;
  }

  /** Keeps a disposer; one added after close runs at once. */
  protected addDisposer(d: Disposer): Disposer {
    if (this.isClosed) d();
    else this.disposers.push(d);
    return d;
  }

  /**
   * Waits for `work` while the screen is open; once it closes the wait rejects with an abort
   * error, so nothing after the `await` runs. A function is given the signal for its port calls.
   */
  protected until<T>(work: Abortable<T>): Promise<T> {
    return until(work, this.signal);
  }

  /**
   * Wraps a rider's action so it runs once while in flight: a second call before the first
   * has ended starts nothing and resolves undefined at once. After close it starts nothing.
   * Work called off by an abort ends quietly (resolves undefined); other failures reject.
   */
  protected oneAtATime<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined> {
    let inFlight: Promise<R | undefined> | null = null;
    return (...args: A) => {
      if (inFlight || this.isClosed) return Promise.resolve(undefined);
      const run = quietOnAbort(() => fn(...args));
      inFlight = run;
      const clear = () => {
        if (inFlight === run) inFlight = null;
      };
      run.then(clear, clear);
      return run;
    };
  }

  /** Starts background work of this screen (a first load); an abort ends it quietly. */
  protected run(work: () => Promise<unknown>): void {
    // a real failure stays as visible as an unawaited rejection always was
    void quietOnAbort(work);
  }
}

async function quietOnAbort<R>(work: () => Promise<R>): Promise<R | undefined> {
  try {
    return await work();
  } catch (e) {
    if (isAbortError(e)) return undefined;
    throw e;
  }
}
