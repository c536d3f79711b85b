import { action, makeObservable, observable } from 'mobx';
import { whenAborted } from '../core/abort';
import { errorText, Log } from '../core/log';
import type { BleCentral, BleScanResult } from '../platform/ble/port';
import { advertises, cleanName } from './ble-device-finder';
import { ProximityTracker, type ProximityBand } from './proximity';

const TICK_MS = 1000;

export interface ProximityWatchDeps {
  central: Pick<BleCentral, 'watchAdvertisements'>;
  /** The vehicle's advertised name, as the connector finds it by. */
  name: string;
  now?: () => number;
}

/**
 * The proximity meter's state for one vehicle while a screen shows it: the vehicle's
 * advertisements heard over the phone's radio alone, so it works with no cloud and no fix.
 */
export class ProximityWatch {
  band: ProximityBand = 'outOfRange';
  /** How full the bar is, 0 to 1. */
  level = 0;
  /** The smoothed signal in dBm; null while nothing is heard. */
  rssi: number | null = null;
  /** The phone cannot watch advertisements (a browser without the scanning API, Bluetooth off). */
  unavailable = false;

  private readonly tracker = new ProximityTracker();
  private readonly target: string;
  private readonly now: () => number;

  constructor(private readonly deps: ProximityWatchDeps) {
    this.target = cleanName(deps.name);
    this.now = deps.now ?? Date.now;
    makeObservable<this, 'publish'>(this, {
      band: observable,
      level: observable,
      rssi: observable,
      unavailable: observable,
      publish: action,
    });
  }

  /** Listens until `signal` aborts; never rejects. */
  async run(signal: AbortSignal): Promise<void> {
    if (signal.aborted || this.target === '') return;
    const tick = setInterval(() => {
      if (this.tracker.tick(this.now())) this.publish();
    }, TICK_MS);
    whenAborted(signal, () => clearInterval(tick));
    try {
      await this.deps.central.watchAdvertisements((batch) => this.hear(batch), { signal });
    } catch (e) {
      clearInterval(tick);
      Log.d(`信号监听失败: ${errorText(e)}`);
      if (!signal.aborted) this.publish(true);
    }
  }

  private hear(batch: readonly BleScanResult[]): void {
    const at = this.now();
    let heard = false;
    for (const r of batch) {
      if (advertises(r, this.target)) {
        this.tracker.push(r.rssi, at);
        heard = true;
      }
    }
    if (heard) this.publish();
  }

  private publish(unavailable = false): void {
    this.band = this.tracker.band;
    this.level = this.tracker.level;
    this.rssi = this.tracker.rssi;
    this.unavailable = unavailable;
  }
}
