import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { Log, errorText } from '../../core/log';
import type { AppPorts } from '../../platform/ports';
import { Platform } from '../../platform/platform';

export interface AboutDeps {
  platform?: Pick<AppPorts, 'packageInfo'>;
}

/** What the about screen shows when the package information cannot be read. */
export const ABOUT_FALLBACK = { appName: 'Pelmora Car', version: '1.0.0', buildNumber: '1' } as const;

/** The about screen: the app's name, and the installed version and build number. */
export class AboutLogic extends Controller {
  appName = '';
  version = '';
  buildNumber = '';

  private readonly platform: NonNullable<AboutDeps['platform']>;

  constructor(deps: AboutDeps = {}) {
    super();
    this.platform = deps.platform ?? Platform.get();
    makeObservable(this, { appName: observable, version: observable, buildNumber: observable });
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  override onInit(): void {
    void this._loadAppInfo();
  }

  async _loadAppInfo(): Promise<void> {
    let info: { appName: string; version: string; buildNumber: string };
    try {
      info = await this.platform.packageInfo.getInfo();
    } catch (e) {
      Log.d(`获取应用信息失败: ${errorText(e)}`);
      info = ABOUT_FALLBACK;
    }
    runInAction(() => {
      this.appName = info.appName;
      this.version = info.version;
      this.buildNumber = info.buildNumber;
    });
  }

  /**
   * The app's name as the screen shows it: in the rider's language. The package's own label
   * (`appName`) is the default locale's, so an English phone would read it in Chinese.
   */
  get shownName(): string {
    return t('app_name');
  }

  /** "Version x (Build n)". */
  get versionLine(): string {
    return `Version ${this.version} (Build ${this.buildNumber})`;
  }
}
