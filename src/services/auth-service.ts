import { Log, errorText } from '../core/log';
import { Platform } from '../platform/platform';

const ACCESS_TOKEN = 'accessToken';
const DEFAULT_VIN = 'defaultVinCode';
const AGREE_PROTOCOL = 'agree_protocol';
/** Set when the token could not be erased: the login is over although protected storage still holds it. */
export const LOGIN_ENDED = 'login_ended';

/** A hung Keystore must not hold the rider on the screen of an ended session for long. */
export const STORE_STEP_MS = 1500;
const ERASE_ATTEMPTS = 2;

/**
 * How ending a login went: `cleared` (no token can be read), `marked` (the token could not be
 * erased, the preferences say the login ended, so it is never used again), `failed` (neither
 * store could be changed: the phone is still logged in), `superseded` (a newer login is stored).
 */
export type EndLoginOutcome = 'cleared' | 'marked' | 'failed' | 'superseded';

// token writes and the erasing run one after another, so a check and the change it decides
// on see the same stored token
let tokenQueue: Promise<unknown> = Promise.resolve();
function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = tokenQueue.then(work, work);
  tokenQueue = run.catch(() => undefined);
  return run;
}

function limited<T>(step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`存储无响应（${STORE_STEP_MS} ms）`)), STORE_STEP_MS);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

/** No token and the empty token are the same logged-out state: no "Authorization" header for either. */
export function session(token: string | null | undefined): string | null {
  return token ? token : null;
}

async function markedEnded(): Promise<boolean> {
  try {
    return (await Platform.get().preferences.getBool(LOGIN_ENDED)) === true;
  } catch (e) {
    // a preference store that cannot be read cannot overrule the protected one
    Log.d(`[登录信息] 读取登录结束标记失败：${errorText(e)}`);
    return false;
  }
}

/** Whether no token can be read any more; a store that cannot answer has not been erased. */
async function tokenGone(): Promise<boolean> {
  try {
    return session(await limited(Platform.get().secure.get(ACCESS_TOKEN))) === null;
  } catch {
    return false;
  }
}

/** Removes the token, else overwrites it with the empty (logged-out) one, checking each by reading back. */
async function eraseToken(): Promise<boolean> {
  const secure = Platform.get().secure;
  for (let attempt = 1; attempt <= ERASE_ATTEMPTS; attempt++) {
    for (const step of [() => secure.remove(ACCESS_TOKEN), () => secure.set(ACCESS_TOKEN, '')]) {
      try {
        await limited(step());
      } catch (e) {
        Log.d(`[登录信息] 第 ${attempt} 次清除登录令牌失败：${errorText(e)}`);
      }
      if (await tokenGone()) return true;
    }
  }
  return false;
}

/**
 * What must survive a restart about the logged-in user. Stateless: every call goes
 * to the store. The token lives in protected storage, the rest in plain preferences;
 * store failures reach the caller unchanged, but for ending a login (see `endLogin`).
 */
export class AuthService {
  /** Stores the token; a mark of an earlier ended login goes, or the new login would not count. */
  static saveLoginResult(result: { accessToken: string }): Promise<void> {
    Log.secret(result.accessToken);
    return queued(async () => {
      // first: a start that finds the hint waits for the store, a start without it would not
      Platform.get().loginHint.set('kept');
      await Platform.get().secure.set(ACCESS_TOKEN, result.accessToken);
      await Platform.get().preferences.remove(LOGIN_ENDED);
    });
  }

  /** The stored token; none once a login was marked ended, whatever protected storage still holds. */
  static async getAccessToken(): Promise<string | null> {
    const token = await Platform.get().secure.get(ACCESS_TOKEN);
    Log.secret(token);
    if (token && (await markedEnded())) return null;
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

  /**
   * Ends the login on this phone: erases the token (remove, else overwrite, each read back,
   * tried again once), and when it still can be read marks the login ended in the preferences;
   * then removes the default VIN. With `expiredToken` given (an expired-login reply), nothing
   * is touched unless that token is still the stored one. Never rejects.
   */
  static endLogin(expiredToken?: string | null): Promise<EndLoginOutcome> {
    return queued(async () => {
      if (expiredToken !== undefined) {
        let stored: string | null;
        try {
          stored = session(await AuthService.getAccessToken());
        } catch (e) {
          // a store that cannot be read cannot tell: the server's word stands
          Log.d(`[登录信息] 读取登录令牌失败：${errorText(e)}`);
          stored = session(expiredToken);
        }
        if (stored !== session(expiredToken)) return 'superseded';
      }
      const preferences = Platform.get().preferences;
      let outcome: EndLoginOutcome = 'cleared';
      if (await eraseToken()) {
        await preferences.remove(LOGIN_ENDED).catch(() => undefined);
      } else {
        try {
          await limited(preferences.setBool(LOGIN_ENDED, true));
          outcome = 'marked';
        } catch (e) {
          Log.d(`[登录信息] 无法标记登录已结束：${errorText(e)}`);
          return 'failed';
        }
      }
      Platform.get().loginHint.set('none');
      await limited(preferences.remove(DEFAULT_VIN)).catch((e) =>
        Log.d(`[登录信息] 清除默认车辆失败：${errorText(e)}`),
      );
      return outcome;
    });
  }

  /** Removes the login (token and default VIN); rejects only when the phone stays logged in. */
  static async clear(): Promise<void> {
    const outcome = await AuthService.endLogin();
    if (outcome === 'failed') throw new Error('登录信息无法清除');
  }
}
