import { Log, errorText } from '../core/log';
import { Platform } from '../platform/platform';
import { overlay } from '../core/overlay';
import { t, type TranslationKey } from '../core/i18n';
import type { DialogsPort } from '../core/dialogs';
import type { AppLauncherPort } from '../platform/app-launcher/port';

/** One candidate app: another maker's app, known by its published package id and URI scheme. */
export interface _AppInfo {
  /** The app's name in the rider's language. */
  readonly name: string;
  scheme: string;
  /** Android package id; null for an app reached only by its scheme. */
  packageId: string | null;
  icon: string;
}

/** What the calling screen lends the launcher: the view of its bottom sheet of apps. */
export interface LaunchContext {
  /** A sheet view taking `apps` and closing with the tapped `_AppInfo` (or nothing). */
  sheetView: unknown;
}

// the name is looked up when read, so it follows the language chosen at start-up
function app(nameKey: TranslationKey, scheme: string, packageId: string | null, icon: string): _AppInfo {
  return {
    get name() {
      return t(nameKey);
    },
    scheme,
    packageId,
    icon: `assets/app_launcher/${icon}`,
  };
}

export const MUSIC_APPS: readonly _AppInfo[] = [
  app('app_kuwo_music', 'kuwo://', 'cn.kuwo.player', 'kuwo_icon.png'),
  app('app_kugou_music', 'kugou://', 'com.kugou.android', 'kugou_icon.png'),
  app('app_qq_music', 'qqmusic://', 'com.tencent.qqmusic', 'qq_icon.png'),
  app('app_netease_music', 'orpheus://', 'com.netease.cloudmusic', 'wangyi_icon.png'),
];

export const MAP_APPS: readonly _AppInfo[] = [
  app('app_baidu_map', 'baidumap://map/', 'com.baidu.BaiduMap', 'baidu_icon.png'),
  app('app_amap', 'amapuri://', 'com.autonavi.minimap', 'gaode_icon.png'),
  app('app_apple_maps', 'maps://', null, 'apple_icon.png'),
];

function use(): { apps: AppLauncherPort; dialogs: DialogsPort } {
  const p = Platform.get();
  return { apps: p.appLauncher, dialogs: p.dialogs };
}

function snack(text: string, durationMs?: number): void {
  overlay.showSnackBar('', text, durationMs);
}

/**
 * Hands the rider over to an installed music app (type 1) or map app (any other type).
 * Nothing is passed to the app opened: it starts on its own first screen.
 */
export class AppLauncher {
  static candidates(type: number): readonly _AppInfo[] {
    return type === 1 ? MUSIC_APPS : MAP_APPS;
  }

  /** Returns once the sheet is up or a message was given; opening follows the rider's tap. */
  static async launch(context: LaunchContext, type: number): Promise<void> {
    const indicator = overlay.showLoading(t('loading'));
    const available: _AppInfo[] = [];
    try {
      for (const app of AppLauncher.candidates(type)) {
        if (await AppLauncher._isAppAvailable(app)) {
          Log.d(`可用应用: ${app.name} ${app.packageId ?? app.scheme}`);
          available.push(app);
        }
      }
    } catch (e) {
      indicator.dismiss();
      Log.d(`查询可用应用出错: ${errorText(e)}`);
      snack(t('app_check_fail'));
      return;
    }
    indicator.dismiss();
    if (available.length === 0) {
      snack(t('no_app_available'), 4000);
      return;
    }
    void use()
      .dialogs.sheet<_AppInfo>(context.sheetView, { apps: available })
      .then((picked) => {
        if (picked) return AppLauncher._openApp(picked, snack);
      });
  }

  private static async _isAppAvailable(app: _AppInfo): Promise<boolean> {
    const { apps } = use();
    if (app.packageId) {
      try {
        if ((await apps.isAppInstalled(app.packageId)) === true) return true;
      } catch (e) {
        Log.d(`查询 ${app.packageId} 失败: ${errorText(e)}`);
      }
    }
    try {
      return (await apps.canLaunchUrl(app.scheme)) === true;
    } catch {
      return false;
    }
  }

  private static async _openApp(app: _AppInfo, onError: (text: string) => void): Promise<void> {
    try {
      const { apps } = use();
      if (!app.packageId) {
        if (await apps.canLaunchUrl(app.scheme)) await apps.launchUrl(app.scheme, 'platformDefault');
        else onError(t('app_open_fail') + app.name);
        return;
      }
      if (await apps.startApp(app.packageId)) return;
      Log.d(`无法直接通过包名打开 ${app.name}，尝试 Scheme...`);
      if (await apps.canLaunchUrl(app.scheme)) await apps.launchUrl(app.scheme, 'externalNonBrowserApplication');
      else onError(t('app_open_fail') + app.name);
    } catch (e) {
      Log.d(`打开 ${app.name} 失败: ${errorText(e)}`);
      onError(t('app_open_fail') + app.name);
    }
  }
}
