/*
 * Feeds ProximityTracker with simulated walks and hand-picked readings to check its smoothing,
 * band changes and silence handling. `walk` produces a timed series of readings and `bandsOver`
 * replays it through a new tracker, keeping just the band changes for the tests to judge. The
 * noise comes from seeded generators, so a failing seed can be replayed.
 */
import { describe, expect, it } from 'vitest';
import { advertisementRssi, gaussian } from '../../sim/central/path-loss';
import { Rng } from '../../sim/cloud/seed-trips';

const seeded = (seed: number) => {
  const rng = new Rng(seed);
  return () => rng.next();
};
import { PROXIMITY_BANDS, ProximityTracker, SILENCE_MS, type ProximityBand } from './proximity';

/**
 * Turns the closest-first list into a rank that grows with closeness: 'veryClose' is 4 and
 * 'outOfRange' is 0.
 */
const closeness = (b: ProximityBand) => PROXIMITY_BANDS.length - 1 - PROXIMITY_BANDS.indexOf(b);

/**
 * A rider walking from `fromM` to `toM` at 1 m/s and then standing there for 5 s, one
 * advertisement every `everyMs`, the shadowing drawn from `seed`.
 */
function walk(seed: number, fromM: number, toM: number, everyMs = 500): Array<{ at: number; rssi: number | null }> {
  const noise = gaussian(seeded(seed));
  const out: Array<{ at: number; rssi: number | null }> = [];
  // Walking 60 m to 0.3 m at 500 ms gives 59700 / 500 = 119.4, rounded to 119 steps. It is the
  // divisor below, so the two distances must differ by enough for at least one step.
  const steps = Math.round((Math.abs(fromM - toM) * 1000) / everyMs);
  const standing = 5000 / everyMs;
  for (let i = 0; i <= steps + standing; i++) {
    // Capping `i` at `steps` holds the distance at `toM` for the standing part, 10 more readings
    // at 500 ms.
    const d = fromM + ((toM - fromM) * Math.min(i, steps)) / steps;
    out.push({ at: i * everyMs, rssi: advertisementRssi(d, noise) });
  }
  return out;
}

function bandsOver(series: Array<{ at: number; rssi: number | null }>): Array<{ at: number; band: ProximityBand }> {
  const tracker = new ProximityTracker();
  const changes: Array<{ at: number; band: ProximityBand }> = [];
  for (const { at, rssi } of series) {
    // A null reading is an advertisement that was not heard: the clock still advances, so a long
    // enough run of them can end in 'outOfRange'.
    const changed = rssi === null ? tracker.tick(at) : tracker.push(rssi, at);
    if (changed) changes.push({ at, band: tracker.band });
  }
  return changes;
}

describe('the proximity meter over a noisy walk toward the vehicle', () => {
  it.each([1, 7, 42, 2026, 31337])('bands only ever get closer and never flicker (seed %i)', (seed) => {
    const changes = bandsOver(walk(seed, 60, 0.3));
    expect(changes.at(-1)?.band).toBe('veryClose');
    for (let i = 1; i < changes.length; i++) {
      // Strictly greater rules out a step back as well as a repeat; the message prints the whole
      // series of changes when a seed fails.
      expect(closeness(changes[i].band), JSON.stringify(changes)).toBeGreaterThan(closeness(changes[i - 1].band));
    }
    // every heard band is passed on the way in
    expect(changes.map((c) => c.band)).toEqual(expect.arrayContaining(['far', 'near', 'close', 'veryClose']));
  });

  it('standing still at a band edge never changes band twice within 2 s', () => {
    // about 3 m: where "close" meets "near"
    const noise = gaussian(seeded(99));
    // 600 readings 200 ms apart cover two minutes. At this rate the cap of 7 samples limits the
    // median, not the 2.5 s window.
    const series = Array.from({ length: 600 }, (_, i) => ({ at: i * 200, rssi: advertisementRssi(3.2, noise) }));
    const changes = bandsOver(series);
    // A return to a band takes three entries, such as close, near, close, so the check starts at
    // the third and measures how long the middle band lasted.
    for (let i = 2; i < changes.length; i++) {
      if (changes[i].band === changes[i - 2].band)
        expect(changes[i].at - changes[i - 1].at).toBeGreaterThanOrEqual(2000);
    }
  });

  it('ignores a single deep fade or spike', () => {
    const tracker = new ProximityTracker();
    [-66, -66, -67, -66].forEach((r, i) => tracker.push(r, i * 300));
    expect(tracker.band).toBe('close');
    // The sorted window is -95, -67, -66, -66, -66, so the median stays -66. After the -40 spike
    // the middle pair is still -66 and -66.
    expect(tracker.push(-95, 1200)).toBe(false);
    expect(tracker.push(-40, 1500)).toBe(false);
    expect(tracker.band).toBe('close');
  });

  it('reads out of range after a silence, with an empty bar, and comes back with the next advertisement', () => {
    const tracker = new ProximityTracker();
    expect(tracker.band).toBe('outOfRange');
    tracker.push(-90, 0);
    expect(tracker.band).toBe('far');
    expect(tracker.level).toBeGreaterThan(0);
    // The limit is inclusive: 5999 ms after the last advertisement is still in range, 6000 ms is
    // not.
    expect(tracker.tick(SILENCE_MS - 1)).toBe(false);
    expect(tracker.tick(SILENCE_MS)).toBe(true);
    expect([tracker.band, tracker.level, tracker.rssi]).toEqual(['outOfRange', 0, null]);
    // The silence emptied the window, so the old -90 has no weight, and leaving 'outOfRange' needs
    // neither the hysteresis margin nor the hold.
    tracker.push(-55, SILENCE_MS + 100);
    expect(tracker.band).toBe('veryClose');
  });

  it('fills the bar with the signal', () => {
    const tracker = new ProximityTracker();
    tracker.push(-100, 0);
    const weak = tracker.level;
    const strong = new ProximityTracker();
    strong.push(-50, 0);
    expect(weak).toBe(0);
    // -50 dBm fills (-50 + 100) / 55, about 0.91 of the bar.
    expect(strong.level).toBeGreaterThan(0.8);
    expect(strong.level).toBeLessThanOrEqual(1);
  });
});
