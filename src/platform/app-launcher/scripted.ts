import type { AppLauncherPort, UrlLaunchMode } from './port';

export type AppLauncherCall =
  | { op: 'isAppInstalled' | 'startApp'; target: string }
  | { op: 'canLaunchUrl'; target: string }
  | { op: 'launchUrl'; target: string; mode: UrlLaunchMode };

/**
 * A phone's apps for tests: which packages are installed and start, which URIs some app
 * takes, and which questions fail. Every call is recorded in order.
 */
export class ScriptedAppLauncher implements AppLauncherPort {
  readonly calls: AppLauncherCall[] = [];
  /** Installed package ids. */
  readonly installed = new Set<string>();
  /** Installed packages whose start fails (answers false). */
  readonly unstartable = new Set<string>();
  /** URIs (exact text) that some app opens. */
  readonly openable = new Set<string>();
  /** Package ids or URIs whose every question rejects with this text. */
  readonly failing = new Map<string, string>();

  async isAppInstalled(packageId: string): Promise<boolean> {
    this.calls.push({ op: 'isAppInstalled', target: packageId });
    this.maybeFail(packageId);
    return this.installed.has(packageId);
  }

  async startApp(packageId: string): Promise<boolean> {
    this.calls.push({ op: 'startApp', target: packageId });
    this.maybeFail(packageId);
    return this.installed.has(packageId) && !this.unstartable.has(packageId);
  }

  async canLaunchUrl(url: string): Promise<boolean> {
    this.calls.push({ op: 'canLaunchUrl', target: url });
    this.maybeFail(url);
    return this.openable.has(url);
  }

  async launchUrl(url: string, mode: UrlLaunchMode): Promise<boolean> {
    this.calls.push({ op: 'launchUrl', target: url, mode });
    this.maybeFail(url);
    if (!this.openable.has(url)) throw new Error(`No Activity found to handle ${url}`);
    return true;
  }

  private maybeFail(target: string): void {
    const reason = this.failing.get(target);
    if (reason !== undefined) throw new Error(reason);
  }
}
