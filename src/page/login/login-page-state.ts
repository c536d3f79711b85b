import { action, makeObservable, observable, runInAction } from 'mobx';
import { isAbortError, until } from '../../core/abort';
import { Log } from '../../core/log';
import { AuthService } from '../../services/auth-service';
import type { LoginLogic } from './login-logic';

/**
 * The login screen's own state: the controller and the consent dialog. The dialog can
 * only be left by its two buttons; while it shows, back does nothing.
 */
export class _LoginPageState {
  protocolDialogShowing = false;

  constructor(
    readonly logic: LoginLogic,
    /** True while the login screen is the one in front (no page above it). */
    private readonly isShown: () => boolean,
  ) {
    makeObservable(this, { protocolDialogShowing: observable, _showProtocolDialog: action });
  }

  /**
   * Runs once the first frame is drawn: asks for consent unless it was given before. Once the
   * screen has closed the answer shows nothing.
   */
  async afterFirstFrame(): Promise<void> {
    let agreed: boolean;
    try {
      agreed = await until(AuthService.hasAgreedProtocol(), this.logic.signal);
    } catch (e) {
      if (isAbortError(e)) return;
      // without a readable answer, ask again rather than assume consent
      Log.d(`读取协议同意状态失败: ${String(e)}`);
      agreed = false;
    }
    if (!agreed && this.isShown()) this._showProtocolDialog();
  }

  _showProtocolDialog(): void {
    if (this.protocolDialogShowing) return;
    this.protocolDialogShowing = true;
  }

  /** "agree": consent is stored, then the dialog closes; unstored consent keeps it open. */
  async onAgree(): Promise<void> {
    try {
      await AuthService.saveAgreeProtocol();
    } catch (e) {
      Log.d(`保存协议同意状态失败: ${String(e)}`);
      return;
    }
    runInAction(() => (this.protocolDialogShowing = false));
  }

  /** "Cancel and exit": leaves the app; the dialog shows again on the next start. */
  onCancelAndExit(): void {
    runInAction(() => (this.protocolDialogShowing = false));
    this.logic.exitApp();
  }

  /** The system back while the dialog shows is swallowed. */
  readonly onBack = (): boolean => this.protocolDialogShowing;
}
