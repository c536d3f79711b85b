/*
 * Checks that closing a screen also ends its work. The first suite starts an action, waits until a
 * request is open, closes the screen and only then lets the held reply go; the second uses fake
 * timers for screens whose work is local. Both compare what is left with a snapshot taken after
 * closing: the route stack, the overlay and, in the first suite, the controller's observable
 * fields. The app, the release function and the list of unhandled rejections are shared, and are
 * set up afresh before each test.
 */
import { isObservableProp } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type RouteName } from '../core/navigator';
import { overlay } from '../core/overlay';
import { BindVehicleResult } from '../models/bind-vehicle-result';
import { MyInfoResult } from '../models/my-info-result';
import { VehicleInfoResult } from '../models/vehicle-info-result';
import { VehicleItineraryListResult } from '../models/vehicle-itinerary-list-result';
import { createTestApp, type TestApp } from '../testing/test-app';
import type { ScreenOf } from '../testing/screens';
import { FAKE_TIMERS } from './vehicle/testing/fake-time';

/** Every gateway path a screen may ask while the test holds its replies back. */
const PATHS = [
  '/user/appUser/sendSmsCode',
  '/user/appUser/ssoLoginBySms',
  '/user/appUser/myInfo',
  '/user/appUser/appChangeUserInfo',
  '/user/feedback/addFeedback',
  '/user/appUser/logOff',
  '/ps/version/find',
  '/veh/vehicle/getRealTimeGPS',
  '/veh/vehicle/drvingTrack',
  '/veh/vehicle/statPathDetail',
  '/veh/mileageStat/runTotal',
  '/veh/userVehicleRelation/myVehicleList',
  '/veh/vehicle/checkVehicleCode',
  '/veh/vehicleColor/listVehicleColorByCompanyType',
  '/veh/vehicle/unBind',
  '/veh/vehicle/updateVehicleNick',
  '/veh/vehicle/getVehicleDetail',
  '/veh/userVehicleRelation/getGrantListByVinCode',
  '/veh/userVehicleRelation/grant',
  '/msg/alarm/list',
  '/msg/activity/list',
  '/ps/guide/find',
];

const VIN = 'LPMTEST0000000001';
const VEHICLE = VehicleInfoResult.create({ vinCode: VIN, vehicleNick: 'Old name', vehicleType: 'P7' });
const USER = MyInfoResult.create({ id: 7, nickName: 'Rider', mobile: '13800000000' });
const TRIP = VehicleItineraryListResult.create({ vinCode: VIN, tripId: 'T1' });

interface Case<N extends RouteName> {
  route: N;
  args: Parameters<TestApp['open']>[1];
  /** Starts the screen's slowest action; the first load when left out. */
  start?: (logic: ScreenOf<N>, app: TestApp) => unknown;
}

/**
 * N ties `start` to the controller of the given route, so each entry below is type-checked. The
 * cast then drops that tie, because functions that take different controllers do not fit one array
 * type.
 */
function screen<N extends RouteName>(route: N, args: Case<N>['args'], start?: Case<N>['start']): Case<RouteName> {
  return { route, args, start } as unknown as Case<RouteName>;
}

/**
 * Entries set the input and the dialog answers before the call that needs them. Those without
 * `start` rely on opening the screen to send a request, since the test waits for one.
 */
const SCREENS: Case<RouteName>[] = [
  screen('/login', undefined, (l) => {
    l.onPhoneChanged('13800000000');
    l.onAgreementChanged(true);
    return l.getCode();
  }),
  screen('/scan', undefined, (l) => l.onScanResult('ABC123456789')),
  screen('/manual_input', undefined, (l) => {
    // The cursor sits at 12, the length of the code, as after typing its last character.
    l.onCodeEdited({ text: 'ABC123456789', selectionStart: 12, selectionEnd: 12 });
    return l.submit();
  }),
  screen('/vehicle_detail', VEHICLE, (l, app) => {
    app.dialogs.answer(true);
    return l.unBindVehicle();
  }),
  screen('/profile_edit', USER, (l, app) => {
    app.dialogs.answer(['New name']);
    return l.showEditNicknameDialog();
  }),
  screen('/bind_vehicle_info', BindVehicleResult.fromJson({ vehicleInfo: { vinCode: VIN, vehicleType: 'P7' } })),
  screen('/vehicle_share_list', { vinCode: VIN }),
  screen('/setting', undefined, (l) => l.onVersionCheck()),
  screen('/cancel_account', undefined, (l, app) => {
    // Two answers for one action: a confirmation and then a text.
    app.dialogs.answer(true, 'no longer ride');
    return l.onCancelAccount();
  }),
  screen('/ota', { vinCode: VIN }),
  screen('/vehicle_map/vehicle_trajectory_baidu', TRIP),
  screen('/vehicle_map/vehicle_itinerary_list', { vinCode: VIN }),
  screen('/vehicle_manual', { vinCode: VIN }),
  screen('/message_list', { vinCode: VIN }),
  screen('/setting/feedback', undefined, (l) => {
    l.onContentChanged('The horn is quiet');
    l.onContactChanged('13800000000');
    return l.submit();
  }),
];

