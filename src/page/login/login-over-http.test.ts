/*
 * Runs LoginLogic through the real API client against the harness server, so request body, stored
 * token and navigation are checked together. Each case first sets the server's answer for a path,
 * then calls the controller as the screen would, and last looks at what was sent, stored or shown.
 * The setup leaves a valid number, a ticked box and stored consent, so a login case adds just the
 * code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTranslations } from '../../lang/translations';
import { initI18n } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { AuthService } from '../../services/auth-service';
import { FIXTURE_TOKEN, startApi, type ApiHarness } from '../../services/testing/api-harness';
import { LoginLogic } from './login-logic';

const SMS = '/user/appUser/sendSmsCode';
const LOGIN = '/user/appUser/ssoLoginBySms';

let h: ApiHarness;
let logic: LoginLogic;

beforeEach(async () => {
  h = await startApi();
  initI18n('en-US', AppTranslations.keys);
  // Without stored consent _login would stop at its first check and send no request.
  await AuthService.saveAgreeProtocol();
  // Gives the refusal case a known route to still be on.
  void navigation.offAllNamed('/login');
  // No `api` is passed, so the controller takes the registered DioService.
  logic = registry.put(new LoginLogic());
  logic.onPhoneChanged('13900001111');
  logic.onAgreementChanged(true);
});

afterEach(() => h.close());

describe('LoginLogic with the real API client', () => {
  it('requests a code for the number and starts the countdown on the server confirmation', async () => {
    h.server.route(SMS, { body: { code: 0, data: { result: true } } });
    await logic.getCode();
    const [request] = h.server.requestsTo(SMS);
    const body = JSON.parse(request.text);
    expect([body.mobile, body.type]).toEqual(['13900001111', 2]);
    expect(logic.canRequestCode).toBe(false);
    // The confirmed send has started the countdown, so the controller is closed within the case.
    logic.onClose();
  });

  it('stores the token and lands on the main frame after a successful login', async () => {
    h.server.route(LOGIN, { body: { code: 0, data: { accessToken: FIXTURE_TOKEN, nickName: 'n' } } });
    logic.onCodeChanged('482105');
    await logic.onLoginPressed();
    expect(await AuthService.getAccessToken()).toBe(FIXTURE_TOKEN);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main']);
  });

  it("shows the server's refusal after the translated failure text and stores nothing", async () => {
    // A non-zero code leads _login to its last branch, which joins the translated text and the
    // message with nothing between them.
    h.server.route(LOGIN, { body: { code: 1001, message: '验证码错误' } });
    logic.onCodeChanged('482105');
    await logic.onLoginPressed();
    expect(overlay.toast?.text).toBe('Login Failed验证码错误');
    expect(await AuthService.getAccessToken()).toBeNull();
    expect(navigation.currentRoute).toBe('/login');
    // the code typed is never written to the debug log
    expect(h.log.join('\n')).not.toContain('482105');
  });
});
