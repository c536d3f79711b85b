import type { PreferencesPort } from './port';

/** In-memory preferences with the real store's text-only values and an injectable failure. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  /** When set, every operation rejects with this error, as a store that cannot be opened. */
  failWith: Error | null = null;

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.check();
    const v = this.values.get(key);
    return v === undefined ? null : v === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
