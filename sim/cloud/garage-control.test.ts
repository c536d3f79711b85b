/*
 * Drives the vehicle side of the simulated gateway over HTTP as two users: the garage, the
 * firmware offer, remote commands and sharing. Each test gets a fresh cloud with both users logged
 * in, so it may change vehicles freely. The checks read reply codes and data, and in places look
 * into `cloud.state` or first change a vehicle through the admin interface. Several tests act as
 * one user and then read the other's garage, to show what the change did on both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudCode } from './cloud-refusal';
import { crc32 } from './firmware';
import { cloudWithLogins, GatewayTestClient } from './gateway-test-client';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './seed';
import type { RunningCloud } from './start-cloud';

/**
 * The tests depend on this seed order: the first vehicle is demo's and shared with friend, the
 * second is friend's and shared with demo, the third has no owner yet.
 */
const [OWNED, SHARED, UNBOUND] = SEED_VEHICLES;

let cloud: RunningCloud;
let demo: GatewayTestClient;
let friend: GatewayTestClient;

beforeEach(async () => {
  // The clients come back in the order of the mobiles, so swapping the two numbers would swap the
  // roles in every test.
  ({
    cloud,
    clients: [demo, friend],
  } = await cloudWithLogins([SEED_ACCOUNTS.demo.mobile, SEED_ACCOUNTS.friend.mobile]));
});

afterEach(() => cloud.close());

