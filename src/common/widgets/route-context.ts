import { createContext, useContext, useState } from 'react';
import { registry, type Key } from '../../core/registry';
import type { RouteEntry } from '../../core/navigator';

export const RouteContext = createContext<RouteEntry | null>(null);

export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('a page is rendered outside the page stack');
  return entry;
}

/**
 * Creates a screen's controller once, when the page is first built, and registers it
 * as belonging to the page's route (deleted when the route leaves the stack).
 *
 * React may build a page more than once before showing it (a page that arrives by lazy
 * loading is built in a render that can be thrown away and started again), and each attempt
 * runs this initialiser anew. The route keeps the controller a thrown-away attempt made, so
 * the page gets that one and the new instance, never registered, is dropped: a controller is
 * started (its `onInit`, its first requests) once per visit of its route.
 */
export function useController<T extends object>(create: () => T): T {
  const entry = useContext(RouteContext);
  const [controller] = useState(() => {
    const fresh = create();
    if (!entry) return registry.put(fresh);
    const kept = registry.tryFind(fresh.constructor as Key<T>);
    if (kept && entry.controllers.some(([, c]) => c === kept)) return kept;
    return registry.withOwner(entry, () => registry.put(fresh));
  });
  return controller;
}
