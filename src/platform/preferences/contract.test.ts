/*
 * Runs one set of expectations against the memory, browser and Capacitor preference stores, so
 * that code written against the port behaves alike on each. Every adapter is paired with a way to
 * make its underlying store fail, which lets the same tests cover errors too. A last group looks
 * at the key prefix, which only the browser store has.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitor';
import { MemoryPreferences } from './memory';
import type { PreferencesPort } from './port';
import { MemoryLocalStorage, PreferencesPluginStandIn } from './testing/stand-ins';
import { WebPreferences } from './web';

/**
 * What a test gets for one adapter: the store under test and a switch for the layer that fails
 * beneath it.
 */
interface Subject {
  store: PreferencesPort;
  /** Makes every later call of the underlying store fail with `error`. */
  fail(error: Error): void;
}

/**
 * Each entry is a name for the test title and a factory. Tests call the factory themselves, so no
 * values or injected failures carry over from one test to the next.
 */
const adapters: [string, () => Subject][] = [
  [
    'memory',
    () => {
      const store = new MemoryPreferences();
      return { store, fail: (e) => (store.failWith = e) };
    },
  ],
  [
    'web over localStorage',
    () => {
      const storage = new MemoryLocalStorage();
      return { store: new WebPreferences(storage), fail: (e) => (storage.failWith = e) };
    },
  ],
  [
    'capacitor over the plugin',
    () => {
      const plugin = new PreferencesPluginStandIn();
      // The failure is set on the plugin, not on the adapter, so the test shows that the adapter
      // lets the plugin's rejection through.
      return { store: new CapacitorPreferences(plugin), fail: (e) => (plugin.failWith = e) };
    },
  ],
];

describe.each(adapters)('preferences contract: %s', (_name, make) => {
  it('reads a key never written as null, as text and as a boolean', async () => {
    const { store } = make();
    expect(await store.getString('defaultVinCode')).toBeNull();
    expect(await store.getBool('agree_protocol')).toBeNull();
  });

  it('reads back the last value written, the empty text and any characters included', async () => {
    const { store } = make();
    await store.setString('defaultVinCode', 'VIN-A');
    await store.setString('defaultVinCode', 'VIN-B');
    // An empty value is falsy, so a store that tested for truth instead of null would wrongly
    // report this key as missing. The key mixes a space, an accent and Chinese characters to show
    // that names are taken as they are.
    await store.setString('remoteId_Pel\u00e9 车', '');
    expect(await store.getString('defaultVinCode')).toBe('VIN-B');
    expect(await store.getString('remoteId_Pel\u00e9 车')).toBe('');
  });

  it('keeps booleans as "true" and "false" text, and reads other text as false', async () => {
    const { store } = make();
    await store.setBool('agree_protocol', true);
    await store.setBool('off', false);
    await store.setString('odd', 'yes');
    // 'yes' is present but not equal to 'true', so it gives false and not null.
    expect([await store.getBool('agree_protocol'), await store.getBool('off'), await store.getBool('odd')]).toEqual([
      true,
      false,
      false,
    ]);
    // Reading the booleans back as text pins the stored form, which values already saved on a
    // device depend on.
    expect([await store.getString('agree_protocol'), await store.getString('off')]).toEqual(['true', 'false']);
  });

  it('removes one key, leaves the others, and removes a missing key quietly', async () => {
    const { store } = make();
    await store.setString('defaultVinCode', 'V');
    await store.setBool('agree_protocol', true);
    await store.remove('defaultVinCode');
    await store.remove('never-written');
    expect(await store.getString('defaultVinCode')).toBeNull();
    expect(await store.getBool('agree_protocol')).toBe(true);
  });

  it('passes a failure of the store to the caller as a rejection', async () => {
    const { store, fail } = make();
    // Written before the failure starts, so the later reads concern a key that does exist.
    await store.setString('defaultVinCode', 'V');
    fail(new Error('store unavailable'));
    for (const call of [
      () => store.getString('defaultVinCode'),
      () => store.setString('defaultVinCode', 'W'),
      () => store.getBool('agree_protocol'),
      () => store.setBool('agree_protocol', true),
      () => store.remove('defaultVinCode'),
    ]) {
      let result: Promise<unknown> | undefined;
      // A synchronous throw would bypass a caller's `.catch`. The adapters' methods are async, so
      // even an error thrown by `localStorage` must come back as a rejected promise.
      expect(() => (result = call())).not.toThrow();
      await expect(result).rejects.toThrow('store unavailable');
    }
  });
});

describe('WebPreferences', () => {
  it('keeps its keys under the app prefix, apart from other keys of the origin', async () => {
    const storage = new MemoryLocalStorage();
    // The same key without the prefix stands for data of other code on this origin.
    storage.setItem('defaultVinCode', 'someone else');
    const store = new WebPreferences(storage);
    await store.setString('defaultVinCode', 'V');
    // Removing must touch only the prefixed key; the next line would read null if the bare key had
    // been deleted.
    await store.remove('defaultVinCode');
    expect(storage.getItem('defaultVinCode')).toBe('someone else');
    await store.setString('defaultVinCode', 'V');
    expect(storage.getItem('pelmora.defaultVinCode')).toBe('V');
  });
});
