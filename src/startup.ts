import { EnvConfig, EnvType } from './config/env';
import { Log } from './core/log';
import { navigation } from './core/navigator';
import { loadI18n } from './core/i18n';
import type { AppPorts } from './platform/ports';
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
 * is read from the start, while the frame draws and the steps run; only the route waits for it.
 */
export async function startUp(ports: AppPorts): Promise<string> {
  Platform.register(ports);
  const stored = AuthService.getAccessToken();
  // a step failing first must not leave the read's own failure unhandled
  stored.catch(() => {});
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
  const token = await stored;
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
  return first;
}
