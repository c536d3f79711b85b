import type { PreferencesPort } from '../platform/preferences/port';
import type { SecureStoragePort } from '../platform/secure-storage/port';
import { Log } from '../core/log';
import { Platform } from '../platform/platform';

const ACCESS_TOKEN = 'accessToken';
const DEFAULT_VIN = 'defaultVinCode';
const AGREE_PROTOCOL = 'agree_protocol';

function use(): { preferences: PreferencesPort; secure: SecureStoragePort } {
  return Platform.get();
}

/**
 * What must survive a restart about the logged-in user. Stateless: every call goes
 * to the store. The token lives in protected storage, the rest in plain preferences;
 * store failures reach the caller unchanged.
 */
export class AuthService {
  static async saveLoginResult(result: { accessToken: string }): Promise<void> {
    Log.secret(result.accessToken);
    await use().secure.set(ACCESS_TOKEN, result.accessToken);
  }

  static async getAccessToken(): Promise<string | null> {
    const token = await use().secure.get(ACCESS_TOKEN);
    Log.secret(token);
    return token;
  }

  static async hasAgreedProtocol(): Promise<boolean> {
    return (await use().preferences.getBool(AGREE_PROTOCOL)) ?? false;
  }

  static async saveAgreeProtocol(): Promise<void> {
    await use().preferences.setBool(AGREE_PROTOCOL, true);
  }

  static async saveDefaultVinCode(vin: string): Promise<void> {
    await use().preferences.setString(DEFAULT_VIN, vin);
  }

  static async getDefaultVinCode(): Promise<string | null> {
    return use().preferences.getString(DEFAULT_VIN);
  }

  static async clear(): Promise<void> {
    await use().secure.remove(ACCESS_TOKEN);
    await use().preferences.remove(DEFAULT_VIN);
  }
}
