import { Log } from '../core/log';
import { Platform } from '../platform/platform';

const ACCESS_TOKEN = 'accessToken';
const DEFAULT_VIN = 'defaultVinCode';
const AGREE_PROTOCOL = 'agree_protocol';

/**
 * What must survive a restart about the logged-in user. Stateless: every call goes
 * to the store. The token lives in protected storage, the rest in plain preferences;
 * store failures reach the caller unchanged.
 */
export class AuthService {
  static async saveLoginResult(result: { accessToken: string }): Promise<void> {
    Log.secret(result.accessToken);
    await Platform.get().secure.set(ACCESS_TOKEN, result.accessToken);
  }

  static async getAccessToken(): Promise<string | null> {
    const token = await Platform.get().secure.get(ACCESS_TOKEN);
    Log.secret(token);
    return token;
  }

  static async hasAgreedProtocol(): Promise<boolean> {
    return (await Platform.get().preferences.getBool(AGREE_PROTOCOL)) ?? false;
  }

  static async saveAgreeProtocol(): Promise<void> {
    await Platform.get().preferences.setBool(AGREE_PROTOCOL, true);
  }

  static async saveDefaultVinCode(vin: string): Promise<void> {
    await Platform.get().preferences.setString(DEFAULT_VIN, vin);
  }

  static async getDefaultVinCode(): Promise<string | null> {
    return Platform.get().preferences.getString(DEFAULT_VIN);
  }

  static async clear(): Promise<void> {
    await Platform.get().secure.remove(ACCESS_TOKEN);
    await Platform.get().preferences.remove(DEFAULT_VIN);
  }
}
