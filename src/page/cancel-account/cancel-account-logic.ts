import { Controller } from '../../core/controller';
import { navigation } from '../../core/navigator';
import { t } from '../../core/i18n';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import type { AppPorts } from '../../platform/ports';
import { Platform } from '../../platform/platform';
import { DioService } from '../../services/dio-service';
import { signOut } from '../../services/sign-out';

/** The one account operation the deletion screen calls. */
export type CancelAccountApi = Pick<DioService, 'cancelAccount'>;

export interface CancelAccountDeps {
  api?: CancelAccountApi;
  platform?: Pick<AppPorts, 'dialogs'>;
  /** The reason sheet's view, opaque here: the dialogs host shows it as a bottom sheet. */
  reasonSheet?: unknown;
  /** Ends the session on the phone; the app's one sign-out step by default. */
  signOut?: () => Promise<void>;
}

/** The account deletion screen: confirmation, a reason, the cloud's answer, then the login screen. */
export class CancelAccountLogic extends Controller {
  private readonly api: CancelAccountApi;
  private readonly platform: NonNullable<CancelAccountDeps['platform']>;
  private readonly reasonSheet: unknown;
  private readonly endSession: () => Promise<void>;

  constructor(deps: CancelAccountDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.platform = deps.platform ?? Platform.get();
    this.reasonSheet = deps.reasonSheet ?? null;
    this.endSession = deps.signOut ?? signOut;
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  // one deletion at a time: a second tap must not ask twice or send twice
  readonly onCancelAccount = this.oneAtATime(() => this._cancelAccount());

  private async _cancelAccount(): Promise<void> {
    const confirmed = await this.until(
      this.platform.dialogs.confirm({
        title: t('confirm_cancel'),
        message: t('confirm_cancel_tips'),
        confirmText: t('confirm'),
        cancelText: t('cancel'),
      }),
    );
    if (!confirmed) return;
    const reason = await this._showCancelReasonSheet();
    if (reason === null) {
      overlay.showToast(t('cancel_reason'));
      return;
    }
    const indicator = overlay.showLoading(t('submission'));
    let result;
    try {
      result = await this.api.cancelAccount(reason);
    } finally {
      indicator.dismiss();
    }
    if (result && result.code === 0 && result.data === true) {
      overlay.showToast(t('account_cancel'));
      await this.endSession();
      return;
    }
    // refused: the login stays as it was
    overlay.showToast(result?.message ? result.message : t('cancel_fail'));
  }

  /** The trimmed reason, or null when the sheet was closed without one. */
  async _showCancelReasonSheet(): Promise<string | null> {
    const answer = await this.until(this.platform.dialogs.sheet<unknown>(this.reasonSheet));
    if (typeof answer !== 'string') return null;
    const reason = answer.trim();
    return reason === '' ? null : reason;
  }
}