describe('the garage', () => {
  it('lists owned vehicles before shared ones, with what the app connects with', async () => {
    const list = (await demo.post('/veh/userVehicleRelation/myVehicleList')).body.data as Array<
      Record<string, unknown>
    >;
    // An array given to `toMatchObject` must also match in length, so a third vehicle would fail
    // here, while extra fields inside a vehicle are ignored.
    expect(list).toMatchObject([
      {
        vinCode: OWNED.vin,
        owner: 1,
        hasBox: 1,
        evcuType: 10,
        bluetoothMac: OWNED.bluetoothMac,
        uuid: OWNED.uuid,
        bluetoothName: OWNED.bluetoothName,
      },
      { vinCode: SHARED.vin, owner: 0, hasBox: 0, bluetoothMac: SHARED.bluetoothMac, uuid: SHARED.uuid },
    ]);
    expect(String(list[0].vehicleImageUrl).startsWith(cloud.url)).toBe(true);
  });

  it('binds a vehicle by activation code check, then by its cdkey with a model and colour of the catalogue', async () => {
    const check = await demo.post('/veh/vehicle/checkVehicleCode', { vehicleCode: UNBOUND.activationCode });
    expect(check.body.code).toBe(0);
    // This reply nests its payload one level deeper: the gateway's `data` is an object with a
    // `data` of its own.
    const info = (check.body.data as { data: { vehicleInfo: Record<string, unknown> } }).data.vehicleInfo;
    expect(info).toMatchObject({ vinCode: UNBOUND.vin, cdkey: UNBOUND.cdkey, evcuType: UNBOUND.evcuType });

    const catalogue = await demo.post('/veh/vehicleColor/listVehicleColorByCompanyType');
    const models = catalogue.body.data as Record<string, Array<{ colorName: string; imageUrl: string }>>;
    // The order of the models counts too, since `Object.keys` keeps the order in which the JSON
    // names them.
    expect(Object.keys(models)).toEqual(['P7 锐行', 'M3 轻享']);
    const red = models['P7 锐行'].find((c) => c.colorName === '烈焰红')!;

    // Only the code and the colour vary between calls, so a refusal can be traced to the one that
    // was changed.
    const bindWith = (vehicleCode: string, colour = red.colorName) =>
      demo.post('/veh/vehicle/bind2', {
        vehicleCode,
        vehicleType: 'P7 锐行',
        vehicleTypeCode: 'P7 锐行',
        vehicleColor: colour,
        vehicleImageUrl: red.imageUrl,
      });
    // The activation code is good for the check but does not bind; that takes the cdkey. Both
    // refused attempts come before the valid one, whose success shows that they left the vehicle
    // free.
    expect((await bindWith(UNBOUND.activationCode)).body.code).toBe(CloudCode.activationCodeUnknown);
    expect((await bindWith(UNBOUND.cdkey, '薄荷绿')).body.code).toBe(CloudCode.badParameter);
    expect((await bindWith(UNBOUND.cdkey)).body).toMatchObject({ code: 0, data: true });

    const list = (await demo.post('/veh/userVehicleRelation/myVehicleList')).body.data as Array<
      Record<string, unknown>
    >;
    expect(list.find((v) => v.vinCode === UNBOUND.vin)).toMatchObject({
      owner: 1,
      vehicleColor: '烈焰红',
      vehicleImageUrl: red.imageUrl,
    });
    // The same code answered 0 before the binding, so the refusal comes from the new owner and not
    // from the code.
    const again = await friend.post('/veh/vehicle/checkVehicleCode', { vehicleCode: UNBOUND.activationCode });
    expect(again.body.code).toBe(CloudCode.alreadyBound);
  });

  it.each([
    ['an unknown code', 'PM000000X000', CloudCode.activationCodeUnknown],
    ['the code of a vehicle the caller owns', OWNED.activationCode, CloudCode.alreadyBound],
    ['the code of a vehicle someone else owns', SHARED.activationCode, CloudCode.alreadyBound],
  ])('refuses to check %s', async (_name, code, expected) => {
    const r = await demo.post('/veh/vehicle/checkVehicleCode', { vehicleCode: code });
    expect(r.body.code).toBe(expected);
    expect(r.body.message).toBeTruthy();
  });

  it('lets only the owner rename, and a shared user unbinding leaves the owner’s vehicle alone', async () => {
    expect(
      (await demo.post('/veh/vehicle/updateVehicleNick', { vehicleNick: '别人的车', vinCode: SHARED.vin })).body.code,
    ).toBe(CloudCode.notOwner);
    // For a shared user, unbinding gives up only their own access: the owner id stays, friend
    // still lists both vehicles, and demo keeps just the owned one.
    expect((await demo.post('/veh/vehicle/unBind', { vinCode: SHARED.vin })).body.code).toBe(0);
    expect(cloud.state.vehicles.get(SHARED.vin)!.ownerId).toBe(SEED_ACCOUNTS.friend.id);
    const friendList = (await friend.post('/veh/userVehicleRelation/myVehicleList')).body.data as Array<{
      vinCode: string;
    }>;
    // Friend's list mirrors demo's: SHARED is the one friend owns, so it comes before OWNED.
    expect(friendList.map((v) => v.vinCode)).toEqual([SHARED.vin, OWNED.vin]);
    const demoList = (await demo.post('/veh/userVehicleRelation/myVehicleList')).body.data as Array<{
      vinCode: string;
    }>;
    expect(demoList.map((v) => v.vinCode)).toEqual([OWNED.vin]);
  });
  it('gives a new owner none of the former owner’s rides or alarms', async () => {
    // Unbinding by the owner, unlike by a shared user, frees the vehicle, so its activation code
    // passes the check again for someone else.
    expect((await demo.post('/veh/vehicle/unBind', { vinCode: OWNED.vin })).body.code).toBe(0);
    const check = await friend.post('/veh/vehicle/checkVehicleCode', { vehicleCode: OWNED.activationCode });
    expect(check.body.code).toBe(0);
    const bind = await friend.post('/veh/vehicle/bind2', {
      vehicleCode: OWNED.cdkey,
      vehicleType: OWNED.model,
      vehicleTypeCode: OWNED.model,
      vehicleColor: OWNED.colour,
      vehicleImageUrl: '',
    });
    expect(bind.body.code).toBe(0);
    const trips = await friend.post('/veh/vehicle/drvingTrack', {
      vinCode: OWNED.vin,
      tripSize: 5,
      tripIndex: 1,
      type: 1,
      tripId: '',
    });
    expect(trips.body.data).toEqual([]);
    const alarms = await friend.post('/msg/alarm/list', { pageNumber: 1, pageSize: 5, vinCode: OWNED.vin });
    expect(alarms.body.data).toMatchObject({ list: [], total: 0 });
    // The former owner now gets the same answer as for a vehicle that was never in the garage, not
    // `notOwner`.
    expect((await demo.post('/veh/vehicle/getVehicleDetail', { vinCode: OWNED.vin })).body.code).toBe(
      CloudCode.vehicleNotFound,
    );
  });
});

