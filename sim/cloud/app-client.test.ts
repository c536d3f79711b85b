/*
 * Runs the app's real DioService against the simulated gateway and checks that login, vehicle
 * records, a remote command and an avatar upload come back in the form the app decodes. Each test
 * gets a fresh app with its own cloud, so no session or changed vehicle status carries over. Every
 * test starts with logIn.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../src/services/auth-service';
import type { DioService } from '../../src/services/dio-service';
import { createTestApp, type TestApp } from '../../src/testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './seed';
import type { RunningCloud } from './start-cloud';

// The app's own client against the simulated gateway: each side was written from the wire
// rules alone, so this is where a mismatch of headers, envelope or JSON types would show.

const DEMO = SEED_ACCOUNTS.demo.mobile;
const [OWNED] = SEED_VEHICLES;

let cloud: RunningCloud;
let app: TestApp;
let dio: DioService;

beforeEach(async () => {
  app = await createTestApp({ cloud: 'sim' });
  cloud = app.cloud!;
  dio = app.dio;
});

afterEach(() => app.close());

/**
 * Goes through the app's own login, reading the SMS code straight from the cloud's state in place
 * of a phone. The code must be requested first, since a fresh cloud has none to read.
 */
async function logIn(): Promise<void> {
  expect(await dio.sendMobileCode(DEMO)).toBe(true);
  const code = cloud.state.sms.lastCode(DEMO)!.code;
  const login = await dio.loginByMobile(DEMO, code);
  expect(login?.code).toBe(0);
}

describe('the app’s client', () => {
  it('logs in by SMS code and lists the garage', async () => {
    await logIn();
    // 48 hex digits are 24 bytes. The token is read through AuthService, which shows that the
    // login also stored it.
    expect(await AuthService.getAccessToken()).toMatch(/^[0-9a-f]{48}$/);
    const list = await dio.getVehicleList();
    expect(list?.code).toBe(0);
    // The demo account sees the first two seed vehicles in seed order; the third serves below as
    // the one to look up for binding.
    expect(list?.data?.map((v) => v.vinCode)).toEqual([SEED_VEHICLES[0].vin, SEED_VEHICLES[1].vin]);
    expect(list?.data?.[0]).toMatchObject({
      bluetoothMac: OWNED.bluetoothMac,
      uuid: OWNED.uuid,
      hasBox: 1,
      evcuType: 10,
    });
  });

  it('decodes every record the gateway writes', async () => {
    await logIn();
    const trips = await dio.getVehicleItineraryList(OWNED.vin, 1, '');
    const trip = trips?.data?.[0];
    // Checked first because two calls below need this trip's tripId and iccid.
    expect(trip).toBeDefined();
    // The calls are wrapped in functions so that nothing is sent until the loop runs them one
    // after another.
    const calls: Array<[string, () => Promise<{ code: number } | null>]> = [
      ['getMyInfo', () => dio.getMyInfo()],
      ['checkAppUpdate', () => dio.checkAppUpdate()],
      ['fetchBindVehicleInfo', () => dio.fetchBindVehicleInfo(SEED_VEHICLES[2].activationCode)],
      ['vehicleInfoSelect', () => dio.vehicleInfoSelect()],
      ['getVehicleDetail', () => dio.getVehicleDetail(OWNED.vin)],
      ['realTimeStatus', () => dio.realTimeStatus(OWNED.vin)],
      ['getVehicleGPS', () => dio.getVehicleGPS(OWNED.vin)],
      ['getVehicleGpsList', () => dio.getVehicleGpsList(OWNED.vin, trip!.tripId, trip!.iccid)],
      ['getVehicleCyclingTotal', () => dio.getVehicleCyclingTotal(OWNED.vin)],
      ['getVehicleShareList', () => dio.getVehicleShareList(OWNED.vin)],
      ['getAlarmMessageList', () => dio.getAlarmMessageList(1, OWNED.vin)],
      ['getEventMessageList', () => dio.getEventMessageList(1)],
      ['vehicleManual', () => dio.vehicleManual(OWNED.vin)],
    ];
    // The name is part of both objects so that a failure shows which call broke. A null result
    // gives an undefined code and fails as well.
    for (const [name, call] of calls) expect({ name, code: (await call())?.code }).toEqual({ name, code: 0 });

    const send = await dio.doSend(OWNED.vin, 'GuardLock', '0');
    expect(send?.code).toBe(0);
    // The serial number and send time from the first reply identify the command being asked about,
    // and are passed back as strings.
    const status = await dio.doSendStatus(
      OWNED.vin,
      'GuardLock',
      '0',
      String(send!.data!.serialNo),
      String(send!.data!.sendTime),
    );
    expect(status?.code).toBe(0);
    // The command carried the string '0', but the live status must report the number 0.
    expect((await dio.realTimeStatus(OWNED.vin))?.data).toMatchObject({ GuardLock: 0 });
  });

  it('uploads an avatar file', async () => {
    await logIn();
    const dir = await mkdtemp(join(tmpdir(), 'avatar-'));
    try {
      const file = join(dir, 'me.png');
      await writeFile(
        file,
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        ),
      );
      const url = await dio.uploadAvatar(file);
      expect(url).toMatch(new RegExp(`^${cloud.url}/__files/avatar/`));
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
