import type { AppLauncherPort, UrlLaunchMode } from './port';

/**
 * A browser can neither see installed apps nor tell whether a custom scheme has a handler,
 * so it reports none; opening one anyway fails with a reason instead of a blank tab.
 */
export class WebAppLauncher implements AppLauncherPort {
  async isAppInstalled(_packageId: string): Promise<boolean> {
    return false;
  }

  async startApp(_packageId: string): Promise<boolean> {
    return false;
  }

  async canLaunchUrl(_url: string): Promise<boolean> {
    return false;
  }

  async launchUrl(url: string, _mode: UrlLaunchMode): Promise<boolean> {
    throw new Error(`浏览器无法打开其他应用: ${url}`);
  }
}
