/*
 * Tests LoginLogic without a server: a fake account API records the calls and gives the answers a
 * test sets, and a fake clock drives the countdown and the gap between presses. Before each test
 * there is a fresh app with the consent already stored and the login screen open. A test then
 * creates the logic, fills the form through its change handlers, presses a button and checks the
 * toast, the recorded calls or the route.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBuildSettings } from '../../config/env';
import { AppTranslations } from '../../lang/translations';
import { initI18n, t } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { BaseResult } from '../../models/base-result';
import { LoginResult } from '../../models/login-result';
import type { MemoryPreferences } from '../../platform/preferences/memory';
import { AuthService } from '../../services/auth-service';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { LoginLogic, type LoginApi } from './login-logic';

const VALID = '13812345678';
/**
 * Compared by identity later on, to show that the logic pushes the very page object it was given.
 */
const WEB_PAGE = { page: 'web' };

/** The account operations at the boundary: records each call and answers as told. */
class FakeAccountApi implements LoginApi {
  codeRequests: string[] = [];
  logins: [string, string][] = [];
  codeAnswer = true;
  /**
   * A successful login unless a test replaces it; null means that no reply came.
   */
  loginAnswer: BaseResult<LoginResult> | null = new BaseResult(0, '', LoginResult.create({ accessToken: 'tok-1234' }));
  /** When set, login answers only once this is resolved. */
  loginGate: Promise<void> | null = null;

  async sendMobileCode(mobile: string): Promise<boolean> {
    this.codeRequests.push(mobile);
    return this.codeAnswer;
  }

  async loginByMobile(mobile: string, smsCode: string): Promise<BaseResult<LoginResult> | null> {
    // Recorded before the gate, so a login that is still waiting already counts.
    this.logins.push([mobile, smsCode]);
    if (this.loginGate) await this.loginGate;
    return this.loginAnswer;
  }
}

let api: FakeAccountApi;
let prefs: MemoryPreferences;
let app: TestApp;

/**
 * Goes through the registry, so that a test can end the logic with registry.delete as if its
 * screen had gone.
 */
function newLogic(): LoginLogic {
  return registry.put(new LoginLogic({ api, webPage: WEB_PAGE }));
}

/** Fills the form the way the rider does. */
function fill(logic: LoginLogic, phone: string, code: string, checked: boolean): void {
  logic.onPhoneChanged(phone);
  logic.onCodeChanged(code);
  logic.onAgreementChanged(checked);
}

/** What the code button shows, as the screen draws it. */
const codeLabel = (logic: LoginLogic) => (logic.canRequestCode ? t('login_get_code') : `${logic.countdownSeconds}s`);

beforeEach(async () => {
  app = await createTestApp({ locale: 'en-US' });
  prefs = app.preferences;
  // The app starts on real timers and the logic is created after this line, so its countdown runs
  // on the fake clock.
  vi.useFakeTimers();
  api = new FakeAccountApi();
  // Logging in also needs the stored consent, not just the ticked box; the test about missing
  // consent removes it again.
  await AuthService.saveAgreeProtocol();
  void navigation.offAllNamed('/login');
});

afterEach(async () => {
  // Real timers come back before closing, as nothing advances the fake clock any more.
  vi.useRealTimers();
  await app.close();
});

