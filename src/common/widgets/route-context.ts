import { createContext, useContext, useState } from 'react';
import { registry } from '../../core/registry';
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
 */
export function useController<T extends object>(create: () => T): T {
  const entry = useContext(RouteContext);
  const [controller] = useState(() =>
    entry ? registry.withOwner(entry, () => registry.put(create())) : registry.put(create()),
  );
  return controller;
}
