import { Log } from '../../core/log';
import type { SecureStoragePort } from './port';

export type SecureDbStore = 'keys' | 'values';

/** The few database operations the browser store needs; IndexedDB in the app, memory in tests. */
export interface SecureDb {
  get(store: SecureDbStore, key: string): Promise<unknown>;
  put(store: SecureDbStore, key: string, value: unknown): Promise<void>;
  /** Writes only when the key is absent; false when it is already there. */
  add(store: SecureDbStore, key: string, value: unknown): Promise<boolean>;
  delete(store: SecureDbStore, key: string): Promise<void>;
}

const KEY_ID = 'token-key';
const IV_BYTES = 12;
const GCM_TAG_BYTES = 16;

/**
 * Protected storage in the browser: each value is sealed with AES-GCM under one key that is
 * generated once, non-extractable, and kept as a CryptoKey in IndexedDB, so script can use it
 * but never read it out. A value is stored as a fresh 12-byte IV followed by the ciphertext,
 * bound to its name as additional data so sealed values cannot be swapped between names.
 * A value that no longer opens (key lost, bytes damaged) reads as absent.
 */
export class WebSecureStorage implements SecureStoragePort {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly db: SecureDb = sharedSecureDb(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const sealed = await this.db.get('values', key);
    if (sealed === undefined || sealed === null) return null;
    if (!(sealed instanceof Uint8Array) || sealed.length < IV_BYTES + GCM_TAG_BYTES) return this.unreadable(key);
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: utf8(key) },
        cryptoKey,
        sealed.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return this.unreadable(key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      cryptoKey,
      utf8(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    await this.db.put('values', key, sealed);
  }

  async remove(key: string): Promise<void> {
    await this.db.delete('values', key);
  }

  private unreadable(key: string): null {
    Log.d(`受保护存储中的 ${key} 无法解密，按不存在处理`);
    return null;
  }

  /** One key per database: shared by concurrent calls here, and by other tabs through `add`. */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.db.get('keys', KEY_ID);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (await this.db.add('keys', KEY_ID, fresh)) return fresh;
    // another tab stored its key first: use that one, or values sealed by either would be lost
    const theirs = await this.db.get('keys', KEY_ID);
    if (theirs instanceof CryptoKey) return theirs;
    throw new Error('secure storage key could not be stored');
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

const STORES: SecureDbStore[] = ['keys', 'values'];

let shared: IndexedDbSecureDb | null = null;

/** The app's one protected-store database, which start-up may begin opening before it is used. */
export function sharedSecureDb(): IndexedDbSecureDb {
  return (shared ??= new IndexedDbSecureDb());
}

/** The browser's IndexedDB, one database with an object store per `SecureDbStore`. */
export class IndexedDbSecureDb implements SecureDb {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = 'pelmora-secure',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  get(store: SecureDbStore, key: string): Promise<unknown> {
    return this.run(store, 'readonly', (s) => s.get(key));
  }

  async put(store: SecureDbStore, key: string, value: unknown): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.put(value, key));
  }

  async add(store: SecureDbStore, key: string, value: unknown): Promise<boolean> {
    try {
      await this.run(store, 'readwrite', (s) => s.add(value, key));
      return true;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'ConstraintError') return false;
      throw e;
    }
  }

  async delete(store: SecureDbStore, key: string): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.delete(key));
  }

  /** Starts opening the database now, so a first request later finds it open. */
  openAhead(): void {
    this.open().catch(() => {
      // the request that needs it reports the failure
    });
  }

  private open(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const s of STORES) if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
      };
      request.onsuccess = () => {
        const db = request.result;
        // a newer version opened elsewhere: let it through and reopen on the next call
        db.onversionchange = () => {
          db.close();
          this.dbPromise = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('secure storage could not be opened'));
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private async run<T>(
    store: SecureDbStore,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(request.error ?? tx.error ?? new Error('secure storage request failed'));
      tx.onabort = () => reject(tx.error ?? request.error ?? new Error('secure storage request aborted'));
    });
  }
}
