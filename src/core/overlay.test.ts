/*
 * Checks who may take an indicator or a toast off the screen. Indicators are tested through the
 * handles that showing them returns. The toast tests swap the top screen through an observable box
 * and move time with fake timers. Awaiting a resolved promise there marks the end of the turn,
 * when a toast settles on the screen then on top.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from './overlay';

let overlay: Overlay;
beforeEach(() => (overlay = new Overlay()));

describe('loading indicators, one handle per operation', () => {
  it('lets an operation dismiss only its own indicator', () => {
    const first = overlay.showLoading('first', true);
    const second = overlay.showLoading('second', true);
    first.dismiss();
    expect(overlay.loading?.text).toBe('second');
    expect(first.showing).toBe(false);
    expect(second.showing).toBe(true);
    second.dismiss();
    expect(overlay.loading).toBeNull();
  });

  it("shows an operation's indicator again once an inner request's indicator is gone", () => {
    const adding = overlay.showLoading('Adding...', true);
    const request = overlay.showLoading('加载中...');
    expect(overlay.loading?.text).toBe('加载中...');
    request.dismiss();
    expect(overlay.loading).toMatchObject({ text: 'Adding...', mask: true });
    expect(adding.showing).toBe(true);
  });

  // Showing a toast empties the indicator list, so the late dismiss finds nothing of its own to
  // remove.
  it('leaves a toast that replaced the indicator alone', () => {
    const busy = overlay.showLoading('busy');
    overlay.showToast('done');
    busy.dismiss();
    expect(overlay.toast?.text).toBe('done');
    expect(busy.showing).toBe(false);
  });
});

describe('toasts belong to the screen they were shown on', () => {
  // Screens are compared by identity, so the box must keep the very objects it is given; being
  // observable, it also triggers the overlay's reaction.
  const screens = observable.box<object>({ name: 'first' }, { deep: false });
  let onScreens: Overlay;
  beforeEach(() => {
    vi.useFakeTimers();
    runInAction(() => screens.set({ name: 'first' }));
    onScreens = new Overlay(() => screens.get());
  });
  afterEach(() => vi.useRealTimers());
  const open = (name: string) => runInAction(() => screens.set({ name }));

  it('ends when another screen comes on top, and does not come back with its screen', async () => {
    const first = screens.get();
    onScreens.showToast('refused');
    await Promise.resolve();
    open('next');
    expect(onScreens.toast).toBeNull();
    // The toast was cleared when `next` came up, not just hidden, so its own screen has nothing to
    // bring back.
    runInAction(() => screens.set(first));
    expect(onScreens.toast).toBeNull();
  });

  it('goes along with a navigation started in the same turn, and ends with that screen', async () => {
    onScreens.showToast('Binding successful');
    // The toast has no owner yet, so this change of screen does not end it; the microtask that
    // runs next makes `main` the owner.
    open('main');
    await Promise.resolve();
    expect(onScreens.toast?.text).toBe('Binding successful');
    open('detail');
    expect(onScreens.toast).toBeNull();
  });

  it('stays across screens when asked to, until its time is up', async () => {
    // The owner is null here, which the reaction skips, so only the 2000 ms timer ends this toast.
    onScreens.showToast('account cancelled', { acrossScreens: true });
    await Promise.resolve();
    open('login');
    expect(onScreens.toast?.text).toBe('account cancelled');
    vi.advanceTimersByTime(2000);
    expect(onScreens.toast).toBeNull();
  });

  it('gives a toast with a button longer, and a newer toast takes over the screen it settles on', async () => {
    const run = vi.fn();
    onScreens.showToast('no camera', { action: { label: 'Manual Input', run } });
    await Promise.resolve();
    // A toast with an action lasts 4000 ms: it is still up after this step and gone after the
    // next.
    vi.advanceTimersByTime(2000);
    expect(onScreens.toast?.action?.label).toBe('Manual Input');
    vi.advanceTimersByTime(2000);
    expect(onScreens.toast).toBeNull();
    onScreens.showToast('a');
    // The toasts so far have ids 1, 2 and 3. The microtask of `a` (2) finds `b` (3) in place and
    // leaves the owner alone; the one of `b` sets it.
    onScreens.showToast('b');
    await Promise.resolve();
    expect(onScreens.toast?.text).toBe('b');
  });
});
