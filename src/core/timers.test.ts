/*
 * Runs Timers on vitest's fake clock, moving time by hand to check restarts, intervals, sleeps and
 * closing. The clock is swapped in before each test, ahead of any timer it creates, and the real
 * one returns afterwards. The last group checks the same through a Controller subclass, whose
 * timers must stop when it closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Timers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Timers', () => {
  it('runs a restarted timer once, after the last restart', () => {
    const timers = new Timers();
    const fn = vi.fn();
    timers.restart('debounce', 300, fn);
    vi.advanceTimersByTime(200);
    timers.restart('debounce', 300, fn);
    // The first timer was due at 300 and the restart at 200 moved that to 500; this reaches 499,
    // one short.
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(timers.isRunning('debounce')).toBe(false);
  });

  it('keeps timers of different names apart, and cancels only the one named', () => {
    const timers = new Timers();
    const a = vi.fn();
    const b = vi.fn();
    timers.restart('a', 100, a);
    timers.restart('b', 100, b);
    timers.cancel('a');
    vi.advanceTimersByTime(100);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('starts an interval only once per name', () => {
    const timers = new Timers();
    const tick = vi.fn();
    expect(timers.startInterval('poll', 1000, tick)).toBe(true);
    expect(timers.startInterval('poll', 1000, tick)).toBe(false);
    // Ticks fall at 1000, 2000 and 3000; a second interval under the same name would have made
    // six.
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('ends every timer and cuts every sleep short when closed, and starts nothing afterwards', async () => {
    const timers = new Timers();
    const fn = vi.fn();
    timers.restart('t', 100, fn);
    timers.startInterval('i', 100, fn);
    // Left pending on purpose: the clock does not move before `close`, so only the close can
    // settle it, with false.
    const slept = timers.sleep(5000);
    timers.close();
    await expect(slept).resolves.toBe(false);
    timers.restart('late', 10, fn);
    expect(timers.startInterval('late-i', 10, fn)).toBe(false);
    await expect(timers.sleep(10)).resolves.toBe(false);
    // Longer than any delay used above, so a timer that survived the close would have fired by
    // now.
    vi.advanceTimersByTime(10_000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('answers true from a sleep that ran its course', async () => {
    const timers = new Timers();
    const slept = timers.sleep(2000);
    // The async variant also lets promise callbacks run while the clock advances.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(slept).resolves.toBe(true);
  });
});

describe('a controller and its timers', () => {
  class Screen extends Controller {
    ticks = 0;
    start(): void {
      this.timers.startInterval('tick', 100, () => this.ticks++);
    }
  }

  it('stops them when the controller closes', () => {
    const screen = new Screen();
    screen.start();
    // Ticks at 100 and 200 only; without the close, the next 1000 ms would add ten more.
    vi.advanceTimersByTime(250);
    screen.onClose();
    vi.advanceTimersByTime(1000);
    expect(screen.ticks).toBe(2);
  });
});
