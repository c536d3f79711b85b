/*
 * Runs the endpoint methods of DioService from one table, in which a row holds a call, the request
 * it must produce and the result it must give on failure. The suites loop over the rows and check
 * path and field order, the loading indicator, the reaction to "code" 3 and to HTTP 500. A
 * separate test compares the row names with the methods on the prototype, so a new endpoint method
 * without a row fails. Before each test a small file is written for the upload row, whose call
 * reads the path only when it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BleConnector } from '../../bluetooth/ble-connector';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { AuthKickHelper } from '../authkick-helper';
import { DioService } from '../dio-service';
import { FIXTURE_SMS_CODE, useApi } from '../testing/api-harness';
import { jsonShape, type JsonTypeName } from '../testing/scripted-server';

/**
 * The JSON type is kept beside the value because JSON.parse reads 1 and 1.0 as the same number, so
 * the value alone could not pin an integer.
 */
type Field = [key: string, type: JsonTypeName, value: unknown];

/**
 * One row of the table; the flags describe what a caller sees, not how the client is built.
 */
interface Operation {
  /**
   * The text before the first space must be the exact method name, since the completeness test
   * cuts there; the rest only tells apart rows of the same method.
   */
  name: string;
  /**
   * Takes the client as an argument because the table is built while the module loads, before any
   * hook has run.
   */
  call: (dio: DioService) => Promise<unknown>;
  path: string;
  /** The request's own fields after the envelope, in order; null for the multipart upload. */
  fields: Field[] | null;
  /**
   * Whether the indicator is up while the server handles the request; after the call it must be
   * gone in either case.
   */
  loading: boolean;
  /** What the caller gets when the call fails. */
  failure: null | false;
}

const VIN = 'LPMV0000000000001';

/**
 * The order of the rows does not matter, but the order of `fields` inside a row does, because it
 * is compared with the order in the request body.
 */
