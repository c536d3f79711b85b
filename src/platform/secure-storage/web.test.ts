/*
 * Tests the browser's protected store with real WebCrypto over an in-memory database, whose
 * contents the tests can inspect and damage. They cover the form of the stored bytes, the single
 * key shared by several instances, and recovery after a database error. Values that can no longer
 * be decrypted must read as absent, while a failing database must reach the caller as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../../core/log';
import { MemoryDb } from './testing/stand-ins';
import { WebSecureStorage, type SecureDb } from './web';

const TOKEN = 'eyJhbGciOi.token-value.签名';

describe('WebSecureStorage', () => {
  it('reads back what it wrote, absent keys as null, removed keys as null', async () => {
    const store = new WebSecureStorage(new MemoryDb());
    expect(await store.get('accessToken')).toBeNull();
    await store.set('accessToken', TOKEN);
    await store.set('other', '');
    expect(await store.get('accessToken')).toBe(TOKEN);
    expect(await store.get('other')).toBe('');
    await store.remove('accessToken');
    await store.remove('never-set');
    expect(await store.get('accessToken')).toBeNull();
    expect(await store.get('other')).toBe('');
  });

  it('keeps only IV and ciphertext, with a fresh IV on every write', async () => {
    const db = new MemoryDb();
    const store = new WebSecureStorage(db);
    await store.set('accessToken', TOKEN);
    // This is the stored array itself, not a copy. The second write puts a new array in its place,
    // so `first` keeps its bytes for the comparison.
    const first = db.sealed('accessToken');
    await store.set('accessToken', TOKEN);
    const second = db.sealed('accessToken');

    const plain = new TextEncoder().encode(TOKEN);
    // 12 bytes of IV, the ciphertext as long as the plain bytes, and the 16-byte GCM tag. The
    // token has 23 single-byte characters and two of three bytes, 29 in all, so 57 bytes are
    // stored.
    expect(first.length).toBe(12 + plain.length + 16);
    expect(Buffer.from(first).includes(Buffer.from(plain))).toBe(false);
    // AES-GCM loses its protection when an IV is used twice under one key, so even the same text
    // needs a new one.
    expect(Buffer.from(first.subarray(0, 12)).equals(Buffer.from(second.subarray(0, 12)))).toBe(false);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('generates one non-extractable key, shared by later and concurrent instances', async () => {
    const db = new MemoryDb();
    // two tabs starting at once on an empty database
    const [a, b] = [new WebSecureStorage(db), new WebSecureStorage(db)];
    // Both writes start before a key exists. If each instance kept a key of its own, one of the
    // two values could not be read by `later`.
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const later = new WebSecureStorage(db);
    expect([await later.get('one'), await later.get('two')]).toEqual(['1', '2']);

    const key = db.stores.keys.get('token-key') as CryptoKey;
    expect(db.stores.keys.size).toBe(1);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM' });
    // WebCrypto refuses to export a non-extractable key, so page code can use it but not read its
    // bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The damage is done in place on the stored bytes. Index 14 lies behind the 12-byte IV, so it
  // hits the ciphertext, and a cut to 20 bytes leaves 8 after the IV, fewer than the tag alone
  // needs. The value taken from 'other' was sealed under the same key, so it is refused only if
  // the name is bound into the encryption.
  it.each([
    ['a flipped ciphertext byte', (db: MemoryDb) => (db.sealed('accessToken')[14] ^= 1)],
    ['a flipped IV byte', (db: MemoryDb) => (db.sealed('accessToken')[0] ^= 1)],
    ['a value moved from another name', (db: MemoryDb) => db.stores.values.set('accessToken', db.sealed('other'))],
    ['a truncated value', (db: MemoryDb) => db.stores.values.set('accessToken', db.sealed('accessToken').slice(0, 20))],
    ['a value that is not bytes', (db: MemoryDb) => db.stores.values.set('accessToken', TOKEN)],
    ['a lost key', (db: MemoryDb) => db.stores.keys.clear()],
  ])('reads %s as absent and logs it', async (_, damage) => {
    const db = new MemoryDb();
    await new WebSecureStorage(db).set('accessToken', TOKEN);
    await new WebSecureStorage(db).set('other', 'other-value');
    damage(db);
    const log = Log.capture();
    try {
      // A new instance does the reading, so the result depends on the damaged database and not on
      // anything the writers still hold.
      expect(await new WebSecureStorage(db).get('accessToken')).toBeNull();
    } finally {
      // Stops in `finally`, so a failed expectation does not leave the capture running for later
      // tests.
      log.stop();
    }
    expect(log.lines.join('\n')).toContain('accessToken 无法解密');
    // The log may name the key but must not reveal the secret.
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  it('passes a database failure to the caller and tries again next time', async () => {
    const db = new MemoryDb();
    let fail = true;
    // Only `get` fails, so the rejected `set` below shows that writing first reads from the
    // database.
    const flaky: SecureDb = {
      get: (s, k) => (fail ? Promise.reject(new Error('db closed')) : db.get(s, k)),
      put: (s, k, v) => db.put(s, k, v),
      add: (s, k, v) => db.add(s, k, v),
      delete: (s, k) => db.delete(s, k),
    };
    const store = new WebSecureStorage(flaky);
    await expect(store.set('accessToken', TOKEN)).rejects.toThrow('db closed');
    fail = false;
    // The same instance is used again: a failed attempt must not be remembered, or the store would
    // stay broken until a reload.
    await store.set('accessToken', TOKEN);
    expect(await store.get('accessToken')).toBe(TOKEN);
  });
});
