import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UrlUtils } from '../../common/utils/url-utils';
import { isAbortError, rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation } from '../../core/navigator';
import { overlay, type IndicatorHandle } from '../../core/overlay';
import { registry } from '../../core/registry';
import type { CheckAppUpdateResult } from '../../models/check-app-update-result';
import type { AppUpdateEvent } from '../../platform/app-update/port';
import type { AppPorts } from '../../platform/ports';
import { Platform } from '../../platform/platform';
import { DioService } from '../../services/dio-service';
import { signOut } from '../../services/sign-out';
import { CacheUtil } from '../../common/cache-util';

/** The one account operation the settings call. */
export type SettingApi = Pick<DioService, 'checkAppUpdate'>;

export interface SettingDeps {
  api?: SettingApi;
  platform?: Pick<AppPorts, 'dialogs' | 'packageInfo' | 'appCache' | 'appUpdate'>;
  /** The web page screen, opaque here: the navigator pushes it with `{ title, url }`. */
  webPage?: unknown;
  /** Ends the session on the phone; the app's one sign-out step by default. */
  signOut?: () => Promise<unknown>;
}

/** What the update dialog shows. */
export interface UpdateDialogContent {
  title: string;
  remark: string;
  /** A forced update has no close icon and no "Not Now", and a tap outside keeps it. */
  forced: boolean;
}

/** The progress text as a fraction; a text that is no number counts as 0. */
export function progressFraction(progress: unknown): number {
  const value = typeof progress === 'string' && progress.trim() !== '' ? Number(progress) : NaN;
  return Number.isFinite(value) ? value / 100 : 0;
}

/** An update under way, whichever settings screen started it. */
let appUpdateRunning = false;

/** The settings screen: cache, the app's version check and update, legal pages, logout. */
export class SettingLogic extends Controller {
  cacheSize = '0.00 MB';
  /** The latest version record the cloud gave, once checked. */
  updateInfo: CheckAppUpdateResult | null = null;
  updateDialogShown = false;

  private readonly api: SettingApi;
  private readonly platform: NonNullable<SettingDeps['platform']>;
  private readonly webPage: unknown;
  private readonly endSession: () => Promise<unknown>;
  private progressIndicator: IndicatorHandle | null = null;
  private updateIndicator: IndicatorHandle | null = null;

  constructor(deps: SettingDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.platform = deps.platform ?? Platform.get();
    this.webPage = deps.webPage ?? null;
    this.endSession = deps.signOut ?? signOut;
    makeObservable<SettingLogic, '_showUpdateDialog' | '_onUpdateEvent' | '_hideUpdateIndicators'>(this, {
      cacheSize: observable,
      updateInfo: observableRef,
      updateDialogShown: observable,
      updateDialog: computed,
      _showUpdateDialog: action,
      _onUpdateEvent: action,
      _hideUpdateIndicators: action,
      onUpdateNow: action,
      onUpdateDialogClose: action,
      onUpdateDialogBackdrop: action,
      handleBack: action,
    });
  }

  override onInit(): void {
    this.run(() => this._loadCacheSize());
  }

