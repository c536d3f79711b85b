import { describe, expect, it } from 'vitest';
import { CapacitorSecureStorage } from './capacitor';
import { MISSING_ITEM as MISSING, secureStoragePlugin as fakePlugin } from './testing/stand-ins';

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
    // `String(e)` covers both forms of failure: the Error becomes 'Error: Keystore unavailable',
    // the bare text stays as it is.
    await expect(store.get('accessToken')).rejects.toSatisfy((e) => String(e).includes('Keystore unavailable'));
    await expect(store.remove('accessToken')).rejects.toSatisfy((e) => String(e).includes('Keystore unavailable'));
  });

  it('treats the missing-key text as absence also when rejected bare, as the plugin does on the web', async () => {
    // Only `get` is replaced; it rejects with the string itself, which has no `message` to read.
    const store = new CapacitorSecureStorage({ ...fakePlugin(), get: () => Promise.reject(MISSING) });
    expect(await store.get('accessToken')).toBeNull();
  });
});
