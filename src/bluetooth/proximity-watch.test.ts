/*
 * Runs a ProximityWatch against a simulated radio under fake timers and checks what it publishes
 * as a vehicle's signal changes. Every test gets a new central with two beacons, and the shared
 * `signal` variable sets the strength of beacon A alone. Each test awaits `run` first, since the
 * advertisement watch is set up there, and then moves the fake clock to let advertisements and
 * ticks happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleCentral } from '../../sim/central';
import { TestPeripheral } from '../../sim/central/testing/test-peripheral';
import type { BleCentral } from '../platform/ble/port';
import { SILENCE_MS } from './proximity';
import { ProximityWatch } from './proximity-watch';

class Beacon extends TestPeripheral {
  constructor(
    readonly advertisedName: string,
    readonly mac: string,
  ) {
    super();
  }
  services() {
    return [];
  }
  async write(): Promise<void> {}
}

describe('ProximityWatch', () => {
  // Read through a closure by `signalOf`, so assigning it in mid-test changes beacon A's strength
  // without rebuilding the central.
  let signal = -90;
  let central: SimBleCentral;

  beforeEach(() => {
    vi.useFakeTimers();
    signal = -90;
    central = new SimBleCentral({ scanPeriodMs: 250, signalOf: (id) => (id === 'A' ? signal : -40) });
    // The trailing CR LF means this beacon matches the target 'EV-1' only if the advertised name
    // is cleaned before comparing.
    central.add(new Beacon('EV-1\r\n', 'A'));
    // a louder vehicle nearby must not count
    central.add(new Beacon('EV-2', 'B'));
  });
  afterEach(() => vi.useRealTimers());

  it('follows only its own vehicle, by the cleaned name, as the rider walks in and out of range', async () => {
    const watch = new ProximityWatch({ central, name: 'EV-1' });
    const stop = new AbortController();
    await watch.run(stop.signal);
    await vi.advanceTimersByTimeAsync(2000);
    expect(watch.band).toBe('far');
    signal = -55;
    // Longer than the tracker's 2.5 s window, so the -90 readings have aged out of the median. A
    // smoothed -55 gives a level of 45/55, about 0.82.
    await vi.advanceTimersByTimeAsync(3000);
    expect(watch.band).toBe('veryClose');
    expect(watch.level).toBeGreaterThan(0.7);
    central.setInRange('A', false);
    // The extra second covers the watch's 1 s tick, which may notice the end of the silence up to
    // one tick late.
    await vi.advanceTimersByTimeAsync(SILENCE_MS + 1000);
    expect([watch.band, watch.level, watch.rssi]).toEqual(['outOfRange', 0, null]);
    stop.abort();
  });

  it('leaves no scan, listener or timer behind once its screen is gone', async () => {
    const watch = new ProximityWatch({ central, name: 'EV-1' });
    const stop = new AbortController();
    await watch.run(stop.signal);
    await vi.advanceTimersByTimeAsync(1000);
    stop.abort();
    expect(central.advertWatchCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Aborting leaves the last band in place. The much stronger signal set next would change it if
    // advertisements were still being heard.
    const band = watch.band;
    signal = -50;
    await vi.advanceTimersByTimeAsync(3000);
    expect(watch.band).toBe(band);
  });

  it('says the phone cannot read the signal when the radio refuses the watch', async () => {
    const refusing: Pick<BleCentral, 'watchAdvertisements'> = {
      watchAdvertisements: () => Promise.reject(new Error('requestLEScan is not available')),
    };
    const watch = new ProximityWatch({ central: refusing, name: 'EV-1' });
    await watch.run(new AbortController().signal);
    expect(watch.unavailable).toBe(true);
    // The tick interval starts before the radio is asked, so the failure path has to clear it.
    // This signal never aborts to do so.
    expect(vi.getTimerCount()).toBe(0);
  });
});