  /** The dialog's contents while it shows. */
  get updateDialog(): UpdateDialogContent | null {
    const info = this.updateInfo;
    if (!this.updateDialogShown || !info) return null;
    return {
      title: `${t('find_new_version')} ${info.version}`,
      remark: info.remark === '' ? t('check_new_version_remark') : info.remark,
      forced: info.isForcedUpdate,
    };
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  onDeleteAccount(): void {
    void navigation.toNamed('/cancel_account');
  }

  readonly onClearCache = this.oneAtATime(async (): Promise<void> => {
    const confirmed = await this.until(
      this.platform.dialogs.confirm({
        title: t('confirm_clear_cache'),
        message: t('confirm_clear_cache_tips'),
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    if (!confirmed) return;
    await this.until(CacheUtil.clearCache(this.platform.appCache));
    await this._loadCacheSize();
  });

  // a second tap while the first check runs would stack two dialogs
  readonly onVersionCheck = this.oneAtATime(async (): Promise<void> => {
    const result = await overlay.whileLoading(t('check_new_version'), () => this.api.checkAppUpdate());
    if (!result || result.code !== 0 || !result.data) {
      overlay.showToast(t('check_new_version_fail'));
      return;
    }
    const record = result.data;
    runInAction(() => (this.updateInfo = record));
    await this._compareVersionAndShowDialog();
  });

  onPrivacyPolicy(): void {
    void navigation.push(this.webPage, { title: t('login_privacy'), url: UrlUtils.getPrivacyUrl() });
  }

  onUserAgreement(): void {
    void navigation.push(this.webPage, { title: t('login_terms'), url: UrlUtils.getTermsUrl() });
  }

  onFeedBack(): void {
    void navigation.toNamed('/setting/feedback');
  }

  onAbout(): void {
    void navigation.toNamed('/setting/about');
  }

  /** Asks, then ends the session on the phone; nothing is sent to the cloud. */
  readonly onLogout = this.oneAtATime(async (): Promise<void> => {
    const confirmed = await this.until(
      this.platform.dialogs.confirm({
        title: t('confirm_logout'),
        message: t('confirm_logout_tips'),
        confirmText: t('logout'),
        cancelText: t('cancel'),
      }),
    );
    if (!confirmed) return;
    await this.endSession();
  });

  /** "Update Now": closes the dialog and starts the in-app update. */
  onUpdateNow(): void {
    const info = this.updateInfo;
    if (!this.updateDialogShown || !info) return;
    this.updateDialogShown = false;
    this.run(() => this._startOtaUpdate(info.url));
  }

  /** The close icon and "Not Now", which only an optional update has. */
  onUpdateDialogClose(): void {
    if (this.updateInfo?.isForcedUpdate) return;
    this.updateDialogShown = false;
  }

  onUpdateDialogBackdrop(): void {
    this.onUpdateDialogClose();
  }

  /** The system back while the dialog shows: it closes an optional one; true when back was taken. */
  handleBack(): boolean {
    if (!this.updateDialogShown) return false;
    this.onUpdateDialogClose();
    return true;
  }

  async _loadCacheSize(): Promise<void> {
    const size = await this.until(CacheUtil.getCacheSize(this.platform.appCache));
    runInAction(() => (this.cacheSize = size));
  }

  async _compareVersionAndShowDialog(): Promise<void> {
    const record = this.updateInfo;
    if (!record) return;
    let installed: string;
    try {
      installed = (await this.until(this.platform.packageInfo.getInfo())).version;
    } catch (e) {
      rethrowAbort(e);
      // without the installed version there is nothing to compare with
      Log.d(`获取应用版本失败: ${errorText(e)}`);
      overlay.showToast(t('check_new_version_fail'));
      return;
    }
    // any difference offers the server's version, a lower one too
    if (installed === record.version) overlay.showToast(t('new_version'));
    else this._showUpdateDialog(record);
  }

  private _showUpdateDialog(record: CheckAppUpdateResult): void {
    this.updateInfo = record;
    this.updateDialogShown = true;
  }

  /** Downloads and installs; one update at a time for the app, and it stops with this screen. */
  async _startOtaUpdate(url: string): Promise<void> {
    if (appUpdateRunning) return;
    appUpdateRunning = true;
    this.updateIndicator = overlay.showLoading(t('download'));
    try {
      for await (const event of this.platform.appUpdate.update(url, { signal: this.signal })) {
        this._onUpdateEvent(event);
      }
      this._hideUpdateIndicators();
    } catch (e) {
      if (isAbortError(e)) {
        this._hideUpdateIndicators();
        throw e;
      }
      Log.d(`应用更新失败: ${errorText(e)}`);
      // in one step: no flash of an empty overlay between the indicator and the toast
      runInAction(() => {
        this._hideUpdateIndicators();
        overlay.showToast(t('update_fail'));
      });
    } finally {
      appUpdateRunning = false;
    }
  }

  /** One event of the update, shown in one step (no flash of an empty overlay between two). */
  private _onUpdateEvent(event: AppUpdateEvent): void {
    switch (event.kind) {
      case 'downloading':
        this.updateIndicator?.dismiss();
        this.updateIndicator = null;
        this.progressIndicator = overlay.showProgress(
          progressFraction(event.progress),
          `${t('download')} ${String(event.progress)}%`,
        );
        break;
      case 'installing':
        this._hideUpdateIndicators();
        this.updateIndicator = overlay.showLoading(t('installation'));
        break;
      case 'downloadError':
        Log.d(`安装包下载失败: ${event.reason}`);
        this._hideUpdateIndicators();
        overlay.showToast(t('download_fail'));
        break;
      default:
        // events the app does not know are ignored
        break;
    }
  }

  /** Hides this update's indicators; the progress only while it is still the one it showed. */
  private _hideUpdateIndicators(): void {
    this.updateIndicator?.dismiss();
    this.updateIndicator = null;
    this.progressIndicator?.dismiss();
    this.progressIndicator = null;
  }
}
