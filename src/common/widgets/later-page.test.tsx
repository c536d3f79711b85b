// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { laterPage } from './later-page';
import type { PageProps } from './page-stack';

function Body({ args }: PageProps) {
  return <p data-testid="body">{String(args)}</p>;
}

/** A page's code that arrives when the test says so. */
function code() {
  // Assigned only when `load` runs, so calling `arrive` or `fail` before the page has asked for
  // its code would throw.
  let arrive!: () => void;
  let fail!: (e: Error) => void;
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<ComponentType<PageProps>>((resolve, reject) => {
      arrive = () => resolve(Body);
      fail = reject;
    });
  };
  // The arrows look up `arrive` and `fail` at call time: returned directly, they would still be
  // undefined here. After a second load they settle the newest promise.
  return { load, arrive: () => arrive(), fail: (e: Error) => fail(e), calls: () => calls };
}

/** Runs `step`, then lets the promise callbacks it set off run to their end. */
async function settleAfter(step: () => void): Promise<void> {
  step();
  // A zero timeout runs after the queued promise callbacks, so the whole `then` chain from the
  // load to the state update has finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a page loaded on first use', () => {
  let host: HTMLElement;
  let root: Root;
  /** What each commit showed: the shell's title, the body, or nothing. */
  let seen: string[];
  let observer: MutationObserver;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    seen = [];
    observer = new MutationObserver(() => seen.push(host.textContent ?? ''));
    observer.observe(host, { childList: true, subtree: true, characterData: true });
  });
  afterEach(async () => {
    observer.disconnect();
    await act(() => root.unmount());
    host.remove();
  });

  it('shows its route app bar in the same render as the tap, then the body once the code is there', async () => {
    // The promise is still pending at the first render, which is what makes the shell appear.
    const c = code();
    const { page: Page } = laterPage(c.load, { title: () => 'Settings' });
    await act(() => root.render(<Page args="hello" />));
    expect(host.querySelector('[data-testid="route-shell"]')?.textContent).toBe('Settings');
    expect(host.querySelector('button')?.getAttribute('aria-label')).toBeTruthy();
    await act(() => settleAfter(c.arrive));
    expect(host.querySelector('[data-testid="body"]')?.textContent).toBe('hello');
    expect(host.querySelector('[data-testid="route-shell"]')).toBeNull();
  });

  it('renders at once, never its stand-in, when its code was fetched ahead', async () => {
    const c = code();
    const later = laterPage(c.load, { title: () => 'Settings' });
    const ahead = later.fetch();
    // Works straight after `fetch()` because that calls `load` synchronously, which sets `arrive`.
    c.arrive();
    await ahead;
    await act(() => root.render(<later.page args="at once" />));
    expect(host.textContent).toBe('at once');
    // Gives the mutation observer's callback a turn to run before `seen` is read.
    await act(async () => {});
    // A single entry proves the shell was never committed first: it would have added "Settings"
    // before the body.
    expect(seen).toEqual(['at once']);
    expect(c.calls()).toBe(1);
  });

  it('keeps the app bar when the code fails to load, and loads again on the next visit', async () => {
    const c = code();
    const { page: Page } = laterPage(c.load, { title: () => 'Settings' });
    await act(() => root.render(<Page args="x" />));
    // The rejection clears the pending promise in `loadOnce` and sets no state, so the shell stays
    // up.
    await act(() => settleAfter(() => c.fail(new Error('offline'))));
    expect(host.querySelector('[data-testid="route-shell"]')).not.toBeNull();
    // Replacing the page unmounts it; the next render mounts it anew, and that mount's effect
    // calls `load` a second time, hence the 2 below.
    await act(() => root.render(<div />));
    await act(() => root.render(<Page args="again" />));
    await act(() => settleAfter(c.arrive));
    expect([c.calls(), host.querySelector('[data-testid="body"]')?.textContent]).toEqual([2, 'again']);
  });
});
