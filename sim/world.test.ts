/*
 * Runs the app's own HTTP services and BLE connector against a started world, and checks that both
 * end at the same simulated vehicle: a change made from one side is read back from the other.
 * Further groups cover what the single origin serves and how the admin interface steers range,
 * links, logins and faults. The fixture build directory is written once, while the world, the app
 * and the admin client are new for each test. Tests that need an account call `login` first, and
 * those that need BLE call `connectOverBle`, which fills the shared `rig` for the teardown.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BleConnectionState } from '../src/bluetooth/ble-connector';
import { AuthKickHelper } from '../src/services/authkick-helper';
import { AuthService } from '../src/services/auth-service';
import type { DioService } from '../src/services/dio-service';
import { createTestApp, type TestApp } from '../src/testing/test-app';
import { AdminClient, AdminError } from './admin-client';
import { LEGAL_PAGE_NAMES, SEED_ACCOUNTS, SEED_VEHICLES, type SeedVehicle } from './cloud';
import { startWorld, type World } from './world';
import { connectorRig, type ConnectorRig } from './world-testing';

const DEMO = SEED_ACCOUNTS.demo.mobile;
/**
 * The `!` only quiets the type checker: if no seed matched, the constant would be undefined and
 * tests would fail where they first read it.
 */
const seedOf = (pred: (s: SeedVehicle) => boolean) => SEED_VEHICLES.find(pred)!;
/** The demo account's own vehicle, with a box. */
const BOXED = seedOf((s) => s.owner === 'demo' && s.hasBox === 1);
/** Shared with the demo account, without a box, advertised with a trailing CR LF. */
const BOXLESS = seedOf((s) => s.owner === 'friend' && s.hasBox === 0);

let dist: string;
let world: World;
let app: TestApp;
let dio: DioService;
let admin: AdminClient;
let rig: ConnectorRig | null;

// Each fixture file carries its own marker text, so the GET table below can tell from the body
// which file was served.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'world-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>fixture-index</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("fixture-app")');
});

beforeEach(async () => {
  world = await startWorld({ distDir: dist, central: { scanPeriodMs: 50 } });
  admin = new AdminClient(world.url);
  // The app needs the world's address, so the world has to be up first; the teardown runs the
  // other way round.
  app = await createTestApp({ cloud: { url: world.url } });
  dio = app.dio;
  rig = null;
});

afterEach(async () => {
  rig?.close();
  await app.close();
  await world.close();
});

/**
 * Goes through the SMS login, reading the code from the admin interface in place of a phone. The
 * order matters: asking for the code of a number that was never sent one is answered with 404.
 */
async function login(mobile = DEMO): Promise<void> {
  expect(await dio.sendMobileCode(mobile)).toBe(true);
  const code = await admin.lastSmsCode(mobile);
  const result = await dio.loginByMobile(mobile, code);
  expect(result?.code).toBe(0);
  // `loginByMobile` hands back the token, and this stores it for the calls that follow.
  await AuthService.saveLoginResult({ accessToken: result!.data!.accessToken });
}

async function connectOverBle(s: SeedVehicle): Promise<ConnectorRig> {
  // Stored in the shared variable before connecting, so the teardown closes the rig even when the
  // connection or the check after it fails.
  rig = connectorRig(world.central());
  await rig.connect(s);
  expect(rig.connector.connectionState).toBe(BleConnectionState.connected);
  return rig;
}