describe('the firmware offer', () => {
  it('points at a package the cloud serves, and a completed report ends the offer', async () => {
    const detail = (await demo.post('/veh/vehicle/getVehicleDetail', { vinCode: OWNED.vin })).body.data as {
      upgrateList: Array<{
        deviceType: number;
        url: string;
        packpageSize: number;
        taskId: string;
        isNeedUpgrade: boolean;
        toVersion: string;
      }>;
    };
    const offer = detail.upgrateList.find((o) => o.deviceType === 4)!;
    expect(offer).toMatchObject({ isNeedUpgrade: true, toVersion: 'V1.3.0' });
    const res = await fetch(offer.url);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(offer.packpageSize);
    // Cut into pieces of 128 bytes, the package leaves a short last one, as 1000 bytes would leave
    // 104 after seven full pieces.
    expect(bytes.length % 128).not.toBe(0);
    // Equal length would not reveal altered bytes, so the checksums are compared too. Stored files
    // are keyed by path alone, hence the origin is stripped from the offer's URL.
    expect(crc32(bytes)).toBe(crc32(cloud.state.files.get(new URL(offer.url).pathname)!.bytes));

    // Tried before the real report, while the offer is still open, so the refusal can only be due
    // to the task id.
    const wrongTask = await demo.post('/veh/vehicleFota/reportFotaStatus', {
      taskId: 1,
      upgradeState: 3,
      vinCode: OWNED.vin,
    });
    expect(wrongTask.body.code).toBe(CloudCode.taskNotFound);
    // The offer carries its task id as text, but the report sends it as a number.
    const report = await demo.post('/veh/vehicleFota/reportFotaStatus', {
      taskId: Number(offer.taskId),
      upgradeState: 3,
      vinCode: OWNED.vin,
    });
    expect(report.body).toMatchObject({ code: 0, data: { state: true } });
    const after = (await demo.post('/veh/vehicle/getVehicleDetail', { vinCode: OWNED.vin })).body.data as typeof detail;
    // The report names no version, yet `curVersion` moves to the V1.3.0 of the offer.
    expect(after.upgrateList.find((o) => o.deviceType === 4)).toMatchObject({
      isNeedUpgrade: false,
      curVersion: 'V1.3.0',
    });
  });
});

describe('remote control', () => {
  // Asks the gateway anew on each call, so the same check can be made before and after a command.
  const realTime = async () =>
    (await demo.post('/veh/vehicle/getRealTimeData', { vinCode: OWNED.vin })).body.data as Record<string, number>;

  it('changes what the live status reports, and the result query echoes the serial number', async () => {
    expect(await realTime()).toMatchObject({ GuardLock: 1, Power: 0 });
    const send = await demo.post('/veh/vehicleControl/doSend', {
      vinCode: OWNED.vin,
      cmdType: 'SharedVehicleLock',
      cmdValue: '2',
    });
    expect(send.body.code).toBe(0);
    const { sendTime, serialNo } = send.body.data as { sendTime: number; serialNo: number };
    expect(Number.isInteger(serialNo)).toBe(true);
    // One command changes two fields: `GuardLock` goes from 1 to 0 and `Power` from 0 to 1.
    expect(await realTime()).toMatchObject({ GuardLock: 0, Power: 1 });

    // The query takes the serial number and send time as text, although `doSend` returned them as
    // numbers.
    const result = await demo.post('/veh/vehicleControl/getResult', {
      vinCode: OWNED.vin,
      cmdType: 'SharedVehicleLock',
      cmdValue: '2',
      serialNo: String(serialNo),
      sendTime: String(sendTime),
    });
    expect(result.body.data).toMatchObject({ result: 1 });
    // Everything but the serial number is right here, so that number alone decides whether a
    // command is found.
    const unknown = await demo.post('/veh/vehicleControl/getResult', {
      vinCode: OWNED.vin,
      cmdType: 'SharedVehicleLock',
      cmdValue: '2',
      serialNo: String(serialNo + 1),
      sendTime: String(sendTime),
    });
    expect(unknown.body.code).toBe(CloudCode.commandUnknown);
  });

  it('writes the live status with the record’s JSON types', async () => {
    // The raw text is matched because parsing would hide the difference: 36.0 and 36 become the
    // same number. The first group must be written with a decimal point, the second as bare digits
    // up to a comma or closing brace.
    const r = await demo.post('/veh/vehicle/getRealTimeData', { vinCode: OWNED.vin });
    for (const key of ['leftMileage', 'totalMileage', 'speed', 'dayMileage', 'ctrlCurrent', 'ctrlVoltage']) {
      expect(r.text).toMatch(new RegExp(`"${key}":\\d+\\.\\d+`));
    }
    for (const key of ['soc', 'GuardLock', 'Power', 'timestamp', 'gpsSign'])
      expect(r.text).toMatch(new RegExp(`"${key}":\\d+[,}]`));
  });

  // Which values are accepted depends on the command: '2' is refused for `GuardLock` here, though
  // `SharedVehicleLock` takes it above. A bad value and an unknown command share one code.
  it.each([
    ['a vehicle without a box', SHARED.vin, 'GuardLock', '1', CloudCode.noBox],
    ['an unknown command', OWNED.vin, 'OpenSeat', '1', CloudCode.commandUnknown],
    ['a value the command does not take', OWNED.vin, 'GuardLock', '2', CloudCode.commandUnknown],
    ['a vehicle outside the garage', UNBOUND.vin, 'Find', '1', CloudCode.vehicleNotFound],
  ])('refuses a command to %s', async (_name, vin, cmdType, cmdValue, expected) => {
    const r = await demo.post('/veh/vehicleControl/doSend', { vinCode: vin, cmdType, cmdValue });
    expect(r.body.code).toBe(expected);
    expect(r.body.message).toBeTruthy();
  });

  it('refuses a command while the box is offline, and reports the position the vehicle was moved to', async () => {
    // The box stays offline for the rest of the test, so the move and the position query below are
    // shown to work without it.
    await demo.admin(`/vehicles/${OWNED.vin}/online`, { body: { online: false } });
    const r = await demo.post('/veh/vehicleControl/doSend', { vinCode: OWNED.vin, cmdType: 'Find', cmdValue: '1' });
    expect(r.body.code).toBe(CloudCode.vehicleOffline);

    expect((await demo.admin(`/vehicles/${OWNED.vin}/move`, { body: { lat: 30.25, lng: 120.17 } })).status).toBe(200);
    const gps = await demo.post('/veh/vehicle/getRealTimeGPS', { vinCode: OWNED.vin });
    expect(gps.body.data).toMatchObject({ vehicleGps: { lat: 30.25, lng: 120.17, isInvalid: 0 }, batteryGpsList: [] });
  });
});

