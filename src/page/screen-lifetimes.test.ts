import { isObservableProp } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Controller } from '../core/controller';
import { navigation, type RouteName } from '../core/navigator';
import { overlay } from '../core/overlay';
import { registry } from '../core/registry';
import { BleConnectionState } from '../bluetooth/ble-connector';
import { BindVehicleResult } from '../models/bind-vehicle-result';
import { MyInfoResult } from '../models/my-info-result';
import { VehicleInfoResult } from '../models/vehicle-info-result';
import { VehicleItineraryListResult } from '../models/vehicle-itinerary-list-result';
import { BLE_GRANTED, createTestApp, type TestApp } from '../testing/test-app';
import type { ScreenOf } from '../testing/screens';
import { SimVehicle } from '../../sim/vehicle/sim-vehicle';
import { MineLogic } from './mine/mine-logic';
import { VehicleLogic } from './vehicle/vehicle-logic';
import { VehicleController } from './vehicle/vehiclecontroller/vehicle-controller';
import { FAKE_TIMERS, advanceUntil, realTurn } from './vehicle/testing/fake-time';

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
  '/veh/vehicleControl/doSend',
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
  /** Builds the controller instead of the route's own (a tab of the main frame). */
  build?: (app: TestApp) => Controller;
  /** Brings the app to where the screen can open, before the clock is faked. */
  before?: (app: TestApp) => Promise<void>;
  /** Brings the open screen to where its slowest action runs (fake clock in the local table). */
  ready?: (logic: ScreenOf<N>, app: TestApp) => Promise<void>;
  /** The request the slowest action sends, when others (a poll) may be open meanwhile. */
  waitFor?: string;
  /** The name in the table, when not the route's. */
  name?: string;
  /** Holds once the local action is under way; the clock runs until it does. */
  running?: (app: TestApp) => boolean;
  /** Timers the simulated vehicle keeps of its own (not the app's) once the action reached it. */
  vehicleTimers?: number;
}

function screen<N extends RouteName>(route: N, args: Case<N>['args'], start?: Case<N>['start']): Case<RouteName> {
  return { route, args, start } as unknown as Case<RouteName>;
}

/** A tab of the main frame: built under its route as the frame's page builds it. */
function tab<T extends Controller>(
  name: string,
  make: () => T,
  more: { start?: (logic: T, app: TestApp) => unknown; before?: Case<'/main'>['before'] } & {
    ready?: (logic: T, app: TestApp) => Promise<void>;
    waitFor?: string;
    running?: (app: TestApp) => boolean;
  } = {},
): Case<RouteName> {
  return {
    name,
    route: '/main',
    args: undefined,
    build: (app: TestApp) => {
      app.open('/main', undefined);
      return registry.withOwner(navigation.current!, () => registry.put(make()));
    },
    ...more,
  } as unknown as Case<RouteName>;
}

const VEHICLE_LIST = '/veh/userVehicleRelation/myVehicleList';
const MAC = 'A4:C1:38:0B:1E:7F';
const TOKEN = '0123456789ABCDEF0123456789ABCDEF';

/** The garage holds one vehicle, with a box or without, whose radio the phone may hear. */
function garage(app: TestApp, hasBox: number, evcuType = 1): void {
  app.gateway.on(VEHICLE_LIST, {
    code: 0,
    data: [
      { vinCode: VIN, vehicleNick: 'Mine', bluetoothName: 'EV-1', bluetoothMac: MAC, uuid: TOKEN, hasBox, evcuType },
    ],
  });
  app.permissions.set(BLE_GRANTED);
}

/**
 * The garage loaded by the process-wide list on real time, so that no request (and none of
 * the HTTP client's own timers) runs once the clock is faked.
 */
async function garageLoaded(app: TestApp, evcuType = 1): Promise<void> {
  garage(app, 0, evcuType);
  const vehicles = registry.putPermanent(new VehicleController());
  await expect.poll(() => vehicles.selectedVehicle?.vinCode).toBe(VIN);
}

/** Until the tab shows the garage's vehicle, on real time (the cloud table's clock). */
async function vehicleShown(l: VehicleLogic): Promise<void> {
  await expect.poll(() => l.currentVehicle?.vinCode, { timeout: 3000 }).toBe(VIN);
}

