import type { SecureDb, SecureDbStore } from '../web';

/** IndexedDB stand-in: copies bytes in and out as structured cloning does. */
export class MemoryDb implements SecureDb {
  readonly stores: Record<SecureDbStore, Map<string, unknown>> = { keys: new Map(), values: new Map() };
  /** Rejects every call while set, as a database that cannot be opened. */
  failWith: Error | null = null;

  async get(store: SecureDbStore, key: string): Promise<unknown> {
    this.check();
    return clone(this.stores[store].get(key));
  }

  async put(store: SecureDbStore, key: string, value: unknown): Promise<void> {
    this.check();
    this.stores[store].set(key, clone(value));
  }

  async add(store: SecureDbStore, key: string, value: unknown): Promise<boolean> {
    this.check();
    if (this.stores[store].has(key)) return false;
    this.stores[store].set(key, clone(value));
    return true;
  }

  async delete(store: SecureDbStore, key: string): Promise<void> {
    this.check();
    this.stores[store].delete(key);
  }

  sealed(key: string): Uint8Array {
    return this.stores.values.get(key) as Uint8Array;
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

function clone<T>(v: T): T {
  return v instanceof Uint8Array ? (v.slice() as T) : v;
}

export const MISSING_ITEM = 'Item with given key does not exist';

/** `capacitor-secure-storage-plugin` as the app sees it: it rejects get and remove of a key it does not hold. */
export function secureStoragePlugin(fail: unknown = null) {
  const values = new Map<string, string>();
  const state = { fail };
  const check = () => {
    if (state.fail) throw state.fail;
  };
  return {
    values,
    state,
    async get({ key }: { key: string }) {
      check();
      if (!values.has(key)) throw new Error(MISSING_ITEM);
      return { value: values.get(key)! };
    },
    async set({ key, value }: { key: string; value: string }) {
      check();
      values.set(key, value);
      return { value: true };
    },
    async remove({ key }: { key: string }) {
      check();
      if (!values.delete(key)) throw new Error(MISSING_ITEM);
      return { value: true };
    },
  };
}
