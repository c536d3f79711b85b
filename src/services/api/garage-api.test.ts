/*
 * Exercises the garage operations (listing, checking, binding, renaming and inspecting vehicles,
 * colour choices and upgrade reports) through the harness's service with scripted replies. Most
 * suites fix a path and a small helper that takes the raw envelope, so a case shows exactly the
 * JSON being decoded. The cases mark where decoding is lenient, giving defaults or an empty list,
 * and where it is strict, giving null in place of a result. Some also pin the message that ends up
 * in the log.
 */
import { describe, expect, it } from 'vitest';
import { UpgradeInfo } from '../../models/vehicle-details-result';
import { VehicleInfo } from '../../models/bind-vehicle-result';
import type { DioService } from '../dio-service';
import { useApi } from '../testing/api-harness';

const h = useApi();

describe('getVehicleList', () => {
  const PATH = '/veh/userVehicleRelation/myVehicleList';
  const list = (raw: string) => h.reply(PATH, raw, (d) => d.getVehicleList());

  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. Such an `id`
  // therefore arrives as a bigint, while the absent one defaults to the plain number 0, so code
  // using `id` must accept both types.
  it('decodes each vehicle in order with defaults for absent keys', async () => {
    const res = await list(
      '{"code":0,"data":[{"vinCode":"V1","bluetoothMac":"AA:BB","hasBox":1,"owner":1,"alarmStatus":true},' +
        '{"vinCode":"V2","id":9007199254740993,"vehicleNick":null}]}',
    );
    expect(res?.data).toHaveLength(2);
    expect(res?.data?.[0]).toMatchObject({
      vinCode: 'V1',
      bluetoothMac: 'AA:BB',
      hasBox: 1,
      owner: 1,
      alarmStatus: true,
    });
    expect(res?.data?.[0]).toMatchObject({ evcuType: 0, uuid: '', id: 0 });
    // an identifier beyond 2^53 is kept exact
    expect(res?.data?.[1]).toMatchObject({ vinCode: 'V2', id: 9007199254740993n, vehicleNick: '' });
  });

  // Only null survives as null; other values that are not lists are read as an empty garage.
  it.each([
    ['"data" null', '{"code":0,"data":null}', null],
    ['"data" an object', '{"code":0,"data":{}}', []],
    ['"data" a string', '{"code":0,"data":"none"}', []],
  ])('reads %s', async (_case, raw, data) => {
    expect(await list(raw)).toMatchObject({ code: 0, data });
  });

  // A single bad element rejects the complete list. A null vehicle is refused here, whereas a null
  // upgrade offer in `getVehicleDetail` takes defaults. `1.0` fails as an integer although its
  // value is whole.
  it.each([
    ['an "id" as the string "7"', '{"code":0,"data":[{"id":"7"}]}'],
    ['a null element', '{"code":0,"data":[null]}'],
    ['an "owner" of 1.0', '{"code":0,"data":[{"owner":1.0}]}'],
    ['a boolean "hasBox"', '{"code":0,"data":[{"hasBox":true}]}'],
  ])('gives no result for %s', async (_case, raw) => {
    expect(await list(raw)).toBeNull();
  });
});

