/*
 * Checks when the consent dialog opens, closes and stays away, using in-memory preferences, secure
 * storage and app shell in place of a device. Each visit builds a new controller and page state
 * over the same stores, so what one visit saved is what the next one reads. The cases also cover a
 * screen left or closed during the read, and stores that fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import type { MemoryAppShell } from '../../platform/app-shell/memory';
import type { MemoryPreferences } from '../../platform/preferences/memory';
import type { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { AuthService } from '../../services/auth-service';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { LoginLogic } from './login-logic';
import { _LoginPageState } from './login-page-state';

/**
 * Fills the controller's `api`, so no DioService is looked up. No case here sends a code or logs
 * in.
 */
const noApi = {
  sendMobileCode: async () => false,
  loginByMobile: async () => null,
};

let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let shell: MemoryAppShell;
let app: TestApp;

/** One visit of the login screen; `shown` says whether it is still the screen in front. */
function visit(shown = () => true): _LoginPageState {
  const logic = registry.put(new LoginLogic({ api: noApi }));
  return new _LoginPageState(logic, shown);
}

beforeEach(async () => {
  app = await createTestApp();
  ({ preferences: prefs, secure, shell } = app);
});
afterEach(() => app.close());

describe('the consent dialog', () => {
  it('shows on the first visit, swallows back, and after "agree" never shows again, also not after logout', async () => {
    const first = visit();
    await first.afterFirstFrame();
    expect(first.protocolDialogShowing).toBe(true);
    // True means that back was handled, so the screen stays.
    expect(first.onBack()).toBe(true);

    await first.onAgree();
    expect(first.protocolDialogShowing).toBe(false);
    expect(first.onBack()).toBe(false);
    expect(await AuthService.hasAgreedProtocol()).toBe(true);

    // Gives the logout a session to clear; the consent has to survive it.
    await secure.set('accessToken', 'tok-5678');
    await AuthService.clear();
    const later = visit();
    await later.afterFirstFrame();
    expect(later.protocolDialogShowing).toBe(false);
  });

  it('"Cancel and exit" leaves the app, stores nothing, and the dialog shows on the next start', async () => {
    const first = visit();
    await first.afterFirstFrame();
    first.onCancelAndExit();
    expect(shell.exitCount).toBe(1);
    // Nothing at all is written, not even a refusal, which is why the next visit asks again.
    expect(prefs.values.size).toBe(0);

    const next = visit();
    await next.afterFirstFrame();
    expect(next.protocolDialogShowing).toBe(true);
  });

  it('stays closed when the screen was left before the consent was read', async () => {
    // Consent is missing here, so only the isShown check keeps the dialog closed.
    const state = visit(() => false);
    await state.afterFirstFrame();
    expect(state.protocolDialogShowing).toBe(false);
  });

  // Both endings would open the dialog on a live screen: null counts as not agreed, and a failed
  // read is treated the same way.
  it.each([
    ['no consent', (answer: (agreed: boolean | null) => void) => answer(null)],
    ['a store that cannot be read', (_answer: unknown, fail: (e: Error) => void) => fail(new Error('store closed'))],
  ])('shows nothing when the screen closed while the consent was read, then %s came', async (_case, arrive) => {
    let answer!: (agreed: boolean | null) => void;
    let fail!: (e: Error) => void;
    // Keeps the read pending until `arrive` settles it. The promise runs its function at once, so
    // `answer` and `fail` are set before they are used.
    vi.spyOn(prefs, 'getBool').mockReturnValue(
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
    );
    const state = visit();
    const read = state.afterFirstFrame();
    // Closes the controller while the read is pending. isShown still says true, so it is the ended
    // signal that has to stop afterFirstFrame.
    registry.delete(LoginLogic);
    arrive(answer, fail);
    await read;
    expect(state.protocolDialogShowing).toBe(false);
  });

  it('stays open when the consent cannot be stored, so no login runs without it', async () => {
    const state = visit();
    await state.afterFirstFrame();
    // Set after the first read, so that only the saving fails; onAgree then returns before it
    // closes the dialog.
    prefs.failWith = new Error('store closed');
    await state.onAgree();
    expect(state.protocolDialogShowing).toBe(true);
  });
});
