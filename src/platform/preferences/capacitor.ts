/*
 * Passes each preference call on to the Capacitor plugin and unwraps the `value` of its answer,
 * turning booleans into text on the way in and back on the way out.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from './port';

/** Android SharedPreferences through `@capacitor/preferences`; values are text there. */
export class CapacitorPreferences implements PreferencesPort {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  async getString(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await this.plugin.get({ key });
    // Null has to be told apart first, or a key never written would read as false. Other text than
    // 'true', such as 'yes', reads as false.
    return value === null ? null : value === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: value ? 'true' : 'false' });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