const SCREENS: Case<RouteName>[] = [
  screen('/login', undefined, (l) => {
    l.onPhoneChanged('13800000000');
    l.onAgreementChanged(true);
    return l.getCode();
  }),
  screen('/scan', undefined, (l) => l.onScanResult('ABC123456789')),
  screen('/manual_input', undefined, (l) => {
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
  tab('Mine tab', () => new MineLogic(), { before: async (a) => garage(a, 0) }),
  tab('vehicle tab', () => new VehicleLogic(), {
    before: async (app) => garage(app, 1),
    ready: (l) => vehicleShown(l),
    // the link is down: the lock goes through the cloud
    start: (l) => l.toggleLock(),
    waitFor: '/veh/vehicleControl/doSend',
  }),
];

const LATE = [
  ['a refusal', { code: 1, message: 'late refusal' }],
  ['a success', { code: 0, message: '', data: {} }],
] as const;

/** What a view reads from a controller: its observable fields, as JSON. */
function visibleState(logic: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(logic)) {
    if (typeof value === 'function' || !isObservableProp(logic, key)) continue;
    try {
      out[key] = JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) ?? 'undefined';
    } catch {
      // a value that does not serialise (a port, a cycle) is no rider-visible value
    }
  }
  return out;
}

function openCase(c: Case<RouteName>): object {
  return c.build ? c.build(app) : app.open(c.route, c.args as never);
}

let app: TestApp;
let release: (body: object) => void;
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeEach(async () => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  app = await createTestApp({ token: 'tok-lifetimes', locale: 'en-US' });
  let held: ((body: object) => void)[] = [];
  release = (body) => {
    for (const r of held) r(body);
    held = [];
  };
  for (const path of PATHS) app.gateway.on(path, () => new Promise<object>((r) => held.push(r)));
});

afterEach(async () => {
  process.off('unhandledRejection', onUnhandled);
  release({ code: 0 });
  await app.close();
});

describe('a screen closed while its slowest action waits for the cloud', () => {
  describe.each(LATE)('then %s arrives', (_what, late) => {
    it.each(SCREENS.map((c) => [c.name ?? c.route, c] as const))(
      '%s changes nothing and leaves nothing running',
      async (_r, c) => {
        await c.before?.(app);
        const logic = openCase(c);
        await c.ready?.(logic as never, app);
        const started = Promise.resolve(c.start?.(logic as never, app));
        if (c.waitFor) await expect.poll(() => app.gateway.to(c.waitFor!).length, { timeout: 2000 }).toBe(1);
        await expect.poll(() => app.gateway.openRequests, { timeout: 2000 }).toBeGreaterThan(0);
        overlay.reset();
        navigation.back();
        const stack = navigation.stack.map((e) => e.name);
        // the request was called off with the screen, not left to finish
        await expect.poll(() => app.gateway.openRequests).toBe(0);
        const shown = visibleState(logic);
        release(late);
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
  { ...screen('/main', undefined), before: async (a: TestApp) => garageLoaded(a) },
  tab('vehicle tab', () => new VehicleLogic(), {
    before: async (a) => {
      await garageLoaded(a);
      a.central.setLatency('default', 0);
    },
    // the settled selection's attempt; out of range, it scans until the tab closes
    start: (l) => l._updateSelectedAndConnect(),
    running: (a) => a.central.scanning,
  }),
  {
    ...screen('/vehicle_setting', undefined, (l, a) => {
      a.dialogs.answer(true);
      return l.showKeyLearningDialog();
    }),
    before: async (a: TestApp) => {
      // a card-learning controller: the window stays open until the vehicle answers
      await garageLoaded(a, 10);
      // the radio answers at once: its own timing is not this screen's
      a.central.setLatency('default', 0);
      a.central.add(new SimVehicle({ advertisedName: 'EV-1', mac: MAC, uuid: TOKEN }));
      await a.connector.connectByName('EV-1', MAC, TOKEN);
      expect(a.connector.connectionState).toBe(BleConnectionState.connected);
    },
    // the vehicle's own learning window
    vehicleTimers: 1,
  },
];

describe('a screen closed while its own work runs', () => {
  afterEach(() => vi.useRealTimers());

  it.each(LOCAL_SCREENS.map((c) => [c.name ?? c.route, c] as const))(
    '%s leaves no timer and does nothing later',
    async (_r, c) => {
      await c.before?.(app);
      vi.useFakeTimers(FAKE_TIMERS);
      const before = vi.getTimerCount();
      const logic = openCase(c);
      await c.ready?.(logic as never, app);
      const started = Promise.resolve(c.start?.(logic as never, app));
      await vi.advanceTimersByTimeAsync(10);
      if (c.running) await advanceUntil(() => c.running!(app), 5_000);
      overlay.reset();
      navigation.back();
      const stack = navigation.stack.map((e) => e.name);
      await started;
      await realTurn();
      expect(vi.getTimerCount()).toBe(before + (c.vehicleTimers ?? 0));
      expect(overlay.loading).toBeNull();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(overlay.toast).toBeNull();
      expect(navigation.stack.map((e) => e.name)).toEqual(stack);
      expect(unhandled).toEqual([]);
    },
  );
});
