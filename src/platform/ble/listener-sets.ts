import { normalizeUuid, type Unsubscribe } from './port';

/** The map key of one characteristic of one device, whatever the case of its UUIDs. */
export function characteristicKey(remoteId: string, service: string, characteristic: string): string {
  return `${remoteId}|${normalizeUuid(service)}|${normalizeUuid(characteristic)}`;
}

/**
 * Adds `listener` to the set under `key`; the answer removes this subscription only, and the
 * set once it is empty. Each subscription is an entry of its own, so the same function
 * subscribed twice is called twice, and a stale remover called again after the function was
 * subscribed anew leaves the new subscription alone.
 */
export function addListener<K, A extends unknown[]>(
  map: Map<K, Set<(...args: A) => void>>,
  key: K,
  listener: (...args: A) => void,
): Unsubscribe {
  const entry = (...args: A) => listener(...args);
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(entry);
  return () => {
    set.delete(entry);
    if (set.size === 0 && map.get(key) === set) map.delete(key);
  };
}

/** Adds a listener to a plain set, one entry per subscription, as `addListener` does. */
export function addToSet<A extends unknown[]>(
  set: Set<(...args: A) => void>,
  listener: (...args: A) => void,
): Unsubscribe {
  const entry = (...args: A) => listener(...args);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}
