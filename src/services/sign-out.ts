import { BleConnector } from '../bluetooth/ble-connector';
import { Log, errorText } from '../core/log';
import { navigation } from '../core/navigator';
import { registry } from '../core/registry';
import { AuthService } from './auth-service';

const LOGIN_ROUTE = '/login';

/**
 * Ends the rider's session on this phone: closes the BLE link, clears the stored login (the
 * token and the default VIN; the consent and the remembered vehicles stay), and leaves "/login"
 * as the only screen, unless the login screen already shows (a rider typing a code keeps it).
 *
 * The stack is reset once the link is closed, without waiting for the store, so a slow store
 * cannot hold the rider on a screen of the ended session; the promise resolves after both the
 * reset and the clearing. It never rejects: a failing disconnect or store is logged.
 */
export async function signOut(): Promise<void> {
  const cleared = AuthService.clear().catch((e) => Log.d(`[退出登录] 清除登录信息失败：${errorText(e)}`));
  const connector = registry.tryFind(BleConnector);
  if (connector) {
    try {
      await connector.disconnect();
    } catch (e) {
      Log.d(`[退出登录] 断开蓝牙失败：${errorText(e)}`);
    }
  }
  try {
    if (navigation.currentRoute !== LOGIN_ROUTE) void navigation.offAllNamed(LOGIN_ROUTE);
  } catch (e) {
    Log.d(`[退出登录] 返回登录页失败：${errorText(e)}`);
  }
  await cleared;
}