describe('the app client against the world', () => {
  it('logs in with the SMS code and lists the vehicles as the BLE side knows them', async () => {
    await login();
    const list = await dio.getVehicleList();
    expect(list?.code).toBe(0);
    const byVin = new Map(list!.data!.map((v) => [v.vinCode, v]));
    // Both sides are sorted because the order of the list is not part of what is tested.
    expect([...byVin.keys()].sort()).toEqual([BOXED.vin, BOXLESS.vin].sort());
    for (const [vin, record] of byVin) {
      const vehicle = world.vehicles.get(vin)!;
      expect(record.bluetoothMac).toBe(vehicle.mac);
      expect(record.uuid).toBe(vehicle.uuid);
      // The advertised name may end in CR LF, as the boxless vehicle's does, while the cloud's
      // record holds the bare name.
      expect(vehicle.advertisedName.replace(/[\r\n]/g, '').trim()).toBe(record.bluetoothName);
    }
    expect(byVin.get(BOXLESS.vin)!.hasBox).toBe(0);
    // Compared as sets: one vehicle has type 10 and the other 6, whichever is which.
    expect(new Set([byVin.get(BOXED.vin)!.evcuType, byVin.get(BOXLESS.vin)!.evcuType])).toEqual(new Set([10, 6]));
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, when `dio` is still unassigned.
  it.each([
    ['getMyInfo', () => dio.getMyInfo()],
    ['checkAppUpdate', () => dio.checkAppUpdate()],
    ['getVehicleDetail', () => dio.getVehicleDetail(BOXED.vin)],
    ['getVehicleItineraryList', () => dio.getVehicleItineraryList(BOXED.vin, 1, '')],
    ['getVehicleCyclingTotal', () => dio.getVehicleCyclingTotal(BOXED.vin)],
    ['getVehicleShareList', () => dio.getVehicleShareList(BOXED.vin)],
    ['getAlarmMessageList', () => dio.getAlarmMessageList(1, BOXED.vin)],
    ['getEventMessageList', () => dio.getEventMessageList(1)],
    ['vehicleManual', () => dio.vehicleManual(BOXED.vin)],
  ])('%s is accepted and decodes', async (_name, call) => {
    await login();
    expect((await call())?.code).toBe(0);
  });

  it("reports the vehicle's own state and position as the live status", async () => {
    await login();
    const vehicle = world.vehicles.get(BOXED.vin)!;
    // The vehicle keeps its voltage in tenths, and the live status divides by ten: 531 is reported
    // as 53.1.
    vehicle.updateState({ locked: false, poweredOn: true, totalMileageKm: 2345, batteryVoltageTenths: 531 });
    await admin.moveVehicle(BOXED.vin, 30.2741, 120.1551);
    const live = await dio.realTimeStatus(BOXED.vin);
    expect(live?.data).toMatchObject({ GuardLock: 0, Power: 1, totalMileage: 2345, ctrlVoltage: 53.1 });
    const gps = await dio.getVehicleGPS(BOXED.vin);
    expect(gps?.data?.vehicleGps).toMatchObject({ lat: 30.2741, lng: 120.1551, isInvalid: 0 });
  });
});

describe('remote commands reach the vehicle the BLE link talks to', () => {
  // Each row holds the command value, the guard byte expected over BLE and the resulting lock
  // state. The byte runs opposite to the lock: locked is 0 in the BLE status, but 1 in the cloud's
  // `GuardLock`.
  it.each([
    ['1', 0, true],
    ['0', 1, false],
  ] as const)('GuardLock "%s" shows in the next BLE status (guard byte %i)', async (value, guardByte, locked) => {
    const vehicle = world.vehicles.get(BOXED.vin)!;
    // Starting from the opposite state proves that the command made the change. For the row "1",
    // the vehicle starts unlocked with guard byte 1, and must read 0 after the command.
    vehicle.setGuard(!locked);
    await login();
    const r = await connectOverBle(BOXED);
    expect((await r.queryStatus()).guardState).toBe(1 - guardByte);

    const sent = await dio.doSend(BOXED.vin, 'GuardLock', value);
    expect(sent?.code).toBe(0);
    const { serialNo, sendTime } = sent!.data!;
    const delivery = await dio.doSendStatus(BOXED.vin, 'GuardLock', value, String(serialNo), String(sendTime));
    expect(delivery?.code).toBe(0);

    expect((await r.queryStatus()).guardState).toBe(guardByte);
    expect(vehicle.state.locked).toBe(locked);
    expect((await dio.realTimeStatus(BOXED.vin))?.data?.GuardLock).toBe(locked ? 1 : 0);
  });

  it('a lock sent over BLE is what the cloud reports next', async () => {
    world.vehicles.get(BOXED.vin)!.setGuard(false);
    await login();
    const r = await connectOverBle(BOXED);
    expect((await dio.realTimeStatus(BOXED.vin))?.data?.GuardLock).toBe(0);
    await r.connector.send(r.connector.cmdBuilder.buildApplicationControl(1, '01'));
    // Polled, so the test does not depend on the vehicle having acted by the time `send` resolves.
    await expect.poll(() => world.vehicles.get(BOXED.vin)!.state.locked).toBe(true);
    expect((await dio.realTimeStatus(BOXED.vin))?.data?.GuardLock).toBe(1);
  });

  // `SharedVehicleLock` drives the power, not the guard: "2" switches it on and "1" switches it
  // off.
  it.each([
    ['SharedVehicleLock', '2', { poweredOn: true }],
    ['SharedVehicleLock', '1', { poweredOn: false }],
    ['Find', '1', { findCount: 1 }],
  ] as const)('%s "%s" changes the vehicle', async (type, value, expected) => {
    const vehicle = world.vehicles.get(BOXED.vin)!;
    // Sets the opposite of the expected power. The `Find` row names no power state, so it starts
    // powered on, and what it checks is the count going from 0 to 1.
    vehicle.updateState({ poweredOn: !(expected as { poweredOn?: boolean }).poweredOn, findCount: 0 });
    await login();
    expect((await dio.doSend(BOXED.vin, type, value))?.code).toBe(0);
    expect(vehicle.state).toMatchObject(expected);
  });

  it('refuses remote commands for a vehicle without a box and leaves it alone', async () => {
    const vehicle = world.vehicles.get(BOXLESS.vin)!;
    vehicle.setGuard(false);
    await login();
    const sent = await dio.doSend(BOXLESS.vin, 'GuardLock', '1');
    // The refusal has to come as a decoded reply with a non-zero code; null would mean that no
    // usable reply arrived.
    expect(sent).not.toBeNull();
    expect(sent!.code).not.toBe(0);
    expect(vehicle.state.locked).toBe(false);
  });

  it('a box off the network delivers nothing', async () => {
    const vehicle = world.vehicles.get(BOXED.vin)!;
    vehicle.setGuard(false);
    await login();
    // With the box offline, `remoteCommand` returns false before it touches the vehicle, so the
    // guard stays as set above.
    await admin.setOnline(BOXED.vin, false);
    expect((await dio.doSend(BOXED.vin, 'GuardLock', '1'))?.code).not.toBe(0);
    expect(vehicle.state.locked).toBe(false);
  });
});

describe('one origin for cloud, admin and app', () => {
  const text = async (path: string, init?: RequestInit) => {
    const res = await fetch(`${world.url}${path}`, init);
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
  };

  // A path without a file falls back to the index page, even under `/assets`, so that client-side
  // routes load. `/__files` and `/__admin` answer an unknown path with a 404 of their own.
  it.each([
    ['/', 200, 'fixture-index'],
    ['/main/some/route', 200, 'fixture-index'],
    ['/assets/app.js', 200, 'fixture-app'],
    ['/assets/missing.js', 200, 'fixture-index'],
    ['/__files/img/logo.svg', 200, '<svg'],
    ['/__files/img/missing.svg', 404, 'Not Found'],
    [`/pelmora/app/${LEGAL_PAGE_NAMES[0]}`, 200, '<html'],
    ['/__admin/nothing-here', 404, 'unknown admin route'],
  ])('GET %s answers %i', async (path, status, marker) => {
    const r = await text(path);
    expect(r.status).toBe(status);
    expect(r.body).toContain(marker);
  });

  it.each([
    ['/', "frame-ancestors 'none'"],
    ['/main/some/route', "frame-ancestors 'none'"],
    [`/pelmora/app/${LEGAL_PAGE_NAMES[0]}`, null],
  ])('GET %s may be framed by: %s', async (path, policy) => {
    const res = await fetch(`${world.url}${path}`);
    // Reads the body to its end so that the connection is not left waiting with unread data.
    await res.arrayBuffer();
    // `get` returns null for an absent header, so the null row demands that the legal page carries
    // no such policy at all.
    expect(res.headers.get('content-security-policy')).toBe(policy);
  });

  it('a gateway path answers as the gateway, never with the app', async () => {
    const r = await text('/user/appUser/sendSmsCode', { method: 'POST', body: '{}' });
    expect(r.type).toContain('application/json');
    expect(JSON.parse(r.body).code).not.toBe(0);
  });

  it('says how to build the app when there is no build to serve', async () => {
    // A second world beside the shared one. The teardown does not know about it, hence the
    // `finally`.
    const bare = await startWorld({ distDir: join(dist, 'nowhere'), seed: false });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('build:demo');
    } finally {
      await bare.close();
    }
  });

  it('listens on loopback only', async () => {
    await expect(startWorld({ host: '0.0.0.0', distDir: dist })).rejects.toThrow(/loopback/);
  });
});

describe('the admin interface', () => {
  it('takes a vehicle out of range: the link drops and no scan hears it until it is back', async () => {
    const r = await connectOverBle(BOXED);
    await admin.outOfRange(BOXED.vin, true);
    // The drop reaches the connector asynchronously, so its state is polled. Once it shows,
    // `lastError` can be checked directly.
    await expect.poll(() => r.connector.connectionState).toBe(BleConnectionState.deviceDisconnected);
    expect(r.connector.lastError).toBe('设备主动断开连接');
    expect(await admin.vehicleState(BOXED.vin)).toMatchObject({ inRange: false, links: 0 });
    expect(await scanNames()).not.toContain(BOXED.advertisedName);

    await admin.outOfRange(BOXED.vin, false);
    expect(await scanNames()).toContain(BOXED.advertisedName);
    await r.connect(BOXED);
    expect(r.connector.isConnected).toBe(true);
    expect(await admin.vehicleState(BOXED.vin)).toMatchObject({ inRange: true, links: 1 });
  });

  it("places the rider: the vehicle's signal weakens with the distance, and is lost far away", async () => {
    const central = world.central();
    const heard: number[] = [];
    const watch = new AbortController();
    // The callback keeps hold of this one `heard` array, which is why the steps below empty it
    // through `length = 0` instead of assigning a new one.
    await central.watchAdvertisements(
      (batch) => heard.push(...batch.filter((r) => r.device.remoteId === BOXED.bluetoothMac).map((r) => r.rssi)),
      { signal: watch.signal },
    );
    // Averages at least eight readings, since the simulated signal carries random shadowing and a
    // single one could mislead. The array is emptied after the move so that readings from the
    // previous spot do not count.
    const meanAt = async (metres: number) => {
      expect((await admin.placeRider(BOXED.vin, metres)).distanceM).toBeCloseTo(metres, 0);
      heard.length = 0;
      await expect.poll(() => heard.length, { timeout: 5000 }).toBeGreaterThanOrEqual(8);
      return heard.reduce((a, b) => a + b, 0) / heard.length;
    };
    const near = await meanAt(1);
    const mid = await meanAt(8);
    // The means must lie more than 10 dB apart: with -50 at 1 m, the mean at 8 m has to be below
    // -60.
    expect(near).toBeGreaterThan(mid + 10);
    await admin.placeRider(BOXED.vin, 2000);
    heard.length = 0;
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual([]);
    await admin.clearRider();
    // Without a rider position there is no distance to compute from, and the signal is a flat -60
    // with no shadowing, so an exact match is possible.
    await expect.poll(() => heard.at(-1)).toBe(-60);
    watch.abort();
  });

  it('drops the BLE link until it is restored', async () => {
    const r = await connectOverBle(BOXED);
    await admin.dropLink(BOXED.vin);
    await expect.poll(() => r.connector.connectionState).toBe(BleConnectionState.deviceDisconnected);
    // `linkUp` stays false after the drop, and the vehicle remains off the air until the link is
    // restored.
    expect(await admin.vehicleState(BOXED.vin)).toMatchObject({ linkUp: false, links: 0 });
    await admin.restoreLink(BOXED.vin);
    await r.connect(BOXED);
    expect(r.connector.isConnected).toBe(true);
  });

  it('presents a key card while the vehicle is learning keys', async () => {
    const r = await connectOverBle(BOXED);
    await r.connector.send(r.connector.cmdBuilder.buildSystemSetting(1, '01'));
    // The window has to be open before the card is presented; a card held to the vehicle outside
    // it is not learnt.
    await expect.poll(async () => (await admin.vehicleState(BOXED.vin)).state.keyLearningOpen).toBe(true);
    await admin.presentKeyCard(BOXED.vin);
    expect((await r.queryStatus()).keyLearningResult).toBe(1);
  });

  it.each(['http500', 'malformed'] as const)('makes the next gateway reply %s, then serves again', async (kind) => {
    await login();
    // Tied to one path so that the fault meets the call under test. It is used up by one reply:
    // the first call yields null and the second succeeds.
    await admin.nextReply(kind, { path: '/veh/vehicle/getRealTimeData' });
    expect(await dio.realTimeStatus(BOXED.vin)).toBeNull();
    expect((await dio.realTimeStatus(BOXED.vin))?.code).toBe(0);
  });

  it('issues a login that the gateway accepts', async () => {
    await AuthService.saveLoginResult({ accessToken: await admin.issueToken(DEMO) });
    expect((await dio.getVehicleList())?.code).toBe(0);
    // No account has this number, so there is nobody to issue a token for.
    await expect(admin.issueToken('13000000000')).rejects.toThrow(/404/);
  });

  it("expires the account's login: the next call is refused with code 3", async () => {
    await login();
    expect(await admin.expireToken(DEMO)).toBe(1);
    expect(await dio.realTimeStatus(BOXED.vin)).toBeNull();
    // the kick that only code 3 starts has cleared the stored login
    await AuthKickHelper.settled();
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  it("changes the vehicle's own state and arms BLE faults", async () => {
    const report = await admin.setVehicleState(BOXED.vin, { alarmState: 1 });
    expect(report.state.alarmState).toBe(1);
    const r = await connectOverBle(BOXED);
    expect((await r.queryStatus()).alarmState).toBe(1);
    // no background query may take the corrupted reply
    r.connector.stopVehicleStatusQuery();
    await admin.bleFault(BOXED.vin, { kind: 'corruptNextReply', corruption: 'truncate' });
    // The truncated reply never becomes a published result, so the wait runs into its 1 s limit.
    // The next query succeeds because the fault applied to one reply.
    await expect(r.queryStatus(1_000)).rejects.toThrow(/no result/);
    expect((await r.queryStatus()).alarmState).toBe(1);
  });

  it("answers only its own origin's pages", async () => {
    // Uses `fetch` directly to choose the `origin` header. The range is read back after each call,
    // so a 403 that still changed the vehicle would fail the test.
    const post = (origin: string) =>
      fetch(`${world.url}/__admin/vehicles/${BOXED.vin}/range`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ inRange: false }),
      });
    expect((await post('http://elsewhere.example')).status).toBe(403);
    expect((await admin.vehicleState(BOXED.vin)).inRange).toBe(true);
    expect((await post(world.url)).status).toBe(200);
    expect((await admin.vehicleState(BOXED.vin)).inRange).toBe(false);
  });

  // Something that cannot be found gives 404, and a known vehicle with an unacceptable value gives
  // 400. The cast lets a fault kind through that the types would reject.
  it.each([
    ['an unknown vehicle', () => admin.presentKeyCard('NOPE'), 404],
    ['a value the status cannot carry', () => admin.setVehicleState(BOXED.vin, { alarmState: 999 }), 400],
    ['an unknown fault', () => admin.bleFault(BOXED.vin, { kind: 'melt' } as never), 400],
    ['an SMS never sent', () => admin.lastSmsCode('13000000000'), 404],
  ])('answers %s with an error', async (_what, call, status) => {
    // Turns the rejection into a value to inspect. A call that wrongly succeeded would leave its
    // result here and fail the `AdminError` check.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).status).toBe(status);
  });
});

/** The advertised names one scan of a fresh central hears. */
async function scanNames(): Promise<string[]> {
  const central = world.central();
  try {
    const batch = await new Promise<string[]>((resolve) => {
      // Silence for 300 ms counts as hearing nothing and gives an empty list, several times the 50
      // ms scan period set for the world.
      const timer = setTimeout(() => resolve([]), 300);
      const off = central.onScanResults((b) => {
        clearTimeout(timer);
        off();
        resolve(b.map((r) => r.advertisedName));
      });
      // Started after the listener is in place, so the first batch cannot slip past it. That first
      // batch settles the promise.
      void central.startScan();
    });
    return batch;
  } finally {
    await central.stopScan();
    // Otherwise the world would keep this central in its set and go on passing range changes to
    // it.
    world.vehicleLink.releaseCentral(central);
  }
}
