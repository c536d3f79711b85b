import { until } from '../../core/abort';
import { Log } from '../../core/log';
import type { Timers } from '../../core/timers';
import type { RealTimeResult } from '../../models/real-time-result';
import type { DioService } from '../../services/dio-service';

export type RealtimeApi = Pick<DioService, 'realTimeStatus'>;

const POLL = 'realtime-poll';
const REALTIME_POLL_MS = 1000;

/**
 * The cloud's live status of one vehicle, once a second while `stillWanted` holds. A tick
 * does not wait for the previous fetch; failures are silent and the next tick tries again.
 * Nothing is asked, and no reply applied, once `signal` (the screen's lifetime) aborts.
 */
export class RealtimePoller {
  constructor(
    private readonly signal: AbortSignal,
    private readonly timers: Timers,
    private readonly api: RealtimeApi,
    private readonly stillWanted: () => boolean,
    /** Gets the VIN asked for, so a reply for a vehicle no longer shown can be dropped. */
    private readonly apply: (data: RealTimeResult, vin: string) => void,
  ) {}

  get running(): boolean {
    return this.timers.isRunning(POLL);
  }

  /** Fetches at once and then every second; a poll already running stays as it is. */
  start(vin: string): void {
    if (this.running) return;
    this.timers.startInterval(POLL, REALTIME_POLL_MS, () => {
      if (this.stillWanted()) void this.fetchOnce(vin);
      else this.stop();
    });
    void this.fetchOnce(vin);
  }

  stop(): void {
    this.timers.cancel(POLL);
  }

  async fetchOnce(vin: string): Promise<void> {
    Log.d(`轮询 VIN: ${vin}`);
    try {
      const res = await until(() => this.api.realTimeStatus(vin), this.signal);
      if (res && res.code === 0 && res.data) this.apply(res.data, vin);
    } catch {
      // ignored, an abort too: polling goes on, or has ended with the screen
    }
  }
}
