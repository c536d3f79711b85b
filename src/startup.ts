import { EnvConfig, EnvType } from './config/env';
import { Log } from './core/log';
import { navigation } from './core/navigator';
import { loadI18n } from './core/i18n';
import type { AppPorts } from './platform/ports';
import type { LoginHint } from './platform/login-hint/port';
import { AuthService } from './services/auth-service';
import { initServices } from './services/init-service';
import { PermissionUtil } from './common/permission-util';
import { Platform } from './platform/platform';

async function sdkStep(name: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (e) {
    // the vendor SDKs' start-up calls never stop the app
    Log.d(`${name} 失败: ${String(e)}`);
  }
}

/**
 * A named moment of the start in the demo build's performance timeline, so a bench can show
 * where the time goes; nothing in the other builds.
 */
export function startupMark(name: string): void {
  if (import.meta.env?.MODE === 'demo' && typeof performance !== 'undefined') performance.mark(`startup:${name}`);
}

/**
 * Runs the start-up sequence in its fixed order and answers the first route. The stored login
 * is read from the start, while the frame draws and the steps run; the route waits for it only
 * when the hint says a login may be kept, so a logged-out start draws its login screen at once.
 */
export async function startUp(ports: AppPorts): Promise<string> {
  Platform.register(ports);
  const hint = ports.loginHint.get();
  const stored = AuthService.getAccessToken().catch((e: unknown) => {
    // a store that cannot be read holds no login this app can use: the rider logs in again
    Log.d(`读取登录信息失败: ${String(e)}`);
    return null;
  });
  // the texts load while the steps below run; nothing is shown before they are in
  const texts = loadI18n(ports.shell.deviceLocale());
  await ports.shell.lockPortrait().catch((e) => Log.d(`锁定竖屏失败: ${String(e)}`));
  await sdkStep('地图隐私协议', () => ports.mapSdk.mapSetAgreePrivacy(true));
  await sdkStep('定位隐私协议', () => ports.mapSdk.locationSetAgreePrivacy(true));
  await sdkStep('initAndroidVersion', () => ports.mapSdk.initAndroidVersion());
  await sdkStep('setCoordType', () => ports.mapSdk.setCoordType());
  EnvConfig.env = EnvType.prod;
  await initServices(ports);
  startupMark('services');
  await PermissionUtil.initPermissions();
  // the login screen needs nothing stored: it is drawn at once unless a login may be kept
  const token = hint === 'kept' ? await stored : null;
  startupMark('stored-login');
  const first = token ? '/main' : '/login';
  await texts;
  navigation.host = { exitApp: () => ports.shell.exitApp() };
  ports.shell.onBackButton(() => {
    // an open dialog takes the back first, or the page under it would close and leave it
    if (ports.dialogs.handleBack?.()) return;
    void navigation.systemBack();
  });
  void navigation.offAllNamed(first);
  startupMark('first-route');
  void stored.then((found) => followStoredLogin(ports, { hint, found, first }));
  return first;
}

/**
 * Keeps the hint true to the store, and when the store holds a login the hint did not know
 * of (a hint lost, an app that kept none), leaves the login screen for it while nobody has
 * moved on from there.
 */
function followStoredLogin(
  ports: AppPorts,
  start: { hint: LoginHint | null; found: string | null; first: string },
): void {
  // a login or sign-out since the read wrote its own hint, newer than this answer
  if (ports.loginHint.get() !== start.hint) return;
  ports.loginHint.set(start.found ? 'kept' : 'none');
  if (!start.found || start.first !== '/login') return;
  const onlyLogin = navigation.stack.length === 1 && navigation.currentRoute === '/login';
  if (onlyLogin) void navigation.offAllNamed('/main');
}
