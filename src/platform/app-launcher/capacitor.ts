import { AppLauncher } from '@capacitor/app-launcher';
import type { AppLauncherPort, UrlLaunchMode } from './port';

/**
 * Android: `@capacitor/app-launcher` takes either a URI or a package id in `url`; for a
 * package id `canOpenUrl` asks the package manager and `openUrl` starts its launch intent.
 */
export class CapacitorAppLauncher implements AppLauncherPort {
  async isAppInstalled(packageId: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url: packageId })).value;
  }

  async startApp(packageId: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url: packageId })).completed;
  }

  async canLaunchUrl(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launchUrl(url: string, _mode: UrlLaunchMode): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
