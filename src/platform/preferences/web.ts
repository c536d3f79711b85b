/*
 * Stores text under prefixed keys in a synchronous Storage, wrapped in async methods so that an
 * error it throws, such as a full quota, becomes a rejected promise.
 */
import type { PreferencesPort } from './port';

/** Preferences in the browser's localStorage, under a prefix of the app's own. */
export class WebPreferences implements PreferencesPort {
  /**
   * With another prefix, values saved earlier are no longer found and read as null.
   */
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'pelmora.',
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.storage.getItem(this.prefix + key);
    // Missing stays null; 'true' gives true and other text false.
    return v === null ? null : v === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
