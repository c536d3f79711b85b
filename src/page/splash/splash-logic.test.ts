/*
 * Runs the splash logic on a fake clock and checks the resulting route stack. The app is created
 * before the clock is faked and closed after it is restored, so its async set-up and tear-down use
 * real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SplashLogic } from './splash-logic';

function openSplash(): SplashLogic {
  // Must come first, so that the current entry, which will own the logic, is the splash.
  void navigation.offAllNamed('/splash');
  return registry.withOwner(navigation.current!, () => registry.put(new SplashLogic()));
}

describe('SplashLogic', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp();
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
  });

  it('opens the login after 3 seconds', () => {
    openSplash();
    vi.advanceTimersByTime(2999);
    expect(navigation.currentRoute).toBe('/splash');
    vi.advanceTimersByTime(1);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('opens the login once when skip is tapped at 2.9 seconds', () => {
    const resets = vi.spyOn(navigation, 'offAllNamed');
    const logic = openSplash();
    // Forgets the reset to /splash made by openSplash, leaving just the login calls to count.
    resets.mockClear();
    vi.advanceTimersByTime(2900);
    logic.skip();
    logic.skip();
    // Reaches 7900 ms, well past 3000, where an uncancelled timer would have fired.
    vi.advanceTimersByTime(5000);
    expect(resets).toHaveBeenCalledTimes(1);
    expect(resets).toHaveBeenCalledWith('/login');
    expect(navigation.stack.map((e) => e.name)).toEqual(['/login']);
    expect(registry.isRegistered(SplashLogic)).toBe(false);
  });

  it('does not open the login once its route has closed', () => {
    openSplash();
    void navigation.offAllNamed('/main');
    vi.advanceTimersByTime(5000);
    expect(navigation.currentRoute).toBe('/main');
  });
});
