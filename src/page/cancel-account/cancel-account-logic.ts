import { Controller } from '../../core/controller';
import { navigation } from '../../core/navigator';
import { t } from '../../core/i18n';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import type { AppPorts } from '../../platform/ports';
import { Platform } from '../../platform/platform';
import { DioService } from '../../services/dio-service';
import { AuthKickHelper } from '../../services/authkick-helper';
import { AuthService } from '../../services/auth-service';
import { signOut } from '../../services/sign-out';
import { visibleText } from '../../common/utils/visible-text';

/** The one account operation the deletion screen calls. */
export type CancelAccountApi = Pick<DioService, 'cancelAccount'>;

export interface CancelAccountDeps {
  api?: CancelAccountApi;
  platform?: Pick<AppPorts, 'dialogs'>;
  /** The reason sheet's view, opaque here: the dialogs host shows it as a bottom sheet. */
  reasonSheet?: unknown;
  /** Ends the session on the phone; the app's one sign-out step by default. */
  signOut?: () => Promise<unknown>;
}

/** The account deletion screen: confirmation, a reason, the cloud's answer, then the login screen. */
export class CancelAccountLogic extends Controller {
  private readonly api: CancelAccountApi;
  private readonly platform: NonNullable<CancelAccountDeps['platform']>;
  private readonly reasonSheet: unknown;
  private readonly endSession: () => Promise<unknown>;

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
    const result = await overlay.whileLoading(t('submission'), () => this.api.cancelAccount(reason));
    if (result && result.code === 0 && result.data === true) {
      // the login screen comes after an await: the message goes along to it
      overlay.showToast(t('account_cancel'), { acrossScreens: true });
      await this.endSession();
      return;
    }
    // no answer may mean the cloud ended this login (the account went from another phone):
    // that is no failed deletion, and the rider is on the login screen already
    if (!result && (await this._loginEnded())) {
      overlay.showToast(t('login_ended'));
      return;
    }
    // refused: the login stays as it was
    overlay.showToast(result?.message ? result.message : t('cancel_fail'));
  }

  /** Whether the login is over once any expired-login kick has run. */
  private async _loginEnded(): Promise<boolean> {
    await AuthKickHelper.settled();
    try {
      return !(await AuthService.getAccessToken());
    } catch {
      return false;
    }
  }

  /** The trimmed reason, or null when the sheet was closed without one. */
  async _showCancelReasonSheet(): Promise<string | null> {
    const answer = await this.until(this.platform.dialogs.sheet<unknown>(this.reasonSheet));
    if (typeof answer !== 'string') return null;
    const reason = visibleText(answer);
    return reason === '' ? null : reason;
  }
}
