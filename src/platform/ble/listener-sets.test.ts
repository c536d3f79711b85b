import { describe, expect, it } from 'vitest';
import { addListener, characteristicKey } from './listener-sets';

describe('characteristicKey', () => {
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

describe('addListener', () => {
  it('keeps the other listeners of a key and drops the key with its last one', () => {
    const map = new Map<string, Set<string>>();
    const offA = addListener(map, 'k', 'a');
    const offB = addListener(map, 'k', 'b');
    offA();
    expect([...map.get('k')!]).toEqual(['b']);
    offB();
    expect(map.has('k')).toBe(false);
  });

  it('may be undone twice, and a stale undo leaves a later set of the same key alone', () => {
    const map = new Map<string, Set<string>>();
    const offOld = addListener(map, 'k', 'a');
    offOld();
    addListener(map, 'k', 'a');
    offOld();
    expect([...map.get('k')!]).toEqual(['a']);
  });
});
