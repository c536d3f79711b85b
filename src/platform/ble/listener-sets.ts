import { normalizeUuid, type Unsubscribe } from './port';

/** The map key of one characteristic of one device, whatever the case of its UUIDs. */
export function characteristicKey(remoteId: string, service: string, characteristic: string): string {
  return `${remoteId}|${normalizeUuid(service)}|${normalizeUuid(characteristic)}`;
}

/** Adds `listener` to the set under `key`; the answer removes it, and the set once it is empty. */
export function addListener<K, V>(map: Map<K, Set<V>>, key: K, listener: V): Unsubscribe {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && map.get(key) === set) map.delete(key);
  };
}
