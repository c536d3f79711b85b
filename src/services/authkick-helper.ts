import { Log, errorText } from '../core/log';
import { t } from '../core/i18n';
import { overlay } from '../core/overlay';
import { AuthService, session } from './auth-service';
import { signOut } from './sign-out';

/** The login screen says why it is back long enough to be read. */
const LOGIN_ENDED_MS = 4000;

let kicking = false;
let running: Promise<void> = Promise.resolve();
// expired replies are weighed one after another, each after any kick before it has ended
// (and so after the store was cleared): a burst ends one session once
let checks: Promise<void> = Promise.resolve();

async function kick(expiredToken: string | null | undefined): Promise<void> {
  try {
    overlay.dismiss();
  } catch {
    // a missing indicator must not stop the kick
  }
  const outcome = await signOut({ expiredToken });
  // the rider did not log out: say why the login screen is back; a phone still logged in
  // (the stores refused, or a newer login) keeps what sign-out told instead
  if (outcome === 'cleared' || outcome === 'marked')
    overlay.showToast(t('login_ended'), { durationMs: LOGIN_ENDED_MS });
}

/** Logs the user out and returns to the login screen when the server reports an expired login. */
export class AuthKickHelper {
  /**
   * Starts the kick unless one is under way; returns at once. The kick runs on a zero-delay
   * timer (tests with fake timers advance them), and the flag clears when it has ended: the
   * stack reset to "/login" (not when "/login" already shows) and the store cleared.
   */
  static kickToLoginOnce(expiredToken?: string | null): void {
    if (kicking) return;
    kicking = true;
    // a task of its own after the current one, so replies handled in this turn see the flag
    running = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => kick(expiredToken))
      .catch((e) => Log.d(`[踢出登录] 失败：${errorText(e)}`))
      .finally(() => {
        kicking = false;
      });
  }

  /**
   * An expired-login reply to a request that carried `requestToken` (null without one). It
   * kicks only while that token is still the stored one: a reply for an earlier login, or for
   * the session a kick just ended, is a failure for its caller and nothing more. Returns at once.
   */
  static onLoginExpired(requestToken: string | null): void {
    const carried = session(requestToken);
    checks = checks
      .then(async () => {
        await running;
        let stored: string | null;
        try {
          stored = session(await AuthService.getAccessToken());
        } catch (e) {
          // a store that cannot be read cannot tell: the server's word stands
          Log.d(`[踢出登录] 读取登录信息失败：${errorText(e)}`);
          stored = carried;
        }
        if (carried !== stored) {
          Log.d('登录失效的回复属于已结束的登录，不再跳转');
          return;
        }
        // the store is asked again when the login is cleared: a login completed since this
        // check is the stored one then, and is left alone
        AuthKickHelper.kickToLoginOnce(carried);
        await running;
      })
      .catch((e) => Log.d(`[踢出登录] 失败：${errorText(e)}`));
  }

  /** Whether a kick is under way. */
  static get isKicking(): boolean {
    return kicking;
  }

  /** Resolves when the expired replies received so far have been weighed and any kick has ended. */
  static async settled(): Promise<void> {
    await checks;
    await running;
  }
}