/**
 * Both outcomes are tried, since a late refusal could raise a toast while a late success could
 * write data into the closed screen.
 */
const LATE = [
  ['a refusal', { code: 1, message: 'late refusal' }],
  ['a success', { code: 0, message: '', data: {} }],
] as const;

/** What a view reads from a controller: its observable fields, as JSON. */
function visibleState(logic: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(logic)) {
    // Methods and plain fields are left out, so internal bookkeeping may change after closing
    // without failing the comparison.
    if (typeof value === 'function' || !isObservableProp(logic, key)) continue;
    try {
      // JSON.stringify throws on a bigint, hence the replacer. For undefined it returns undefined,
      // and the text put in its place keeps the field in the comparison.
      out[key] = JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) ?? 'undefined';
    } catch {
      // a value that does not serialise (a port, a cycle) is no rider-visible value
    }
  }
  return out;
}

let app: TestApp;
let release: (body: object) => void;
const unhandled: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when given the same function.
 */
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeEach(async () => {
  // Emptied in place, as the listener pushes to this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  app = await createTestApp({ token: 'tok-lifetimes', locale: 'en-US' });
  let held: ((body: object) => void)[] = [];
  // Answers the requests held so far with one body and then forgets them; a request made
  // afterwards is held until the next release.
  release = (body) => {
    for (const r of held) r(body);
    held = [];
  };
  for (const path of PATHS) app.gateway.on(path, () => new Promise<object>((r) => held.push(r)));
});

afterEach(async () => {
  process.off('unhandledRejection', onUnhandled);
  // Settles replies a failed test may have left held. The listener is already gone, so a rejection
  // during this cleanup is not recorded.
  release({ code: 0 });
  await app.close();
});

describe('a screen closed while its slowest action waits for the cloud', () => {
  describe.each(LATE)('then %s arrives', (_what, late) => {
    it.each(SCREENS.map((c) => [c.route, c] as const))(
      '%s changes nothing and leaves nothing running',
      async (_r, c) => {
        const logic = app.open(c.route, c.args as never);
        const started = Promise.resolve(c.start?.(logic as never, app));
        // Closing before a request is open would prove nothing about a late reply.
        await expect.poll(() => app.gateway.openRequests, { timeout: 2000 }).toBeGreaterThan(0);
        // Clears what the action itself has shown, so a toast or loading mark found at the end
        // must have come after this point.
        overlay.reset();
        navigation.back();
        const stack = navigation.stack.map((e) => e.name);
        // the request was called off with the screen, not left to finish
        await expect.poll(() => app.gateway.openRequests).toBe(0);
        // Taken after the request count has dropped to zero, so changes made by the cancelling
        // itself up to then are not blamed on the late reply.
        const shown = visibleState(logic);
        release(late);
        // A rejection of the action surfaces here and fails the test.
        await started;
        // the late reply has had every chance to land
        await new Promise((r) => setTimeout(r, 50));
        expect(overlay.toast).toBeNull();
        expect(overlay.loading).toBeNull();
        expect(navigation.stack.map((e) => e.name)).toEqual(stack);
        expect(visibleState(logic)).toEqual(shown);
        expect(unhandled).toEqual([]);
      },
    );
  });
});

/** Screens whose work is local (timers, the phone's own ports): opened, closed, then time runs on. */
const LOCAL_SCREENS: Case<RouteName>[] = [
  screen('/splash', undefined),
  screen('/setting/about', undefined),
  screen('/bind_vehicle', undefined, (l) => l.scanToBindVehicle()),
  screen('/vehicle_map/vehicle_location_baidu', { lat: 30.27, lng: 120.15, time: 1714550400 }),
];

describe('a screen closed while its own work runs', () => {
  afterEach(() => vi.useRealTimers());

  it.each(LOCAL_SCREENS.map((c) => [c.route, c] as const))(
    '%s leaves no timer and does nothing later',
    async (_r, c) => {
      // Installed before the screen opens, so that the timers it starts are fake ones and appear
      // in the count.
      vi.useFakeTimers(FAKE_TIMERS);
      const before = vi.getTimerCount();
      const logic = app.open(c.route, c.args as never);
      const started = Promise.resolve(c.start?.(logic as never, app));
      // Gives the screen 10 ms of fake time to start its work before it is closed.
      await vi.advanceTimersByTimeAsync(10);
      overlay.reset();
      navigation.back();
      const stack = navigation.stack.map((e) => e.name);
      await started;
      // Compared before time moves on, because a leftover one-shot timer would fire during the
      // next ten seconds and vanish from the count.
      expect(vi.getTimerCount()).toBe(before);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(overlay.toast).toBeNull();
      expect(navigation.stack.map((e) => e.name)).toEqual(stack);
      expect(unhandled).toEqual([]);
    },
  );
});
