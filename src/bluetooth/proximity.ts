/**
 * How close the vehicle is, read from the RSSI of its advertisements while the rider walks.
 *
 * Smoothing is a moving median over the last 2.5 s (at most 7 advertisements). Advertisement
 * RSSI is not Gaussian: body shadowing and multipath give single readings 10–20 dB off, and
 * a median ignores those outright while a mean or a Kalman filter is pulled by them; a Kalman
 * filter would also need a motion model of a walking rider that we do not have. The window
 * is short so a step toward the vehicle shows within a second or two.
 *
 * Bands have hysteresis (a boundary must be crossed by 4 dB) and a band change is held for
 * 2 s before the meter may go back to the band it left, so it never flickers between two.
 */

export type ProximityBand = 'veryClose' | 'close' | 'near' | 'far' | 'outOfRange';

/** Closest first; `outOfRange` is not a band of the signal but its absence. */
export const PROXIMITY_BANDS: readonly ProximityBand[] = ['veryClose', 'close', 'near', 'far', 'outOfRange'];

/** Lower edge (dBm) of each band that is heard: about 1 m, 3 m and 10 m in the open. */
const BAND_FLOORS: ReadonlyArray<[ProximityBand, number]> = [
  ['veryClose', -62],
  ['close', -72],
  ['near', -82],
];

const WINDOW_MS = 2500;
const WINDOW_SAMPLES = 7;
const HYSTERESIS_DB = 4;
const HOLD_MS = 2000;
/** No advertisement for this long: the vehicle is out of range (they come every 0.1–1 s). */
export const SILENCE_MS = 6000;

/** The bar's ends: −100 dBm reads empty, −45 dBm full. */
const BAR_EMPTY_DBM = -100;
const BAR_FULL_DBM = -45;

function bandOf(rssi: number): ProximityBand {
  for (const [band, floor] of BAND_FLOORS) if (rssi >= floor) return band;
  return 'far';
}

/** Whether `rssi` has left `band` by the hysteresis margin. */
function leftBand(band: ProximityBand, rssi: number): boolean {
  const i = BAND_FLOORS.findIndex(([b]) => b === band);
  const floor = i >= 0 ? BAND_FLOORS[i][1] : -Infinity;
  const ceiling = i > 0 ? BAND_FLOORS[i - 1][1] : band === 'far' ? BAND_FLOORS[BAND_FLOORS.length - 1][1] : Infinity;
  return rssi < floor - HYSTERESIS_DB || rssi >= ceiling + HYSTERESIS_DB;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export class ProximityTracker {
  private samples: Array<{ at: number; rssi: number }> = [];
  private _band: ProximityBand = 'outOfRange';
  private changedAt = -Infinity;
  private previous: ProximityBand | null = null;
  private lastHeardAt = -Infinity;

  get band(): ProximityBand {
    return this._band;
  }

  /** The smoothed RSSI; null while out of range. */
  get rssi(): number | null {
    return this._band === 'outOfRange' || this.samples.length === 0 ? null : median(this.samples.map((s) => s.rssi));
  }

  /** How full the bar is, 0 to 1. */
  get level(): number {
    const rssi = this.rssi;
    if (rssi === null) return 0;
    return Math.max(0, Math.min(1, (rssi - BAR_EMPTY_DBM) / (BAR_FULL_DBM - BAR_EMPTY_DBM)));
  }

  /** Takes one advertisement heard at `now` (ms); answers whether the band changed. */
  push(rssi: number, now: number): boolean {
    if (!Number.isFinite(rssi)) return false;
    this.lastHeardAt = now;
    this.samples.push({ at: now, rssi });
    this.samples = this.samples.filter((s) => now - s.at <= WINDOW_MS).slice(-WINDOW_SAMPLES);
    const smoothed = median(this.samples.map((s) => s.rssi));
    if (this._band === 'outOfRange') return this.enter(bandOf(smoothed), now);
    if (!leftBand(this._band, smoothed)) return false;
    const next = bandOf(smoothed);
    if (next === this._band) return false;
    // going straight back to the band just left waits out the hold: no flicker at a boundary
    if (next === this.previous && now - this.changedAt < HOLD_MS) return false;
    return this.enter(next, now);
  }

  /** Advances the clock without an advertisement; answers whether the vehicle went out of range. */
  tick(now: number): boolean {
    if (this._band === 'outOfRange' || now - this.lastHeardAt < SILENCE_MS) return false;
    this.samples = [];
    return this.enter('outOfRange', now);
  }

  private enter(band: ProximityBand, now: number): boolean {
    if (band === this._band) return false;
    this.previous = this._band;
    this._band = band;
    this.changedAt = now;
    return true;
  }
}
