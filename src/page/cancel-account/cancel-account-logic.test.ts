/*
 * Runs the account deletion flow through CancelAccountLogic, with scripted gateway replies in some
 * tests and the simulated cloud in others, and checks the reason sheet's state on its own. A flow
 * test opens the screen, queues the rider's dialog answers in the order the dialogs will ask,
 * awaits onCancelAccount, then reads the toast, the stored login and the route stack. The shared
 * app and logic are set by openDeletion, so it comes first in those tests. The sheet tests create
 * only the app and collect what the sheet is closed with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { AuthService } from '../../services/auth-service';
import { BLE_GRANTED, createTestApp, type TestApp, type TestAppOptions } from '../../testing/test-app';
import { AdminClient } from '../../../sim/admin-client';
import { ACCOUNT_OWNS_VEHICLES_MESSAGE } from '../../../sim/cloud';
import { GatewayTestClient } from '../../../sim/cloud/gateway-test-client';
import { SEED_ACCOUNTS } from '../../../sim/cloud/seed';
import { SimVehicle } from '../../../sim/vehicle/sim-vehicle';
import { CancelAccountLogic } from './cancel-account-logic';
import { CancelReasonSheetState } from './cancel-reason-sheet-state';

const LOG_OFF = '/user/appUser/logOff';
/**
 * The logic passes this on to the dialogs port unread, so any object will do; the tests only check
 * that it arrives there.
 */
const SHEET = { name: 'reason sheet' };

let app: TestApp;
let logic: CancelAccountLogic;

// Closes whatever app the test made, so each test has to create one, the sheet tests included.
afterEach(() => app.close());

/**
 * Builds a three-deep stack, so that a test can tell a rider who stayed from one sent to a stack
 * holding just the login screen.
 */
async function openDeletion(options: TestAppOptions = {}): Promise<void> {
  app = await createTestApp({ locale: 'en-US', ...options });
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/setting');
  void navigation.toNamed('/cancel_account');
  // The current entry becomes the controller's owner, so this has to come after the last
  // navigation; one step earlier the owner would be the settings entry.
  logic = registry.withOwner(navigation.current!, () => registry.put(new CancelAccountLogic({ reasonSheet: SHEET })));
}

/**
 * Stores both things a sign-out has to remove, the token and the default vehicle. A null read
 * afterwards then shows clearing, not that nothing was ever there.
 */
async function storeLogin(token = 'tok-delete'): Promise<void> {
  await AuthService.saveLoginResult({ accessToken: token });
  await AuthService.saveDefaultVinCode('VIN-1');
}

const routes = () => navigation.stack.map((e) => e.name);
const STAYED = ['/main', '/setting', '/cancel_account'];