describe('fetchBindVehicleInfo', () => {
  const PATH = '/veh/vehicle/checkVehicleCode';
  const check = (raw: string) => h.reply(PATH, raw, (d) => d.fetchBindVehicleInfo('C1'));

  // The path to the vehicle is `data.data.vehicleInfo`, so the envelope's `data` holds a second
  // object that also has a `data` member.
  it('reads the vehicle one level deeper than other replies', async () => {
    const res = await check(
      '{"code":0,"message":"ok","data":{"data":{"vehicleInfo":{"vinCode":"V9","cdkey":"K","evcuType":2}}}}',
    );
    expect(res?.data?.vehicleInfo).toEqual(VehicleInfo.create({ vinCode: 'V9', cdkey: 'K', evcuType: 2 }));
  });

  // Once the inner object exists, a missing or null vehicle is not an error: the caller gets a
  // vehicle filled with defaults and cannot tell the two replies apart.
  it.each([
    ['an empty inner object', '{"code":0,"data":{"data":{}}}', VehicleInfo.create()],
    ['a null vehicle', '{"code":0,"data":{"data":{"vehicleInfo":null}}}', VehicleInfo.create()],
  ])('gives a vehicle with all defaults for %s', async (_case, raw, vehicle) => {
    expect((await check(raw))?.data?.vehicleInfo).toEqual(vehicle);
  });

  it('gives empty data when "data" is null', async () => {
    expect(await check('{"code":0,"data":null}')).toMatchObject({ code: 0, data: null });
  });

  // These replies lack a usable inner object. In the first, `vehicleInfo` sits directly under the
  // outer `data`, so the lookup for the inner `data` finds nothing and decoding fails. An outer
  // null, by contrast, counts as empty data.
  it.each([
    ['one level only', '{"code":0,"data":{"vehicleInfo":{"vinCode":"V9"}}}'],
    ['a null inner "data"', '{"code":0,"data":{"data":null}}'],
    ['an inner array', '{"code":0,"data":{"data":[]}}'],
    ['"data" a string', '{"code":0,"data":"V9"}'],
  ])('gives no result for %s', async (_case, raw) => {
    expect(await check(raw)).toBeNull();
    expect(h.log).toContain('[postResult 异常] 车辆信息解析失败');
  });

  it('gives no result for a "vehicleInfo" that is not an object', async () => {
    expect(await check('{"code":0,"data":{"data":{"vehicleInfo":"V9"}}}')).toBeNull();
  });
});

describe('vehicleInfoSelect', () => {
  const PATH = '/veh/vehicleColor/listVehicleColorByCompanyType';
  const select = (raw: string) => h.reply(PATH, raw, (d) => d.vehicleInfoSelect());

  // `B2` comes before `A1` in the reply and must stay there, so a sorted result would fail. A
  // model with an empty colour list keeps its key, and absent colour members become empty strings.
  it('keeps the models in the order of the reply, each with its colours', async () => {
    const res = await select(
      '{"code":0,"data":{"B2":[{"colorName":"红","colorCode":"R"},{"colorName":"白"}],"A1":[]}}',
    );
    const map = res!.data!.colorsByModel;
    expect([...map.keys()]).toEqual(['B2', 'A1']);
    expect(map.get('B2')!.map((c) => c.colorName)).toEqual(['红', '白']);
    expect(map.get('B2')![1]).toMatchObject({ colorCode: '', imageUrl: '', vehicleType: '' });
    expect(map.get('A1')).toEqual([]);
  });

  // Null is not read as an empty colour list: where `[]` keeps the model, null discards the whole
  // selection.
  it.each([
    ['a model whose value is null', '{"code":0,"data":{"A1":null}}'],
    ['a colour that is not an object', '{"code":0,"data":{"A1":["red"]}}'],
    ['"data" an array', '{"code":0,"data":[]}'],
  ])('gives no result for %s', async (_case, raw) => {
    expect(await select(raw)).toBeNull();
  });
});

describe('boolean replies', () => {
  // The three operations share one rule, so a row holds just the name, the path and the call.
  it.each<[string, string, (d: DioService) => Promise<unknown>]>([
    [
      'bindVehicle',
      '/veh/vehicle/bind2',
      (d) =>
        d.bindVehicle({
          vehicleCode: 'c',
          vehicleColor: 'c',
          vehicleImageUrl: 'u',
          vehicleType: 't',
          vehicleTypeCode: 'tc',
        }),
    ],
    ['unBindVehicle', '/veh/vehicle/unBind', (d) => d.unBindVehicle('V1')],
    ['updateVehicleNick', '/veh/vehicle/updateVehicleNick', (d) => d.updateVehicleNick('n', 'V1')],
  ])('%s needs a JSON boolean', async (_op, path, call) => {
    // The replies are served in the order they are queued: the text `"true"` must be refused
    // first, then the real boolean accepted. Swapping them would break both expectations.
    h.server.once(path, { raw: '{"code":0,"data":"true"}' }).once(path, { raw: '{"code":0,"data":true}' });
    expect(await call(h.dio)).toBeNull();
    expect(await call(h.dio)).toMatchObject({ code: 0, data: true });
  });

  // This decoder does not reject odd shapes. A bare `true` gives false because the value has to
  // sit under `state`, and `"ok"` gives false because it is not a boolean. A false result thus
  // covers both a stated false and an unusable reply.
  it.each([
    ['{"state":"ok"}', false],
    ['{"state":true}', true],
    ['{"state":false}', false],
    ['{}', false],
    ['true', false],
    ['[true]', false],
  ])('otaStatus reads "data" %s as %s', async (data, expected) => {
    const res = await h.reply('/veh/vehicleFota/reportFotaStatus', `{"code":0,"data":${data}}`, (d) =>
      d.otaStatus(1, 2, 'V1'),
    );
    expect(res).toMatchObject({ code: 0, data: expected });
  });
});

