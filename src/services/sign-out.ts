import { t } from '../core/i18n';
import { Log, errorText } from '../core/log';
import { navigation } from '../core/navigator';
import { overlay } from '../core/overlay';
import { AuthService, type EndLoginOutcome } from './auth-service';
import { sessionEnd } from './session-end';
import { bleLink } from './ble-link';

const LOGIN_ROUTE = '/login';

export interface SignOutOptions {
  /**
   * The token an expired-login reply spoke for: the session ends only while it is still the
   * stored one (a login completed meanwhile is left alone).
   */
  expiredToken?: string | null;
}

/**
 * Ends the rider's session on this phone: clears the stored login (the token and the default
 * VIN; the consent and the remembered vehicles stay), forgets the account's vehicles, closes
 * the BLE link, and leaves "/login" as the only screen, unless the login screen already shows
 * (a rider typing a code keeps it).
 *
 * The login screen is shown only once no token can be read or the login is marked ended (the
 * rider is told the token could not be erased); when neither store can be changed the rider
 * stays where they are and is told so. Never rejects: failures are logged and shown.
 */
export async function signOut(options: SignOutOptions = {}): Promise<EndLoginOutcome> {
  const outcome = await AuthService.endLogin(options.expiredToken);
  if (outcome === 'superseded') {
    Log.d('[退出登录] 已有新的登录，保留');
    return outcome;
  }
  if (outcome === 'failed') {
    overlay.showToast(t('sign_out_failed'));
    return outcome;
  }
  // the next account starts without this one's vehicles, selection or polls
  sessionEnd.notify();
  try {
    await bleLink.close();
  } catch (e) {
    Log.d(`[退出登录] 断开蓝牙失败：${errorText(e)}`);
  }
  try {
    if (navigation.currentRoute !== LOGIN_ROUTE) void navigation.offAllNamed(LOGIN_ROUTE);
  } catch (e) {
    Log.d(`[退出登录] 返回登录页失败：${errorText(e)}`);
  }
  if (outcome === 'marked') overlay.showToast(t('sign_out_token_kept'));
  return outcome;
}