const operations: Operation[] = [
  // account
  {
    name: 'sendMobileCode',
    // The caller gives only the number; the "type" of 2 is added by the client.
    call: (d) => d.sendMobileCode('13800000000'),
    path: '/user/appUser/sendSmsCode',
    fields: [
      ['mobile', 'string', '13800000000'],
      ['type', 'integer', 2],
    ],
    loading: true,
    failure: false,
  },
  {
    name: 'loginByMobile',
    call: (d) => d.loginByMobile('13800000000', FIXTURE_SMS_CODE),
    path: '/user/appUser/ssoLoginBySms',
    fields: [
      ['mobile', 'string', '13800000000'],
      ['smsCode', 'string', FIXTURE_SMS_CODE],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'getMyInfo',
    call: (d) => d.getMyInfo(),
    path: '/user/appUser/myInfo',
    fields: [],
    loading: false,
    failure: null,
  },
  {
    name: 'updateProfileInfo (nickname)',
    // Only the member that was given may follow the id: an absent gender or region must leave no
    // key behind, not even a null one.
    call: (d) => d.updateProfileInfo(42, { nickName: '阿明' }),
    path: '/user/appUser/appChangeUserInfo',
    fields: [
      ['id', 'integer', 42],
      ['nickName', 'string', '阿明'],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'updateProfileInfo (gender)',
    call: (d) => d.updateProfileInfo(42, { gender: 2 }),
    path: '/user/appUser/appChangeUserInfo',
    fields: [
      ['id', 'integer', 42],
      ['gender', 'integer', 2],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'updateProfileInfo (region, given out of order)',
    // The argument runs district, city, province, while the expected body runs province, city,
    // district. The order sent therefore has to come from the client and not from the caller's
    // object.
    call: (d) =>
      d.updateProfileInfo(42, {
        districtName: '南山区',
        districtId: '440305',
        cityName: '深圳市',
        cityId: '440300',
        provinceName: '广东省',
        provinceId: '440000',
      }),
    path: '/user/appUser/appChangeUserInfo',
    fields: [
      ['id', 'integer', 42],
      ['provinceId', 'string', '440000'],
      ['provinceName', 'string', '广东省'],
      ['cityId', 'string', '440300'],
      ['cityName', 'string', '深圳市'],
      ['districtId', 'string', '440305'],
      ['districtName', 'string', '南山区'],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'uploadAvatar',
    // The path is read inside the arrow function on purpose: `avatarPath` is declared below the
    // table, so reading it while the table is built would throw.
    call: (d) => d.uploadAvatar(avatarPath),
    path: '/ps/upload/oss/single',
    fields: null,
    loading: false,
    failure: null,
  },
  {
    name: 'submitFeedback',
    // The contact comes first in the call but last in the body, after a "type" that the client
    // adds.
    call: (d) => d.submitFeedback('rider@example.com', '刹车异响'),
    path: '/user/feedback/addFeedback',
    fields: [
      ['type', 'integer', 1],
      ['description', 'string', '刹车异响'],
      ['contact', 'string', 'rider@example.com'],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'cancelAccount',
    call: (d) => d.cancelAccount('不再使用'),
    path: '/user/appUser/logOff',
    fields: [['logOffReason', 'string', '不再使用']],
    loading: true,
    failure: null,
  },
  {
    name: 'checkAppUpdate',
    // Here "type" is the text "1", whereas submitFeedback sends the integer 1; the two must not be
    // unified.
    call: (d) => d.checkAppUpdate(),
    path: '/ps/version/find',
    fields: [['type', 'string', '1']],
    loading: true,
    failure: null,
  },
  // garage, binding and detail
  {
    name: 'getVehicleList',
    call: (d) => d.getVehicleList(),
    path: '/veh/userVehicleRelation/myVehicleList',
    fields: [],
    loading: true,
    failure: null,
  },
  {
    name: 'fetchBindVehicleInfo',
    call: (d) => d.fetchBindVehicleInfo('CODE-77'),
    path: '/veh/vehicle/checkVehicleCode',
    fields: [['vehicleCode', 'string', 'CODE-77']],
    loading: true,
    failure: null,
  },
  {
    name: 'vehicleInfoSelect',
    call: (d) => d.vehicleInfoSelect(),
    path: '/veh/vehicleColor/listVehicleColorByCompanyType',
    fields: [],
    loading: true,
    failure: null,
  },
  {
    name: 'bindVehicle',
    // The argument order differs from the body order again: the colour is given second but sent
    // fourth, after both type fields.
    call: (d) =>
      d.bindVehicle({
        vehicleCode: 'CODE-77',
        vehicleColor: '星空灰',
        vehicleImageUrl: 'https://img/x.png',
        vehicleType: 'M3',
        vehicleTypeCode: 'M3-01',
      }),
    path: '/veh/vehicle/bind2',
    fields: [
      ['vehicleCode', 'string', 'CODE-77'],
      ['vehicleType', 'string', 'M3'],
      ['vehicleTypeCode', 'string', 'M3-01'],
      ['vehicleColor', 'string', '星空灰'],
      ['vehicleImageUrl', 'string', 'https://img/x.png'],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'unBindVehicle',
    call: (d) => d.unBindVehicle(VIN),
    path: '/veh/vehicle/unBind',
    fields: [['vinCode', 'string', VIN]],
    loading: true,
    failure: null,
  },
  {
    name: 'updateVehicleNick',
    // Both parameters are strings, so swapping them would still compile; only the comparison of
    // values notices it.
    call: (d) => d.updateVehicleNick('小蓝', VIN),
    path: '/veh/vehicle/updateVehicleNick',
    fields: [
      ['vehicleNick', 'string', '小蓝'],
      ['vinCode', 'string', VIN],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'getVehicleDetail',
    call: (d) => d.getVehicleDetail(VIN),
    path: '/veh/vehicle/getVehicleDetail',
    fields: [['vinCode', 'string', VIN]],
    loading: true,
    failure: null,
  },
  {
    name: 'otaStatus',
    // The two leading numbers are just as easy to swap: 9001 must arrive as the task and 7 as the
    // state.
    call: (d) => d.otaStatus(9001, 7, VIN),
    path: '/veh/vehicleFota/reportFotaStatus',
    fields: [
      ['taskId', 'integer', 9001],
      ['upgradeState', 'integer', 7],
      ['vinCode', 'string', VIN],
    ],
    loading: true,
    failure: null,
  },
  // control, live status, location and trips
  {
    name: 'doSend',
    call: (d) => d.doSend(VIN, 'GuardLock', '1'),
    path: '/veh/vehicleControl/doSend',
    fields: [
      ['vinCode', 'string', VIN],
      ['cmdType', 'string', 'GuardLock'],
      ['cmdValue', 'string', '1'],
    ],
    loading: false,
    failure: null,
  },
  {
    name: 'doSendStatus',
    // The serial number and the send time travel as text although they look like numbers.
    call: (d) => d.doSendStatus(VIN, 'Find', '1', '42', '1700'),
    path: '/veh/vehicleControl/getResult',
    fields: [
      ['vinCode', 'string', VIN],
      ['cmdType', 'string', 'Find'],
      ['cmdValue', 'string', '1'],
      ['serialNo', 'string', '42'],
      ['sendTime', 'string', '1700'],
    ],
    loading: false,
    failure: null,
  },
  {
    name: 'realTimeStatus',
    call: (d) => d.realTimeStatus(VIN),
    path: '/veh/vehicle/getRealTimeData',
    fields: [['vinCode', 'string', VIN]],
    loading: false,
    failure: null,
  },
  {
    name: 'getVehicleGPS',
    // Unlike realTimeStatus just above, this call shows the loading indicator.
    call: (d) => d.getVehicleGPS(VIN),
    path: '/veh/vehicle/getRealTimeGPS',
    fields: [['vinCode', 'string', VIN]],
    loading: true,
    failure: null,
  },
  {
    name: 'getVehicleItineraryList',
    // The caller chooses only the index 3 and the trip; the size of 5 and the "type" of 1 are
    // fixed by the client.
    call: (d) => d.getVehicleItineraryList(VIN, 3, 'T-9'),
    path: '/veh/vehicle/drvingTrack',
    fields: [
      ['vinCode', 'string', VIN],
      ['tripSize', 'integer', 5],
      ['tripIndex', 'integer', 3],
      ['type', 'integer', 1],
      ['tripId', 'string', 'T-9'],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'getVehicleGpsList',
    call: (d) => d.getVehicleGpsList(VIN, 'T-9', '8986001'),
    path: '/veh/vehicle/statPathDetail',
    fields: [
      ['vinCode', 'string', VIN],
      ['tripId', 'string', 'T-9'],
      ['iccid', 'string', '8986001'],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'getVehicleCyclingTotal',
    call: (d) => d.getVehicleCyclingTotal(VIN),
    path: '/veh/mileageStat/runTotal',
    fields: [['vinCode', 'string', VIN]],
    loading: true,
    failure: null,
  },
  // sharing, messages and manual
  {
    name: 'getVehicleShareList',
    call: (d) => d.getVehicleShareList(VIN),
    path: '/veh/userVehicleRelation/getGrantListByVinCode',
    fields: [['vinCode', 'string', VIN]],
    loading: true,
    failure: null,
  },
  {
    name: 'addVehicleShareUser',
    // The permissions are not a parameter, yet they must arrive as the full array. Like
    // sendMobileCode, this method answers failure with false instead of null.
    call: (d) => d.addVehicleShareUser('13900000000', '小李', VIN),
    path: '/veh/userVehicleRelation/grant',
    fields: [
      ['userMobile', 'string', '13900000000'],
      ['userName', 'string', '小李'],
      ['vinCode', 'string', VIN],
      ['permissions', 'array', [1, 2, 3, 4]],
    ],
    loading: false,
    failure: false,
  },
  {
    name: 'deleteVehicleShareUser',
    call: (d) => d.deleteVehicleShareUser(15),
    path: '/veh/userVehicleRelation/cancelGrant',
    fields: [['id', 'integer', 15]],
    loading: true,
    failure: null,
  },
  {
    name: 'getAlarmMessageList',
    // The page size of 5 comes from the client; the caller passes the page number and the VIN.
    call: (d) => d.getAlarmMessageList(2, VIN),
    path: '/msg/alarm/list',
    fields: [
      ['pageNumber', 'integer', 2],
      ['pageSize', 'integer', 5],
      ['vinCode', 'string', VIN],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'getEventMessageList',
    call: (d) => d.getEventMessageList(4),
    path: '/msg/activity/list',
    fields: [
      ['pageNumber', 'integer', 4],
      ['pageSize', 'integer', 5],
    ],
    loading: true,
    failure: null,
  },
  {
    name: 'vehicleManual',
    call: (d) => d.vehicleManual(VIN),
    path: '/ps/guide/find',
    fields: [['vinCode', 'string', VIN]],
    loading: false,
    failure: null,
  },
];

let avatarPath: string;
const h = useApi();
// Each test gets its own temporary directory, so uploadAvatar finds an existing file and no test
// depends on what another one left.
beforeEach(async () => {
  avatarPath = join(await mkdtemp(join(tmpdir(), 'avatar-')), 'me.png');
  await writeFile(avatarPath, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
});

/**
 * Leaves out uploadAvatar, whose multipart body has no envelope and cannot be parsed as JSON. This
 * filter is also what makes the `op.fields!` below hold.
 */
const enveloped = operations.filter((o) => o.fields !== null);

describe('every operation', () => {
  it('lists every endpoint operation of the client', () => {
    // Names on the prototype that are not endpoints. A new helper method on DioService has to be
    // added here, or the test asks for a row for it; TypeScript's `private` does not hide a method
    // from getOwnPropertyNames.
    const transport = [
      'constructor',
      '_commonHeaders',
      '_wrapSecureData',
      '_randomNonce',
      'logLongJson',
      'postSecure',
      'postResult',
      'scoped',
    ];
    const methods = Object.getOwnPropertyNames(DioService.prototype).filter((m) => !transport.includes(m));
    // Comparing sets folds the three updateProfileInfo rows into one name, and it works in both
    // directions: a row for a method that no longer exists fails too.
    expect(new Set(operations.map((o) => o.name.split(' ')[0]))).toEqual(new Set(methods));
  });

  it.each(enveloped)('$name posts $path with its own fields after the envelope', async (op) => {
    // A bare "code" 0 is enough, because this test looks at the request and ignores the result.
    h.server.route(op.path, { body: { code: 0 } });
    await op.call(h.dio);
    const [r] = h.server.requestsTo(op.path);
    // The array comparison covers order, types and surplus fields: getMyInfo, with no fields of
    // its own, must send exactly the three envelope entries.
    expect(jsonShape(r.json)).toEqual([
      ['nonce', 'string'],
      ['timestamp', 'integer'],
      ['url', 'string'],
      ...op.fields!.map(([k, t]) => [k, t]),
    ]);
    const body = JSON.parse(r.text);
    expect(body.url).toBe(op.path);
    // Values are compared for the operation's own fields and the url; the nonce and the timestamp
    // are held to their type only.
    for (const [k, , v] of op.fields!) expect(body[k]).toEqual(v);
  });

  it.each(operations)('$name shows the loading indicator only where it should', async (op) => {
    const seen: boolean[] = [];
    h.server.route(op.path, () => {
      // Sampled inside the route handler, while the request is in flight; after the call it would
      // be too late, since the indicator is closed by then.
      seen.push(overlay.loading?.text === '加载中...');
      return { body: { code: 0 } };
    });
    await op.call(h.dio);
    // The one-element array also shows that the call made exactly one request: a silent retry
    // would add a second sample.
    expect(seen).toEqual([op.loading]);
    expect(overlay.loading).toBeNull();
  });

  it.each(operations)('$name ends without a result and with one kick on "code" 3', async (op) => {
    // Has only the method this test counts, hence the cast through `unknown` when it is registered
    // under the BleConnector class.
    const sink = { disconnects: 0, disconnect: async () => void sink.disconnects++ };
    registry.put(sink as unknown as BleConnector, BleConnector);
    await h.login();
    // Leaving for '/main' first gives the final route check its meaning: '/login' can then not be
    // a leftover of the login step.
    void navigation.toNamed('/main');
    // The "data" of true would pass for a result if the code were ignored, so the failure value
    // shows that "code" 3 wins over it.
    h.server.route(op.path, { body: { code: 3, message: 'token expired', data: true } });

    expect(await op.call(h.dio)).toBe(op.failure);
    // Waits for the kick itself, so the counter and the route are read after its work is done.
    await AuthKickHelper.settled();

    expect(sink.disconnects).toBe(1);
    expect(navigation.currentRoute).toBe('/login');
  });

  it.each(operations)('$name fails quietly on HTTP 500', async (op) => {
    h.server.route(op.path, { status: 500, raw: 'Internal Server Error', contentType: 'text/plain' });
    // The call has to resolve: an exception thrown to the caller would fail the test just as a
    // wrong value would.
    expect(await op.call(h.dio)).toBe(op.failure);
  });
});
