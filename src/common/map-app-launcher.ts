import { Log, errorText } from '../core/log';
import { Platform } from '../platform/platform';
import { overlay } from '../core/overlay';
import { t } from '../core/i18n';
import type { DialogsPort } from '../core/dialogs';
import type { AppLauncherPort } from '../platform/app-launcher/port';

/** One candidate app: another maker's app, known by its published package id and URI scheme. */
export interface _AppInfo {
  name: string;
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

export const MUSIC_APPS: readonly _AppInfo[] = [
  { name: '酷我音乐', scheme: 'kuwo://', packageId: 'cn.kuwo.player', icon: 'assets/app_launcher/kuwo_icon.png' },
  { name: '酷狗音乐', scheme: 'kugou://', packageId: 'com.kugou.android', icon: 'assets/app_launcher/kugou_icon.png' },
  { name: 'QQ音乐', scheme: 'qqmusic://', packageId: 'com.tencent.qqmusic', icon: 'assets/app_launcher/qq_icon.png' },
  {
    name: '网易云音乐',
    scheme: 'orpheus://',
    packageId: 'com.netease.cloudmusic',
    icon: 'assets/app_launcher/wangyi_icon.png',
  },
];

export const MAP_APPS: readonly _AppInfo[] = [
  {
    name: '百度地图',
    scheme: 'baidumap://map/',
    packageId: 'com.baidu.BaiduMap',
    icon: 'assets/app_launcher/baidu_icon.png',
  },
  {
    name: '高德地图',
    scheme: 'amapuri://',
    packageId: 'com.autonavi.minimap',
    icon: 'assets/app_launcher/gaode_icon.png',
  },
  { name: 'Apple 地图', scheme: 'maps://', packageId: null, icon: 'assets/app_launcher/apple_icon.png' },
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
      snack(`出错了：${errorText(e)}`);
      return;
    }
    indicator.dismiss();
    if (available.length === 0) {
      snack('未检测到可用应用', 4000);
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
        else onError(`无法打开 ${app.name}`);
        return;
      }
      if (await apps.startApp(app.packageId)) return;
      Log.d(`无法直接通过包名打开 ${app.name}，尝试 Scheme...`);
      if (await apps.canLaunchUrl(app.scheme)) await apps.launchUrl(app.scheme, 'externalNonBrowserApplication');
      else onError(`无法打开 ${app.name}`);
    } catch (e) {
      Log.d(`打开 ${app.name} 失败: ${errorText(e)}`);
      onError(`无法打开 ${app.name}：${errorText(e)}`);
    }
  }
}