describe('account deletion', () => {
  it('asks to confirm, and stops silently when the rider does not', async () => {
    await openDeletion();
    app.dialogs.answer(false);
    await logic.onCancelAccount();
    // Comparing the whole call list also proves that no reason sheet followed the declined
    // question.
    expect(app.dialogs.calls).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'Confirm Account Deletion',
          message: 'After deletion, you will be unable to log in and all data will be cleared. Continue?',
          confirmText: 'Confirm',
          cancelText: 'Cancel',
        },
      },
    ]);
    expect(overlay.toast).toBeNull();
    expect(app.gateway.to(LOG_OFF)).toEqual([]);
  });

  it.each([
    ['closed without a reason', undefined],
    ['answered with spaces', '   '],
    ['answered with zero-width characters', '\u200b\ufeff'],
  ])('asks for the reason and sends nothing when the sheet is %s', async (_case, answer) => {
    await openDeletion();
    // Answers are used in order: true for the confirmation, the second value for the sheet, which
    // is why the sheet is calls[1] below.
    app.dialogs.answer(true, answer);
    await logic.onCancelAccount();
    expect(app.dialogs.calls[1]).toMatchObject({ kind: 'sheet', view: SHEET });
    expect(overlay.toast?.text).toBe('Please enter the reason for cancellation');
    expect(app.gateway.to(LOG_OFF)).toEqual([]);
  });

  it('after the cloud deleted the account closes the link, clears the login and leaves only the login screen', async () => {
    await openDeletion({ permissions: BLE_GRANTED });
    await storeLogin();
    const vehicle = new SimVehicle({
      advertisedName: 'PLM-DEL001',
      mac: 'C4:7D:9A:00:00:01',
      uuid: '0102030405060708',
    });
    app.central.add(vehicle);
    await app.connector.connectByName('PLM-DEL001', 'C4:7D:9A:00:00:01', '0102030405060708');
    // Waits for a working link first, so that the false checked after the deletion means the link
    // was closed and not that it never came up.
    await expect.poll(() => app.connector.isConnected).toBe(true);
    app.gateway.on(LOG_OFF, { code: 0, data: true });
    app.dialogs.answer(true, '  No longer riding ');

    await logic.onCancelAccount();
    expect(app.gateway.to(LOG_OFF)[0].body).toMatchObject({ logOffReason: 'No longer riding' });
    // The toast is raised before the session ends and the login screen appears; it is still there
    // because it was shown with acrossScreens.
    expect(overlay.toast?.text).toBe('Account Deleted');
    expect(app.connector.isConnected).toBe(false);
    expect(await AuthService.getAccessToken()).toBeNull();
    expect(await AuthService.getDefaultVinCode()).toBeNull();
    expect(routes()).toEqual(['/login']);
  });

  // Success takes code 0 together with data that is exactly true. Anything else shows the server's
  // message if there is one and the general failure text if not, and the session is left alone.
  it.each([
    ['data false with a message', { code: 0, data: false, message: 'Repair order open' }, 'Repair order open'],
    ['data false without a message', { code: 0, data: false }, 'Deletion Failed'],
    ['a refusal', { code: 1101, message: 'Unbind your vehicles first' }, 'Unbind your vehicles first'],
    ['data that is no boolean', { code: 0, data: 'true' }, 'Deletion Failed'],
  ])('after %s clears nothing and stays', async (_case, reply, toast) => {
    await openDeletion();
    await storeLogin();
    app.gateway.on(LOG_OFF, reply);
    app.dialogs.answer(true, 'No longer riding');
    await logic.onCancelAccount();
    expect(overlay.toast?.text).toBe(toast);
    expect(await AuthService.getAccessToken()).toBe('tok-delete');
    expect(await AuthService.getDefaultVinCode()).toBe('VIN-1');
    expect(routes()).toEqual(STAYED);
  });

  it('asks once while a deletion is under way', async () => {
    await openDeletion();
    // The refusal arrives after 100 ms, so the first run is still going when the second call is
    // made.
    app.gateway.route(LOG_OFF, { body: { code: 0, data: false }, delayMs: 100 });
    // The second pair of answers is there for a run that should not happen: if the guard let it
    // through, it would find its answers and show up in the counts below.
    app.dialogs.answer(true, 'No longer riding', true, 'again');
    await Promise.all([logic.onCancelAccount(), logic.onCancelAccount()]);
    expect(app.gateway.to(LOG_OFF)).toHaveLength(1);
    expect(app.dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1);
  });
});

describe('account deletion against the simulated cloud', () => {
  it('is refused while the account owns a vehicle, and the login goes on working', async () => {
    await openDeletion({ cloud: 'sim' });
    const token = await app.logInAs(SEED_ACCOUNTS.demo.mobile);
    app.dialogs.answer(true, '不再使用');
    await logic.onCancelAccount();
    expect(overlay.toast?.text).toBe(ACCOUNT_OWNS_VEHICLES_MESSAGE);
    expect(await AuthService.getAccessToken()).toBe(token);
    expect(routes()).toEqual(STAYED);
    // A token still stored on the phone proves little by itself; this request shows that the cloud
    // accepts it too.
    expect((await app.dio.getMyInfo())?.code).toBe(0);
  });

  it('deletes an account without vehicles, whose old token the cloud then refuses', async () => {
    await openDeletion({ cloud: 'sim' });
    const mobile = '15900007777';
    // a number the cloud has not seen: its first SMS login opens an empty account
    expect(await app.dio.sendMobileCode(mobile)).toBe(true);
    // The code exists only after sendMobileCode, so it is read back from the cloud here and not
    // earlier.
    const code = await new AdminClient(app.cloud!.url).lastSmsCode(mobile);
    expect((await app.dio.loginByMobile(mobile, code))?.code).toBe(0);
    // Kept before the deletion, because signing out removes it from the phone and the last check
    // needs it.
    const token = (await AuthService.getAccessToken())!;
    app.dialogs.answer(true, 'Changed my number');
    await logic.onCancelAccount();
    expect(overlay.toast?.text).toBe('Account Deleted');
    expect(routes()).toEqual(['/login']);
    expect(await AuthService.getAccessToken()).toBeNull();
    // the old token no longer opens anything
    const client = new GatewayTestClient(app.cloud!.url, () => Date.now());
    client.token = token;
    expect((await client.post('/user/appUser/myInfo')).body.code).toBe(3);
  });
});

