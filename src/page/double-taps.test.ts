/*
 * Checks on several screens that two taps in a row open one dialog or send one request. Each table
 * row names a route, its arguments, the tap and, where needed, a step that makes the screen ready.
 * The two loops at the end tap twice without waiting while the dialog or the reply is held back,
 * so the second tap meets an action that is still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RouteName } from '../core/navigator';
import { MyInfoResult } from '../models/my-info-result';
import { VehicleInfoResult } from '../models/vehicle-info-result';
import { VehicleShareUser } from '../models/vehicle-share-user';
import { createTestApp, type TestApp } from '../testing/test-app';
import type { ScreenOf } from '../testing/screens';

const VIN = 'LPMTEST0000000001';
// owned: a shared vehicle offers no rename
const VEHICLE = VehicleInfoResult.create({ vinCode: VIN, vehicleNick: 'Old name', vehicleType: 'P7', owner: 1 });
const USER = MyInfoResult.create({ id: 7, nickName: 'Rider', mobile: '13800000000', birthday: '1990-03-05' });
const SHARES = '/veh/userVehicleRelation/getGrantListByVinCode';

interface Row {
  name: string;
  route: RouteName;
  args: unknown;
  /** Brings the screen to where the row can be tapped. */
  ready?: (logic: never, app: TestApp) => Promise<unknown>;
  /**
   * The parameter is never so that rows for different screens fit into one array; the loops have
   * to cast the logic when they call it.
   */
  tap: (logic: never) => unknown;
}

/**
 * Lets the compiler check tap and ready against the screen that belongs to the route, before the
 * row loses that type.
 */
function row<N extends RouteName>(
  name: string,
  route: N,
  args: Parameters<TestApp['open']>[1],
  tap: (logic: ScreenOf<N>) => unknown,
  ready?: (logic: ScreenOf<N>, app: TestApp) => Promise<unknown>,
): Row {
  return { name, route, args, tap, ready } as unknown as Row;
}

/**
 * The share list is the one screen here that needs a ready step: the user to remove has to be
 * loaded before the tap.
 */
const DIALOG_ROWS: Row[] = [
  row('logout', '/setting', undefined, (l) => l.onLogout()),
  row('clear cache', '/setting', undefined, (l) => l.onClearCache()),
  row('nickname', '/profile_edit', USER, (l) => l.showEditNicknameDialog()),
  row('gender', '/profile_edit', USER, (l) => l.showGenderPicker()),
  row('birthday', '/profile_edit', USER, (l) => l.showBirthdayPicker()),
  row('city', '/profile_edit', USER, (l) => l.showCityInfo()),
  row('avatar', '/profile_edit', USER, (l) => l.showAvatarOptions()),
  row('vehicle name', '/vehicle_detail', VEHICLE, (l) => l.showRenameDialog()),
  row('unbind', '/vehicle_detail', VEHICLE, (l) => l.unBindVehicle()),
  row('add share', '/vehicle_share_list', { vinCode: VIN }, (l) => l.showAddShareUserDialog()),
  row(
    'remove share',
    '/vehicle_share_list',
    { vinCode: VIN },
    (l) => l.removeShareUser('U1'),
    (l) => expect.poll(() => l.shareList.length).toBe(1),
  ),
  row('delete account', '/cancel_account', undefined, (l) => l.onCancelAccount()),
];

/** Rows that send a request at once; the gateway holds each reply until the test ends. */
const REQUEST_ROWS: [string, Row, string][] = [
  ['version check', row('version check', '/setting', undefined, (l) => l.onVersionCheck()), '/ps/version/find'],
  [
    'feedback',
    row(
      'feedback',
      '/setting/feedback',
      undefined,
      (l) => l.submit(),
      async (l) => {
        // Fills in the form first, so that the tap gets as far as sending something.
        l.onContentChanged('Horn too quiet');
        l.onContactChanged('13800000000');
      },
    ),
    '/user/feedback/addFeedback',
  ],
  [
    'activation code',
    row(
      'activation code',
      '/manual_input',
      undefined,
      (l) => l.submit(),
      async (l) => l.onCodeEdited({ text: 'ABC123456789', selectionStart: 12, selectionEnd: 12 }),
    ),
    '/veh/vehicle/checkVehicleCode',
  ],
  [
    'verification code',
    row(
      'verification code',
      '/login',
      undefined,
      (l) => l.getCode(),
      async (l) => {
        l.onPhoneChanged('13800000000');
        l.onAgreementChanged(true);
      },
    ),
    '/user/appUser/sendSmsCode',
  ],
];

let app: TestApp;
/**
 * Functions that let the waiting gateway replies go, one for each request caught by the second
 * loop.
 */
const held: (() => void)[] = [];

beforeEach(async () => {
  app = await createTestApp({ token: 'tok-double-taps', locale: 'en-US' });
  app.gateway.on(SHARES, {
    code: 0,
    data: [VehicleShareUser.create({ uuid: 'U1', id: 1, userName: 'Ann' })],
  });
});

afterEach(async () => {
  // Releases the replies before the app closes, so no request is left waiting; splice(0) also
  // empties the list for the next test.
  for (const r of held.splice(0)) r();
  await app.close();
});

describe('a double tap', () => {
  it.each(DIALOG_ROWS.map((r) => [r.name, r] as const))('on "%s" opens one dialog', async (_n, r) => {
    const logic = app.open(r.route as never, r.args as never);
    await r.ready?.(logic as never, app);
    // From here a dialog stays open until reply is called. With an instant answer the first tap
    // could be over before the second one counts as a double.
    app.dialogs.hold();
    // Neither tap is awaited, since the first cannot finish while its dialog is held.
    void r.tap(logic as never);
    void r.tap(logic as never);
    await expect.poll(() => app.dialogs.showing.length).toBe(1);
    // The poll ends as soon as one dialog shows, so a second one that comes slightly later needs
    // this pause to be noticed.
    await new Promise((res) => setTimeout(res, 10));
    expect(app.dialogs.calls).toHaveLength(1);
    app.dialogs.reply(undefined);
  });

  it.each(REQUEST_ROWS)('on "%s" sends one request', async (_n, r, path) => {
    // The handler returns a promise that stays open until its entry in held is called, which keeps
    // the first request under way during the second tap.
    app.gateway.on(path, () => new Promise<object>((res) => held.push(() => res({ code: 1, message: 'x' }))));
    const logic = app.open(r.route as never, r.args as never);
    await r.ready?.(logic as never, app);
    void r.tap(logic as never);
    void r.tap(logic as never);
    await expect.poll(() => app.gateway.to(path).length).toBe(1);
    await new Promise((res) => setTimeout(res, 30));
    expect(app.gateway.to(path)).toHaveLength(1);
  });
});
