import { BleConnector } from '../bluetooth/ble-connector';
import { Log } from '../core/log';
import { navigation } from '../core/navigator';
import { overlay } from '../core/overlay';
import { registry } from '../core/registry';
import { AuthService } from './auth-service';
import { errorText } from './api/api-core';

const LOGIN_ROUTE = '/login';

let kicking = false;
let running: Promise<void> = Promise.resolve();

async function kick(): Promise<void> {
  try {
    overlay.dismiss();
  } catch {
    // a missing indicator must not stop the kick
  }
  // not awaited: the stack is reset whether or not the store has finished
  AuthService.clear().catch((e) => Log.d(`[踢出登录] 清除登录信息失败：${errorText(e)}`));
  const connector = registry.tryFind(BleConnector);
  if (connector) {
    try {
      await connector.disconnect();
    } catch (e) {
      // the rider must still reach the login screen
      Log.d(`[踢出登录] 断开蓝牙失败：${errorText(e)}`);
    }
  }
  if (navigation.currentRoute !== LOGIN_ROUTE) navigation.offAllNamed(LOGIN_ROUTE);
}

/** Logs the user out and returns to the login screen when the server reports an expired login. */
export class AuthKickHelper {
  /**
   * Starts the kick unless one is under way; returns at once. The kick runs on a zero-delay
   * timer (tests with fake timers advance them), and the flag clears when it has ended.
   */
  static kickToLoginOnce(): void {
    if (kicking) return;
    kicking = true;
    // a task of its own after the current one, so replies handled in this turn see the flag
    running = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(kick)
      .catch((e) => Log.d(`[踢出登录] 失败：${errorText(e)}`))
      .finally(() => {
        kicking = false;
      });
  }

  /** Whether a kick is under way. */
  static get isKicking(): boolean {
    return kicking;
  }

  /** Resolves when the kick under way (if any) has ended. */
  static settled(): Promise<void> {
    return running;
  }
}
