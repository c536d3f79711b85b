/*
 * Keeps values unencrypted in a map and consults the injected failure before touching it, so a
 * failing call changes nothing.
 */
import type { SecureStoragePort } from './port';

/** In-memory protected storage for tests, with an injectable failure. */
export class MemorySecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.check();
    // `??` keeps a stored empty text, which `||` would turn into null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
