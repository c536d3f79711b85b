import type { Timers } from '../../core/timers';
import type { OtaInboundChannel } from './ota-inbound-channel';
import { OtaPacketUtil } from './ota-packets';

let watches = 0;

/**
 * Waits for the vehicle's acknowledgements of a run of packets that share one prefix (the
 * 2,048 chunks of a 256 KB image): one listener and one timer for the whole run, so a packet
 * costs no subscription, no timer object and, when its answer is already in, no promise.
 * A packet is armed before it is written, so an answer that overtakes the write still counts;
 * only a value that arrives while a packet is outstanding is taken.
 */
export class OtaAckWatch {
  private readonly timer = `ota-ack-${++watches}`;
  private readonly off: () => void;
  private outstanding = false;
  private answer: Uint8Array | null = null;
  /** `Date.now()` after which the outstanding packet has timed out. */
  private deadline = 0;
  private timerArmed = false;
  private wake: ((value: Uint8Array | null) => void) | null = null;
  private fail: ((e: Error) => void) | null = null;
  private failure: Error | null = null;

  constructor(
    channel: OtaInboundChannel,
    readonly prefix: Uint8Array,
    private readonly timers: Timers,
  ) {
    this.off = channel.listen((value) => {
      if (!this.outstanding || this.answer || !OtaPacketUtil.startsWith(value, this.prefix)) return;
      this.answer = value;
      this.settle(value);
    });
  }

  /** A packet is about to be written: its answer is due within `timeoutMs`. */
  arm(timeoutMs: number): void {
    this.outstanding = true;
    this.answer = null;
    this.deadline = Date.now() + timeoutMs;
    if (!this.timerArmed) {
      this.timerArmed = true;
      this.timers.restart(this.timer, timeoutMs, this.check);
    }
  }

  /** The answer of the armed packet, or null when its time ran out first. */
  result(): Uint8Array | null | Promise<Uint8Array | null> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.answer || !this.outstanding) return this.settled();
    return new Promise<Uint8Array | null>((resolve, reject) => {
      this.wake = resolve;
      this.fail = reject;
    });
  }

  /** The packet will not be answered (its write failed). */
  disarm(): void {
    this.outstanding = false;
    this.wake = this.fail = null;
  }

  /** Ends a wait under way with `e` (the run was called off). */
  abort(e: Error): void {
    this.failure = e;
    const fail = this.fail;
    this.disarm();
    fail?.(e);
  }

  close(): void {
    this.disarm();
    this.off();
    this.timers.cancel(this.timer);
    this.timerArmed = false;
  }

  private settled(): Uint8Array | null {
    const answer = this.answer;
    this.outstanding = false;
    return answer;
  }

  private settle(value: Uint8Array | null): void {
    const wake = this.wake;
    if (!wake) return;
    this.wake = this.fail = null;
    if (value === null) this.answer = null;
    wake(this.settled());
  }

  // the one timer follows the outstanding packet's deadline instead of starting anew per packet
  private readonly check = (): void => {
    this.timerArmed = false;
    if (!this.outstanding) return;
    const left = this.deadline - Date.now();
    if (left > 0) {
      this.timerArmed = true;
      this.timers.restart(this.timer, left, this.check);
      return;
    }
    if (this.wake) this.settle(null);
    else this.outstanding = false;
  };
}
