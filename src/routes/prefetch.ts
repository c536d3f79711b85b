import { reaction } from 'mobx';
import { navigation, type RouteName } from '../core/navigator';
import { fetchRoute, LEADS_TO } from './app-pages';

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/**
 * Once the app is idle on a screen, fetches the code of the screens it leads to, one after
 * the other (and `first`, once, before them), so their first visit opens at once. Returns
 * the stop.
 */
export function prefetchWhenIdle(
  first: Array<() => Promise<unknown>> = [],
  leadsTo: Partial<Record<RouteName, readonly RouteName[]>> = LEADS_TO,
  fetch: (name: RouteName) => Promise<unknown> = fetchRoute,
): () => void {
  let cancel: (() => void) | null = null;
  let pending = first;
  const stop = reaction(
    () => navigation.current?.name ?? null,
    (name) => {
      cancel?.();
      cancel = whenIdle(() => {
        cancel = null;
        const loads = [...pending, ...(name ? (leadsTo[name as RouteName] ?? []) : []).map((n) => () => fetch(n))];
        pending = [];
        void loads.reduce<Promise<unknown>>((chain, load) => chain.then(load).catch(() => {}), Promise.resolve());
      });
    },
    { fireImmediately: true },
  );
  return () => {
    stop();
    cancel?.();
  };
}
