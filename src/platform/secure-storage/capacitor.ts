import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStoragePort } from './port';

// The plugin rejects with this text for a key it does not hold, and also for a value it can
// no longer decrypt (a Keystore key lost with a restore): both mean there is nothing to read.
const MISSING = 'Item with given key does not exist';

function isMissing(e: unknown): boolean {
  const message = typeof e === 'string' ? e : (e as { message?: unknown } | null)?.message;
  return message === MISSING;
}

/** Protected storage in the Android Keystore through `capacitor-secure-storage-plugin`. */
export class CapacitorSecureStorage implements SecureStoragePort {
  constructor(
    private readonly plugin: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'> = SecureStoragePlugin,
  ) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}