describe('LoginLogic: the code button', () => {
  it('counts down from 60 to 1 once per second after a sent code, then offers a new code; 0 is never shown', async () => {
    const logic = newLogic();
    logic.onPhoneChanged(VALID);
    const shown: string[] = [];
    // autorun runs once at the start and again when an observable it read changes, so the list
    // holds each label the rider would see, in order.
    const stop = autorun(() => shown.push(codeLabel(logic)));

    await logic.getCode();
    expect(overlay.toast?.text).toBe('Verification code sent successfully');
    expect(codeLabel(logic)).toBe('60s');
    // 59 seconds after 60 leaves 1; the next second has to bring back the button text instead of
    // 0s.
    vi.advanceTimersByTime(59_000);
    expect(codeLabel(logic)).toBe('1s');
    vi.advanceTimersByTime(1000);
    stop();

    const countdown = Array.from({ length: 60 }, (_, i) => `${60 - i}s`);
    // 62 entries: the button text, 60s down to 1s, and the button text again. A 0s, a skipped
    // second or a label drawn twice would break the match.
    expect(shown).toEqual(['Get Code', ...countdown, 'Get Code']);
    // The countdown has to stop its own timer at the end, not merely hide it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the button enabled and starts no countdown when the server does not confirm', async () => {
    api.codeAnswer = false;
    const logic = newLogic();
    logic.onPhoneChanged(VALID);
    await logic.getCode();
    expect(overlay.toast?.text).toBe('Failed to send verification code');
    expect(logic.canRequestCode).toBe(true);
    vi.advanceTimersByTime(5000);
    // Still 60 after five seconds, so no countdown is running unseen behind the enabled button.
    expect(logic.countdownSeconds).toBe(60);
  });

  // The limit lies at exactly 800 ms: a press after 799 ms is dropped, one after 800 ms is sent.
  it.each([
    [500, 1],
    [799, 1],
    [800, 2],
  ])('sends %d ms apart presses as %d request(s)', async (gap, requests) => {
    api.codeAnswer = false; // no countdown, so the button stays pressable
    const logic = newLogic();
    logic.onPhoneChanged(VALID);
    await logic.getCode();
    vi.advanceTimersByTime(gap);
    await logic.getCode();
    expect(api.codeRequests).toHaveLength(requests);
  });

  // Accepted are eleven digits that start with 1 and pass the check on the second digit, where 2
  // fails and 3 and 9 pass. Spaces around the number are trimmed before sending, but spaces inside
  // it make it invalid.
  it.each([
    ['12812345678', null],
    ['1381234567', null],
    ['138123456789', null],
    ['23812345678', null],
    ['138 1234 5678', null],
    ['', null],
    ['   ', null],
    [' 13812345678 ', '13812345678'],
    ['19912345678', '19912345678'],
  ])('checks %j against the mobile number rule before asking for a code', async (phone, sent) => {
    const logic = newLogic();
    logic.onPhoneChanged(phone);
    await logic.getCode();
    if (sent) {
      expect(api.codeRequests).toEqual([sent]);
    } else {
      expect(api.codeRequests).toEqual([]);
      expect(overlay.toast?.text).toBe('Please enter a valid phone number');
    }
  });

  it('cancels the countdown and releases the inputs when the screen goes away', async () => {
    const logic = newLogic();
    logic.onPhoneChanged(VALID);
    await logic.getCode();
    vi.advanceTimersByTime(2000);
    expect(logic.countdownSeconds).toBe(58);
    registry.delete(LoginLogic);
    vi.advanceTimersByTime(5000);
    // Five more seconds change nothing: 58 is where the countdown stood when the logic was
    // removed, so it was stopped and not reset.
    expect(logic.countdownSeconds).toBe(58);
    expect([logic.phoneInput, logic.codeInput]).toEqual(['', '']);
  });
});

