/**
 * The key-value preference store: plain, unencrypted values that survive a restart.
 * Android keeps them in SharedPreferences (`@capacitor/preferences`); the browser in
 * `localStorage`. Both store text only, so a boolean is kept as "true" or "false".
 * A failure of the store reaches the caller as a rejected promise.
 */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