describe('sharing', () => {
  const grant = (client: GatewayTestClient, userMobile: string, vinCode = OWNED.vin) =>
    client.post('/veh/userVehicleRelation/grant', { userMobile, userName: '朋友', vinCode, permissions: [1, 2, 3, 4] });

  it('lists the owner’s shares with an id and a distinct uuid per user, and withdraws one', async () => {
    // Logging in makes the number a known user; a share to a number without an account is refused
    // with `userNotFound`.
    await new GatewayTestClient(cloud.url).login('15900003333');
    expect((await grant(demo, '15900003333')).body).toMatchObject({ code: 0 });
    const list = (await demo.post('/veh/userVehicleRelation/getGrantListByVinCode', { vinCode: OWNED.vin })).body
      .data as Array<{
      id: number;
      uuid: string;
      userMobile: string;
    }>;
    expect(list.map((s) => s.userMobile)).toEqual([SEED_ACCOUNTS.friend.mobile, '15900003333']);
    expect(new Set(list.map((s) => s.uuid)).size).toBe(2);

    const friendsShare = list[0];
    // Holding a share does not entitle friend to withdraw it: the id is real, but the answer is as
    // if it did not exist. The owner's call with the same id then succeeds.
    expect((await friend.post('/veh/userVehicleRelation/cancelGrant', { id: friendsShare.id })).body.code).toBe(
      CloudCode.shareNotFound,
    );
    expect((await demo.post('/veh/userVehicleRelation/cancelGrant', { id: friendsShare.id })).body).toMatchObject({
      code: 0,
      data: true,
    });
    const friendList = (await friend.post('/veh/userVehicleRelation/myVehicleList')).body.data as Array<{
      vinCode: string;
    }>;
    expect(friendList.map((v) => v.vinCode)).not.toContain(OWNED.vin);
  });

  // The rows hold functions instead of promises because the table is built before `beforeEach` has
  // assigned `demo`; each call must wait until the test runs.
  it.each([
    ['an unregistered number', () => grant(demo, '15000000000'), CloudCode.userNotFound],
    ['a user who already has it', () => grant(demo, SEED_ACCOUNTS.friend.mobile), CloudCode.shareExists],
    ['the owner', () => grant(demo, SEED_ACCOUNTS.demo.mobile), CloudCode.badParameter],
    [
      'someone, by a user who does not own the vehicle',
      () => grant(demo, '15900003333', SHARED.vin),
      CloudCode.notOwner,
    ],
  ])('refuses to share with %s', async (_name, call, expected) => {
    // Registers the number used in the last row, so that row is refused for ownership and not for
    // an unknown user.
    await new GatewayTestClient(cloud.url).login('15900003333');
    const r = await call();
    expect(r.body.code).toBe(expected);
    expect(r.body.message).toBeTruthy();
  });

  // Friend does have a share of this vehicle, so the answer is `notOwner` and not
  // `vehicleNotFound`.
  it('shows the share list to the owner only', async () => {
    const r = await friend.post('/veh/userVehicleRelation/getGrantListByVinCode', { vinCode: OWNED.vin });
    expect(r.body.code).toBe(CloudCode.notOwner);
  });
});
