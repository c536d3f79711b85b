/*
 * Holds what is typed on the login screen and turns its two buttons into account calls. The field
 * handlers store a value and call checkLoginEnable, so loginEnabled follows the input. getCode
 * checks the number, has a code sent and, once that is confirmed, starts the countdown that _tick
 * runs down to zero. onLoginPressed wraps _login, which needs stored consent first, then a number
 * and a six-digit code, and goes to '/main' on success. A failed check or call ends in a toast and
 * leaves the fields as typed.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { UrlUtils } from '../../common/utils/url-utils';
import { rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { Platform } from '../../platform/platform';
import { registry } from '../../core/registry';
import { AuthService } from '../../services/auth-service';
import { DioService } from '../../services/dio-service';

/** The two account operations the login screen calls. */
export type LoginApi = Pick<DioService, 'sendMobileCode' | 'loginByMobile'>;

/** Leaves the app, as back on the first screen does. */
export interface AppExit {
  exitApp(): void;
}

export interface LoginDeps {
  api?: LoginApi;
  platform?: { shell: AppExit };
  /** The web page screen, opaque here: the navigator pushes it with `{ title, url }`. */
  webPage?: unknown;
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. '13900001111' passes, '12900001111' fails on
 * its second digit.
 */
const MOBILE_RULE = /^1[3-9]\d{9}$/;
const CODE_DEBOUNCE_MS = 800;
const COUNTDOWN_SECONDS = 60;

/** The login screen's controller: number, SMS code, agreement box, code countdown. */
export class LoginLogic extends Controller {
  phoneInput = '';
  codeInput = '';
  canRequestCode = true;
  countdownSeconds = COUNTDOWN_SECONDS;
  agreementChecked = false;
  loginEnabled = false;
  /**
   * Holds the function that cancels the running countdown, not a timer id; null when none runs.
   */
  countdownTimer: (() => void) | null = null;
  loginInProgress = false;
  /**
   * Starts 1000 ms in the past, beyond the 800 ms debounce, so a press right after the screen
   * opens is not swallowed.
   */
  lastCodeRequestTime = Date.now() - 1000;

  private readonly api: LoginApi;
  private readonly shell: AppExit;
  private readonly webPage: unknown;

  constructor(deps: LoginDeps = {}) {
    super();
    // `signal` comes from the base class, so this can only run after super(). The scoped client
    // shares the controller's signal.
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.shell = (deps.platform ?? Platform.get()).shell;
    this.webPage = deps.webPage ?? null;
    // The type arguments name the two private methods, which TypeScript would otherwise reject as
    // keys here.
    makeObservable<LoginLogic, '_tick' | '_startCountdown'>(this, {
      phoneInput: observable,
      codeInput: observable,
      canRequestCode: observable,
      countdownSeconds: observable,
      agreementChecked: observable,
      loginEnabled: observable,
      onPhoneChanged: action,
      onCodeChanged: action,
      onAgreementChanged: action,
      checkLoginEnable: action,
      _tick: action,
      _startCountdown: action,
    });
  }

  /** The number field: no filter, no length limit. */
  onPhoneChanged(value: string): void {
    this.phoneInput = value;
    this.checkLoginEnable();
  }

  /** The code field: digits only, at most 6. */
  onCodeChanged(value: string): void {
    // Digits are kept before the cut, so separators do not use up the six places: '48-21-05'
    // becomes '482105'.
    this.codeInput = value.replace(/\D/g, '').slice(0, 6);
    this.checkLoginEnable();
  }

  onAgreementChanged(checked: boolean): void {
    this.agreementChecked = checked;
    this.checkLoginEnable();
  }

  checkLoginEnable(): void {
    // Asks only for a non-empty code. With '123' the button is already enabled, and _login then
    // answers with the check_input_correct toast.
    this.loginEnabled = this.phoneInput.trim() !== '' && this.codeInput.trim() !== '' && this.agreementChecked;
  }

  _validatePhone(phone: string): boolean {
    return MOBILE_RULE.test(phone.trim());
  }

  readonly getCode = this.oneAtATime(async (): Promise<void> => {
    const now = Date.now();
    if (now - this.lastCodeRequestTime < CODE_DEBOUNCE_MS) return;
    // Stamped before the number is checked, so a press with a bad number opens the debounce window
    // too.
    this.lastCodeRequestTime = now;
    const phone = this.phoneInput.trim();
    if (!phone || !this._validatePhone(phone)) {
      overlay.showToast(t('input_correct_mobile_number'));
      return;
    }
    const sent = await this.api.sendMobileCode(phone);
    if (!sent) {
      overlay.showToast(t('code_send_fail'));
      return;
    }
    overlay.showToast(t('code_send_success'));
    // Reached only after a confirmed send, so a failed one leaves the button usable. State changes
    // after an await need an action of their own, which _startCountdown is.
    if (this.canRequestCode) this._startCountdown();
  });

  readonly onLoginPressed = this.oneAtATime(async (): Promise<void> => {
    this.loginInProgress = true;
    try {
      await this._login();
    } catch (e) {
      // Comes first, so that an abort is passed on instead of being shown as a failed login.
      rethrowAbort(e);
      // a store that cannot be read must not leave the button dead
      Log.d(`登录异常: ${String(e)}`);
      overlay.showToast(t('login_fail'));
    } finally {
      this.loginInProgress = false;
    }
  });

  /** Opens the terms of service in the language the app shows. */
  openTerms(): void {
    void navigation.push(this.webPage, { title: t('login_terms'), url: UrlUtils.getTermsUrl() });
  }

  openPrivacy(): void {
    void navigation.push(this.webPage, { title: t('login_privacy'), url: UrlUtils.getPrivacyUrl() });
  }

  /** Leaves the app at once; nothing is stored. */
  exitApp(): void {
    this.shell.exitApp();
  }

  override onClose(): void {
    this.countdownTimer = null;
    runInAction(() => {
      this.phoneInput = '';
      this.codeInput = '';
    });
    super.onClose();
  }

  private async _login(): Promise<void> {
    // This is the consent stored by the dialog, separate from the agreement box, which acts
    // through loginEnabled.
    if (!(await this.until(AuthService.hasAgreedProtocol()))) {
      overlay.showToast(t('login_consent_missing'));
      return;
    }
    const phone = this.phoneInput.trim();
    const code = this.codeInput.trim();
    if (!phone || code.length !== 6) {
      overlay.showToast(t('check_input_correct'));
      return;
    }
    const result = await this.api.loginByMobile(phone, code);
    if (!result) {
      overlay.showToast(t('network_fail'));
      return;
    }
    // Success needs both code 0 and data; any other answer falls through to the toast with the
    // server's message, if it has one.
    if (result.code === 0 && result.data) {
      void navigation.offAllNamed('/main');
      return;
    }
    overlay.showToast(t('login_fail') + (result.message ?? ''));
  }

  private _startCountdown(): void {
    this.canRequestCode = false;
    this.countdownSeconds = COUNTDOWN_SECONDS;
    // Cancels an earlier countdown before the interval of the same name is started again.
    this.countdownTimer?.();
    this.timers.startInterval('countdown', 1000, () => this._tick());
    this.countdownTimer = () => this.timers.cancel('countdown');
  }

  private _tick(): void {
    this.countdownSeconds -= 1;
    if (this.countdownSeconds <= 0) {
      this.countdownTimer?.();
      this.countdownTimer = null;
      // in the same action as the zero, so "0s" is never drawn
      this.canRequestCode = true;
    }
  }
}
