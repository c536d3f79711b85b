/*
 * Holds the memory, browser and Keystore adapters to the same behaviour for credentials: absent
 * keys, overwriting, removal and failures. Each test builds its own adapter from a factory,
 * together with a switch that breaks the store beneath it. What is particular to one adapter, such
 * as encryption or the plugin's error texts, is tested apart from this.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSecureStorage } from './capacitor';
import { MemorySecureStorage } from './memory';
import type { SecureStoragePort } from './port';
import { MemoryDb, secureStoragePlugin } from './testing/stand-ins';
import { WebSecureStorage } from './web';

/**
 * `fail` acts on the layer beneath the adapter; for the memory store, adapter and layer are the
 * same object.
 */
interface Subject {
  store: SecureStoragePort;
  /** Makes every later call of the underlying store fail with `error`. */
  fail(error: Error): void;
}

const adapters: [string, () => Subject][] = [
  [
    'memory',
    () => {
      const store = new MemorySecureStorage();
      return { store, fail: (e) => (store.failWith = e) };
    },
  ],
  [
    // real WebCrypto (Node's), the database replaced by a structured-cloning stand-in
    'web with WebCrypto over an IndexedDB stand-in',
    () => {
      const db = new MemoryDb();
      return { store: new WebSecureStorage(db), fail: (e) => (db.failWith = e) };
    },
  ],
  [
    'capacitor over the plugin',
    () => {
      const plugin = secureStoragePlugin();
      // The plugin's functions look at `state.fail` on each call, so setting it after construction
      // takes effect at once.
      return { store: new CapacitorSecureStorage(plugin), fail: (e) => (plugin.state.fail = e) };
    },
  ],
];

/**
 * The last two characters take three bytes each in UTF-8, so a store that handled text as single
 * bytes would not give the token back intact.
 */
const TOKEN = 'eyJhbGciOi.token-value.签名';

describe.each(adapters)('secure storage contract: %s', (_name, make) => {
  it('reads a key never written as null, and removes it quietly', async () => {
    const { store } = make();
    expect(await store.get('accessToken')).toBeNull();
    await store.remove('accessToken');
    expect(await store.get('accessToken')).toBeNull();
  });

  it('reads back the last value written, the empty text included', async () => {
    const { store } = make();
    await store.set('accessToken', 'first');
    await store.set('accessToken', TOKEN);
    await store.set('other', '');
    expect(await store.get('accessToken')).toBe(TOKEN);
    // Empty text is a stored value and must not be confused with null, which means absent.
    expect(await store.get('other')).toBe('');
  });

  it('removes one key and leaves the others', async () => {
    const { store } = make();
    await store.set('accessToken', TOKEN);
    await store.set('other', 'kept');
    await store.remove('accessToken');
    expect(await store.get('accessToken')).toBeNull();
    expect(await store.get('other')).toBe('kept');
  });

  it('passes a failure of the store to the caller as a rejection', async () => {
    const { store, fail } = make();
    // Written while the store still works, so that the calls below fail because of the injected
    // error and not for want of a value.
    await store.set('accessToken', TOKEN);
    fail(new Error('store unavailable'));
    for (const call of [
      () => store.get('accessToken'),
      () => store.set('accessToken', 'x'),
      () => store.remove('accessToken'),
    ]) {
      let result: Promise<unknown> | undefined;
      // The call itself must return a promise; the error may appear only when that promise is
      // awaited.
      expect(() => (result = call())).not.toThrow();
      await expect(result).rejects.toThrow('store unavailable');
    }
  });
});
