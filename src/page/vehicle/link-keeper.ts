import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { isAbortError } from '../../core/abort';
import { Log } from '../../core/log';
import type { Timers } from '../../core/timers';
import { BleConnectionState, type BleConnector } from '../../bluetooth/ble-connector';

/** How long an attempt runs before the rider is offered to give up on it. */
const SLOW_CONNECT_MS = 3000;
/** Waits before each background retry after a failure or a lost link; the last one repeats. */
export const RETRY_BACKOFF_MS: readonly number[] = [2000, 5000, 10_000, 20_000, 30_000];

export type KeptLink = Pick<
  BleConnector,
  'connectionState' | 'isConnected' | 'attemptRunning' | 'connectStep' | 'outOfRange' | 'cancelConnect'
>;

export interface LinkKeeperHooks {
  /** Starts one attempt for the vehicle on display; does nothing when there is none. */
  retry(): Promise<void>;
  /** The home is what the rider looks at; read inside reactions, so it must be observable. */
  shown(): boolean;
}

const SLOW = 'link-slow';
const RETRY = 'link-retry';

/**
 * Keeps the home's link alive without leaving the rider waiting blind: flags an attempt that
 * takes long (so it can be cancelled), retries a failed or lost link in the background with
 * a growing wait while the home is shown, and respects a cancel: after one, only the rider
 * (the Bluetooth icon) or the app coming back to the front starts the link again.
 */
export class LinkKeeper {
  /** The attempt under way has run for `SLOW_CONNECT_MS`. */
  slowConnect = false;
  /** The rider called the last attempt off. */
  cancelled = false;
  private retries = 0;
  /** The app came back while another screen was on top: try once the home shows again. */
  private retryWhenShown = false;

  constructor(
    private readonly link: KeptLink,
    private readonly timers: Timers,
    private readonly hooks: LinkKeeperHooks,
  ) {
    makeObservable<LinkKeeper, '_setSlow'>(this, {
      slowConnect: observable,
      cancelled: observable,
      wantsRetry: computed,
      _setSlow: action,
      cancel: action,
      riderAsked: action,
    });
  }

  /** A failed or lost link, no attempt under way, nothing called off, and the home in view. */
  get wantsRetry(): boolean {
    const s = this.link.connectionState;
    const down = s === BleConnectionState.failed || s === BleConnectionState.deviceDisconnected;
    return down && !this.link.attemptRunning && !this.link.isConnected && !this.cancelled && this.hooks.shown();
  }

  /** Starts watching; the answer stops it. */
  start(): () => void {
    const offs = [
      reaction(
        () => this.link.attemptRunning,
        (running) => {
          this._setSlow(false);
          if (running) this.timers.restart(SLOW, SLOW_CONNECT_MS, () => this._setSlow(true));
          else this.timers.cancel(SLOW);
        },
        { fireImmediately: true },
      ),
      reaction(
        () => this.link.isConnected,
        (up) => {
          if (up) this.retries = 0;
        },
      ),
      reaction(
        () => this.hooks.shown(),
        (shown) => {
          if (!shown || !this.retryWhenShown) return;
          this.retryWhenShown = false;
          if (!this.link.attemptRunning && !this.link.isConnected) this.runRetry();
        },
      ),
      reaction(
        () => this.wantsRetry,
        (want) => (want ? this.scheduleRetry() : this.timers.cancel(RETRY)),
        { fireImmediately: true },
      ),
    ];
    return () => offs.forEach((off) => off());
  }

  /** The rider gave up waiting: the attempt ends and nothing retries on its own. */
  async cancel(): Promise<void> {
    this.cancelled = true;
    this.timers.cancel(RETRY);
    await this.link.cancelConnect();
  }

  /** The rider asked for the link (the Bluetooth icon): a cancel no longer holds. */
  riderAsked(): void {
    this.cancelled = false;
    this.retries = 0;
  }

  /** Another vehicle is on display: its link starts with a fresh back-off. */
  reset(): void {
    this.retries = 0;
  }

  /** The app is back in front: a link that is down is tried again at once. */
  onResume(): void {
    this.riderAsked();
    if (this.link.attemptRunning || this.link.isConnected) return;
    if (!this.hooks.shown()) {
      this.retryWhenShown = true;
      return;
    }
    this.timers.cancel(RETRY);
    this.runRetry();
  }

  private _setSlow(slow: boolean): void {
    this.slowConnect = slow;
  }

  private scheduleRetry(): void {
    const wait = RETRY_BACKOFF_MS[Math.min(this.retries, RETRY_BACKOFF_MS.length - 1)];
    this.timers.restart(RETRY, wait, () => {
      if (this.wantsRetry) this.runRetry();
    });
  }

  private runRetry(): void {
    this.retries++;
    Log.d(`蓝牙后台重连 (第 ${this.retries} 次)`);
    this.hooks.retry().catch((e: unknown) => {
      // the home closed meanwhile
      if (!isAbortError(e)) Log.d(`蓝牙后台重连失败: ${String(e)}`);
    });
  }
}
