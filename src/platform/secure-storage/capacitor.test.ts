import { describe, expect, it } from 'vitest';
import { CapacitorSecureStorage } from './capacitor';

const MISSING = 'Item with given key does not exist';

/** The plugin's observable behaviour: it rejects get and remove of a key it does not hold. */
function fakePlugin(fail: unknown = null) {
  const values = new Map<string, string>();
  const check = () => {
    if (fail) throw fail;
  };
  return {
    values,
    async get({ key }: { key: string }) {
      check();
      if (!values.has(key)) throw new Error(MISSING);
      return { value: values.get(key)! };
    },
    async set({ key, value }: { key: string; value: string }) {
      check();
      values.set(key, value);
      return { value: true };
    },
    async remove({ key }: { key: string }) {
      check();
      if (!values.delete(key)) throw new Error(MISSING);
      return { value: true };
    },
  };
}

describe('CapacitorSecureStorage', () => {
  it('reads a missing key as null and removes a missing key quietly', async () => {
    const plugin = fakePlugin();
    const store = new CapacitorSecureStorage(plugin);
    expect(await store.get('accessToken')).toBeNull();
    await store.remove('accessToken');
    await store.set('accessToken', 'tok');
    expect(await store.get('accessToken')).toBe('tok');
    await store.remove('accessToken');
    expect(plugin.values.size).toBe(0);
  });

  it.each([
    ['an error object', new Error('Keystore unavailable')],
    ['a bare text', 'Keystore unavailable'],
  ])('passes any other failure on (%s)', async (_, failure) => {
    const store = new CapacitorSecureStorage(fakePlugin(failure));
    await expect(store.get('accessToken')).rejects.toSatisfy((e) => String(e).includes('Keystore unavailable'));
    await expect(store.remove('accessToken')).rejects.toSatisfy((e) => String(e).includes('Keystore unavailable'));
  });

  it('treats the missing-key text as absence also when rejected bare, as the plugin does on the web', async () => {
    const store = new CapacitorSecureStorage({ ...fakePlugin(), get: () => Promise.reject(MISSING) });
    expect(await store.get('accessToken')).toBeNull();
  });
});
