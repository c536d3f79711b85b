import { until } from './abort';

/**
 * "Only the newest answer counts": each `run` starts a new attempt and aborts the one before
 * it (its signal, so its request stops, and its wait, which rejects with an abort error).
 * With a parent signal (a controller's) every attempt also ends when the parent aborts.
 */
export class Latest {
  private attempt: AbortController | null = null;

  constructor(private readonly parent?: AbortSignal) {}

  /** Runs `work` as the newest attempt; resolves with its answer while it still is the newest. */
  run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    this.attempt?.abort();
    const mine = new AbortController();
    this.attempt = mine;
    const signal = this.parent ? AbortSignal.any([this.parent, mine.signal]) : mine.signal;
    const done = () => {
      if (this.attempt === mine) this.attempt = null;
    };
    const wait = until(work, signal);
    wait.then(done, done);
    return wait;
  }

  /** Calls off the attempt in flight, if any. */
  cancel(): void {
    this.attempt?.abort();
    this.attempt = null;
  }

  /** True while an attempt runs. */
  get running(): boolean {
    return this.attempt !== null;
  }
}

export function latest(parent?: AbortSignal): Latest {
  return new Latest(parent);
}