describe('a deletion race between two phones', () => {
  it('on the phone that loses it says the login ended, not that deletion failed', async () => {
    await openDeletion({ cloud: 'sim' });
    const mobile = '15900008888';
    expect(await app.dio.sendMobileCode(mobile)).toBe(true);
    const admin = new AdminClient(app.cloud!.url);
    expect((await app.dio.loginByMobile(mobile, await admin.lastSmsCode(mobile)))?.code).toBe(0);
    // the other phone deletes the account a moment before this one asks
    const other = new GatewayTestClient(app.cloud!.url, () => Date.now());
    // Both clients share one token, so the deletion sent by the other one also ends the login of
    // this phone.
    other.token = (await AuthService.getAccessToken())!;
    expect((await other.post(LOG_OFF, { logOffReason: 'other phone' })).body.code).toBe(0);

    app.dialogs.answer(true, 'Changed my number');
    await logic.onCancelAccount();
    expect(overlay.toast?.text).toBe('Your login has ended. Please log in again.');
    // The branch for an ended login shows a toast but does not navigate, so this route comes from
    // the expired-login kick that _loginEnded waits for.
    expect(routes()).toEqual(['/login']);
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  it('still says "Deletion Failed" for a network failure that ends nothing', async () => {
    await openDeletion();
    // Needed for the case itself: without a stored token _loginEnded would return true, and the
    // toast would speak of an ended login.
    await storeLogin();
    app.gateway.route(LOG_OFF, { status: 502, raw: '' });
    app.dialogs.answer(true, 'No longer riding');
    await logic.onCancelAccount();
    expect(overlay.toast?.text).toBe('Deletion Failed');
    expect(routes()).toEqual(STAYED);
  });
});

describe('the reason sheet', () => {
  // Records each value given to close. An empty list means the sheet stayed open, while
  // [undefined] means it was closed without a reason.
  function sheet(): { state: CancelReasonSheetState; closed: (string | undefined)[] } {
    const closed: (string | undefined)[] = [];
    return { state: new CancelReasonSheetState((r) => closed.push(r)), closed };
  }

  it.each([
    ['', 'empty'],
    ['   \n  ', 'spaces'],
    ['\u200b\u200e\u0007', 'characters that draw nothing'],
  ])('cannot be confirmed with %j (%s): it says why and stays open', async (text) => {
    app = await createTestApp({ locale: 'en-US' });
    const { state, closed } = sheet();
    state.onChanged(text);
    state.confirm();
    expect(closed).toEqual([]);
    expect(overlay.toast?.text).toBe('Please enter the reason for cancellation');
  });

  it('closes with the trimmed reason, or with none by cancel', async () => {
    app = await createTestApp({ locale: 'en-US' });
    const confirmed = sheet();
    confirmed.state.onChanged('  no longer using this account ');
    confirmed.state.confirm();
    expect(confirmed.closed).toEqual(['no longer using this account']);
    const cancelled = sheet();
    cancelled.state.onChanged('typed, then changed my mind');
    // The typed text is still in the state here; cancel must not hand it over.
    cancelled.state.cancel();
    expect(cancelled.closed).toEqual([undefined]);
  });
});
