/*
 * Drives `prefetchWhenIdle` through the real `navigation` object with fake timers and a recording
 * `fetch`. Each load leaves a start and a done entry 50 ms apart in `fetched`, so the list shows
 * order and overlap as well as which screens were loaded. The expected times assume the 200 ms
 * timer that stands in where `requestIdleCallback` does not exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type RouteName } from '../core/navigator';
import { prefetchWhenIdle } from './prefetch';
import './route-types';

const LEADS: Partial<Record<RouteName, readonly RouteName[]>> = {
  '/login': ['/main'],
  '/main': ['/setting', '/profile_edit'],
};

describe('prefetching the next screens when idle', () => {
  let fetched: string[];
  let stop: () => void;
  const fetch = (name: RouteName) => {
    fetched.push(`start ${name}`);
    // Records the end before resolving, so an overlapping load would show its start ahead of this
    // entry.
    return new Promise<void>((resolve) => setTimeout(() => (fetched.push(`done ${name}`), resolve()), 50));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    fetched = [];
  });
  afterEach(() => {
    // Stopping comes first, since clearing the navigation under a live reaction could schedule
    // another idle run.
    stop();
    navigation.clear();
    vi.useRealTimers();
  });

  it('fetches, once idle, the first loads and then the screens the current one leads to, one after the other', async () => {
    void navigation.offAllNamed('/main');
    const dialogs = vi.fn(async () => fetched.push('dialogs'));
    stop = prefetchWhenIdle([dialogs], LEADS, fetch);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(fetched).toEqual(['dialogs', 'start /setting']);
    // `/setting` runs from 200 to 250 ms and `/profile_edit` from 250 to 300, so this advance ends
    // exactly as the second finishes.
    await vi.advanceTimersByTimeAsync(100);
    expect(fetched).toEqual([
      'dialogs',
      'start /setting',
      'done /setting',
      'start /profile_edit',
      'done /profile_edit',
    ]);
    // the first loads run once, not again on the next screen
    void navigation.offAllNamed('/login');
    await vi.advanceTimersByTimeAsync(300);
    expect(fetched.slice(5)).toEqual(['start /main', 'done /main']);
    expect(dialogs).toHaveBeenCalledTimes(1);
  });

  it('waits for the screen the rider settles on: one left before idle fetches nothing', async () => {
    void navigation.offAllNamed('/login');
    stop = prefetchWhenIdle([], LEADS, fetch);
    await vi.advanceTimersByTimeAsync(100);
    void navigation.offAllNamed('/main');
    await vi.advanceTimersByTimeAsync(1000);
    // Leaving at 100 ms cancels the run due at 200, so `/main` is never fetched.
    expect(fetched.filter((f) => f.startsWith('start'))).toEqual(['start /setting', 'start /profile_edit']);
  });

  it('goes on with the next screen when one fails to load', async () => {
    void navigation.offAllNamed('/main');
    stop = prefetchWhenIdle([], LEADS, (name) =>
      name === '/setting' ? Promise.reject(new Error('offline')) : fetch(name),
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(fetched).toEqual(['start /profile_edit', 'done /profile_edit']);
  });
});