describe('LoginLogic: the login button', () => {
  // The button asks only for a number that is not blank, some code and the ticked box. The
  // five-digit code and the number with second digit 2 enable it as well, because their form is
  // not checked at this point.
  it.each([
    [VALID, '123456', false, false],
    [VALID, '123456', true, true],
    [VALID, '12345', true, true],
    ['   ', '123456', true, false],
    [VALID, '', true, false],
    ['12812345678', '123456', true, true],
  ])('number %j, code %j, box ticked %s: enabled %s', (phone, code, checked, enabled) => {
    const logic = newLogic();
    fill(logic, phone, code, checked);
    expect(logic.loginEnabled).toBe(enabled);
  });

  it('takes digits only into the code, at most six', () => {
    const logic = newLogic();
    // Other characters go first and the cut to six comes after: 12345678 becomes 123456. Cutting
    // first would keep "12a3 4" and leave just 1234.
    logic.onCodeChanged('12a3 4-5678');
    expect(logic.codeInput).toBe('123456');
  });

  // The button is enabled for this code, so the press itself has to check the length.
  it('refuses a five-digit code on press without asking the server', async () => {
    const logic = newLogic();
    fill(logic, VALID, '12345', true);
    await logic.onLoginPressed();
    expect(overlay.toast?.text).toBe('Please check if the input is correct');
    expect(api.logins).toEqual([]);
  });

  // The login is looser than the code request: it trims the number but does not apply the mobile
  // number rule to it.
  it('sends a login for a number the code request refuses (second digit 2)', async () => {
    const logic = newLogic();
    fill(logic, ' 12812345678 ', '123456', true);
    await logic.onLoginPressed();
    expect(api.logins).toEqual([['12812345678', '123456']]);
  });

  it('replaces the whole stack by the main frame on success', async () => {
    void navigation.toNamed('/setting');
    void navigation.offAllNamed('/login');
    const logic = newLogic();
    fill(logic, VALID, '123456', true);
    await logic.onLoginPressed();
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main']);
  });

  // The failure text and the server's message are joined as they are, which gives "Login Failedok"
  // for code 0 without a record. A missing reply has no message and gets a text of its own.
  it.each([
    ['a refusal', new BaseResult<LoginResult>(1001, '验证码错误', null), 'Login Failed验证码错误'],
    ['code 0 without a record', new BaseResult<LoginResult>(0, 'ok', null), 'Login Failedok'],
    ['no reply', null, 'Network Error'],
  ])('shows %s as one toast and stays on the login screen', async (_case, answer, toast) => {
    api.loginAnswer = answer;
    const logic = newLogic();
    fill(logic, VALID, '123456', true);
    await logic.onLoginPressed();
    expect(overlay.toast?.text).toBe(toast);
    expect(navigation.currentRoute).toBe('/login');
    expect(logic.loginInProgress).toBe(false);
  });

  it('joins the Chinese failure text to the message without a separator', async () => {
    // Switches the language after the app was created in English, so the toast has to be
    // translated when it is shown.
    initI18n('zh-CN', AppTranslations.keys);
    api.loginAnswer = new BaseResult<LoginResult>(1001, '验证码错误', null);
    const logic = newLogic();
    fill(logic, VALID, '123456', true);
    await logic.onLoginPressed();
    expect(overlay.toast?.text).toBe('登录失败验证码错误');
  });

  it('asks for the consent first when it was never stored', async () => {
    // Removes the consent stored before the test. The box is ticked below, which shows that the
    // tick alone does not count as consent.
    prefs.values.clear();
    const logic = newLogic();
    fill(logic, VALID, '123456', true);
    await logic.onLoginPressed();
    expect(overlay.toast?.text).toBe('Please agree to the Terms of Service and Privacy Policy first');
    expect(api.logins).toEqual([]);
    expect(logic.loginInProgress).toBe(false);
  });

  it('ignores presses while a login runs and accepts one after it ended', async () => {
    let open!: () => void;
    api.loginGate = new Promise<void>((resolve) => (open = resolve));
    // A refusal keeps the rider on the login screen, where the last press can start another login.
    api.loginAnswer = new BaseResult<LoginResult>(1001, 'x', null);
    const logic = newLogic();
    fill(logic, VALID, '123456', true);
    const first = logic.onLoginPressed();
    // These two can be awaited with the gate still closed only because they return without
    // sending; a press that reached the API would wait there too.
    await logic.onLoginPressed();
    await logic.onLoginPressed();
    open();
    await first;
    api.loginGate = null;
    await logic.onLoginPressed();
    // The first press and the last one; the two in between left no trace.
    expect(api.logins).toHaveLength(2);
  });

  it('is usable again after the consent store failed', async () => {
    // Makes the preferences fail, so the press breaks off at the consent check. The busy flag has
    // to be cleared on this path too, or the button would stay blocked.
    prefs.failWith = new Error('store closed');
    const logic = newLogic();
    fill(logic, VALID, '123456', true);
    await logic.onLoginPressed();
    expect(logic.loginInProgress).toBe(false);
    expect(overlay.toast?.text).toBe('Login Failed');
  });
});

describe('LoginLogic: the documents', () => {
  // The language picks both the title and the file: the English documents carry _en in their
  // names, the Chinese ones no suffix.
  it.each([
    ['en-US', 'Terms of Service', 'service_en.html', 'Privacy Policy', 'privacy_en.html'],
    ['zh-CN', '服务条款', 'service.html', '隐私政策', 'privacy.html'],
  ])(
    'on a %s phone pushes the web page with the right title and address',
    (locale, termsTitle, terms, privacyTitle, privacy) => {
      setBuildSettings({ legalHost: 'https://legal.example.test' });
      initI18n(locale, AppTranslations.keys);
      const logic = newLogic();
      logic.openTerms();
      expect(navigation.current?.page).toBe(WEB_PAGE);
      // The page is pushed directly and not by route name, so the entry has no name.
      expect(navigation.current?.name).toBeNull();
      expect(navigation.current?.args).toEqual({
        title: termsTitle,
        url: `https://legal.example.test/pelmora/app/${terms}`,
      });
      // Closes the first document, so that the next check looks at the privacy page opened from
      // the login screen.
      navigation.back();
      logic.openPrivacy();
      expect(navigation.current?.args).toEqual({
        title: privacyTitle,
        url: `https://legal.example.test/pelmora/app/${privacy}`,
      });
    },
  );
});
