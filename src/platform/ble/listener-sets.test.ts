/*
 * Checks the keys that listeners are filed under and the removers handed back on subscribing. The
 * tests call removers late, twice or out of step with new subscriptions, then send a value and
 * compare what was heard, so a remover that touches another subscription shows up as a missing
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { addListener, addToSet, characteristicKey } from './listener-sets';

describe('characteristicKey', () => {
  // Both UUIDs are trimmed and lower-cased before joining, while the device id goes in as given.
  it('is the same whatever the case or padding of the UUIDs, and differs per device', () => {
    const key = characteristicKey(
      'A4:C1',
      '0000C7E0-0000-1000-8000-00805F9B34FB',
      ' 0000C7E1-0000-1000-8000-00805F9B34FB',
    );
    expect(key).toBe(
      characteristicKey('A4:C1', '0000c7e0-0000-1000-8000-00805f9b34fb', '0000c7e1-0000-1000-8000-00805f9b34fb'),
    );
    expect(key).not.toBe(
      characteristicKey('B0:01', '0000c7e0-0000-1000-8000-00805f9b34fb', '0000c7e1-0000-1000-8000-00805f9b34fb'),
    );
  });
});

type Listener = (value: string) => void;

function emit(map: Map<string, Set<Listener>>, key: string, value: string): void {
  for (const l of map.get(key) ?? []) l(value);
}

describe('addListener', () => {
  it('keeps the other listeners of a key and drops the key with its last one', () => {
    const map = new Map<string, Set<Listener>>();
    const heard: string[] = [];
    const offA = addListener(map, 'k', (v) => heard.push(`a${v}`));
    const offB = addListener(map, 'k', (v) => heard.push(`b${v}`));
    offA();
    emit(map, 'k', '1');
    expect(heard).toEqual(['b1']);
    offB();
    expect(map.has('k')).toBe(false);
  });

  // With another listener present, both subscriptions share one set, and the second `offOld` looks
  // for a wrapper already gone. Without one, the first `offOld` drops the key and resubscribing
  // creates a new set; the old remover still holds the old, empty set, and must compare it with
  // the map's current one before deleting the key.
  it.each([
    ['while another listener keeps the set', true],
    ['after the set went with its last listener', false],
  ])('a stale remover called again leaves a new subscription of the same function alone, %s', (_label, keep) => {
    const map = new Map<string, Set<Listener>>();
    const heard: string[] = [];
    const listener: Listener = (v) => heard.push(v);
    if (keep) addListener(map, 'k', () => {});
    const offOld = addListener(map, 'k', listener);
    offOld();
    addListener(map, 'k', listener);
    offOld();
    emit(map, 'k', 'x');
    expect(heard).toEqual(['x']);
  });

  // Each subscription has its own wrapper function, so the set does not merge them: '1' is heard
  // twice, and '2' once after `off`.
  it('calls a function subscribed twice twice, and once after one of the two is removed', () => {
    const map = new Map<string, Set<Listener>>();
    const heard: string[] = [];
    const listener: Listener = (v) => heard.push(v);
    const off = addListener(map, 'k', listener);
    addListener(map, 'k', listener);
    emit(map, 'k', '1');
    off();
    emit(map, 'k', '2');
    expect(heard).toEqual(['1', '1', '2']);
  });
});

describe('addToSet', () => {
  it('removes only its own subscription, however often it is called', () => {
    const set = new Set<Listener>();
    const heard: string[] = [];
    const listener: Listener = (v) => heard.push(v);
    const off = addToSet(set, listener);
    off();
    addToSet(set, listener);
    off();
    for (const l of set) l('x');
    expect(heard).toEqual(['x']);
  });
});