describe('getVehicleDetail', () => {
  const PATH = '/veh/vehicle/getVehicleDetail';
  const detail = (raw: string) => h.reply(PATH, raw, (d) => d.getVehicleDetail('V1'));

  it('decodes the detail and its upgrade offers, a null offer taking the defaults', async () => {
    const res = await detail(
      '{"code":0,"data":{"vinCode":"V1","cdKey":"K","isNeedUpgrade":true,"grantCount":2,"upgrateList":[' +
        '{"taskId":"77","url":"http://fw/x.bin","packageType":2,"packpageSize":4096,"toVersion":"1.2"},null]}}',
    );
    const d = res!.data!;
    expect(d).toMatchObject({ vinCode: 'V1', cdKey: 'K', isNeedUpgrade: true, grantCount: 2, saleDate: '' });
    // `packageType` goes in as the number 2 and comes out as the text `'2'`. Absent members differ
    // in their defaults: `content` and `releaseTime` are null, while `deviceType` is 0.
    expect(d.upgrateList[0]).toMatchObject({
      taskId: '77',
      url: 'http://fw/x.bin',
      packageType: '2',
      packpageSize: 4096,
      toVersion: '1.2',
      content: null,
      releaseTime: null,
      deviceType: 0,
    });
    expect(d.upgrateList[1]).toEqual(UpgradeInfo.create());
    // Comparing with `create()` alone would follow any change to the defaults, so some are written
    // out as well.
    expect(d.upgrateList[1]).toMatchObject({
      content: null,
      deviceType: 0,
      isNeedUpgrade: false,
      lastestUpgradeTime: 0,
    });
  });

  // Scalars are kept as their JSON text: `2.50` stays `2.50`, where going through a number would
  // give `2.5`. Null remains null and does not become the text `null`.
  it.each([
    ['2', '2'],
    ['"FULL"', 'FULL'],
    ['2.50', '2.50'],
    ['true', 'true'],
    ['null', null],
  ])('reads "packageType" %s as %s', async (value, text) => {
    const res = await detail(`{"code":0,"data":{"upgrateList":[{"packageType":${value}}]}}`);
    expect(res!.data!.upgrateList[0].packageType).toBe(text);
  });

  it('logs its own message for a "data" that is not an object', async () => {
    expect(await detail('{"code":0,"data":[]}')).toBeNull();
    expect(h.log).toContain('[postResult 异常] 车辆信息解析失败：data 不是对象');
  });

  // The leniency of `packageType` does not extend to `taskId`, where a number is refused. One bad
  // offer, or a list that is not an array, discards the whole detail.
  it.each([
    ['an offer that is not an object', '{"code":0,"data":{"upgrateList":["x"]}}'],
    ['"upgrateList" an object', '{"code":0,"data":{"upgrateList":{}}}'],
    ['a task id as a number', '{"code":0,"data":{"upgrateList":[{"taskId":77}]}}'],
    ['"isNeedUpgrade" as 1', '{"code":0,"data":{"isNeedUpgrade":1}}'],
  ])('gives no result for %s', async (_case, raw) => {
    expect(await detail(raw)).toBeNull();
  });

  it('gives empty data when "data" is null', async () => {
    expect(await detail('{"code":0,"data":null}')).toMatchObject({ code: 0, data: null });
  });
});
