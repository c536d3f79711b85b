import type { Lifecycle } from './registry';

type Disposer = () => void;

/**
 * Base of every screen controller: keeps the disposers of its timers, reactions and
 * subscriptions and releases them, newest first, in `onClose`.
 */
export abstract class Controller implements Lifecycle {
  private disposers: Disposer[] = [];
  private closed = false;

  onInit(): void {}

  onClose(): void {
    this.closed = true;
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
    return this.closed;
  }

  /** Keeps a disposer; one added after close runs at once. */
  protected addDisposer(d: Disposer): Disposer {
    if (this.closed) d();
    else this.disposers.push(d);
    return d;
  }

  protected setTimer(fn: () => void, ms: number): Disposer {
    const id = setTimeout(fn, ms);
    return this.addDisposer(() => clearTimeout(id));
  }

  protected setPeriodic(fn: () => void, ms: number): Disposer {
    const id = setInterval(fn, ms);
    return this.addDisposer(() => clearInterval(id));
  }
}
