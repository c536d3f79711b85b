import type { Lifecycle } from './registry';
import { Timers } from './timers';

type Disposer = () => void;

/**
 * Base of every screen controller: keeps the disposers of its reactions and subscriptions
 * and releases them, newest first, in `onClose`; its `timers` all end then too.
 */
export abstract class Controller implements Lifecycle {
  /** Named timers, intervals and sleeps that end when this controller closes. */
  protected readonly timers = new Timers();
  private disposers: Disposer[] = [];
  private closed = false;

  onInit(): void {}

  onClose(): void {
    this.closed = true;
    this.timers.close();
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
}
