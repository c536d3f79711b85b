/*
 * Runs the vehicle control, live status, position and trip operations against scripted replies and
 * checks what a caller gets back. A case supplies raw JSON text for a path, calls the operation on
 * the harness's service, then inspects the result, the log or the recorded request. Three outcomes
 * are kept apart: decoded data, a result whose `data` is null, and no result at all (null) when a
 * value has the wrong shape. The harness `h` is shared by the suites below.
 */
import { describe, expect, it } from 'vitest';
import { BatteryGps, VehicleGps } from '../../models/vehicle-gps-result';
import { GpsPoint } from '../../models/vehicle-gps-list-result';
import { useApi } from '../testing/api-harness';
import { jsonShape } from '../testing/scripted-server';

const h = useApi();

describe('realTimeStatus', () => {
  // The text is spliced into the envelope unparsed, so spellings such as `1e0` reach the decoder
  // as written; building the body with `JSON.stringify` would turn `1e0` into `1`.
  const status = (data: string) =>
    h.reply('/veh/vehicle/getRealTimeData', `{"code":0,"data":${data}}`, (d) => d.realTimeStatus('V1'));

  it('reads the wire names, integers and numbers, with defaults for the rest', async () => {
    const res = await status('{"GuardLock":1,"Power":1,"soc":80,"leftMileage":12,"speed":23.5,"TurnRighLamp":1}');
    expect(res?.data).toMatchObject({ GuardLock: 1, Power: 1, soc: 80, leftMileage: 12, speed: 23.5, TurnRighLamp: 1 });
    expect(res?.data).toMatchObject({ totalMileage: 0, HeatCushion: 0, timestamp: 0 });
  });

  // One ill-typed field costs the whole result instead of falling back to that field's default.
  // `1e0` equals 1 and is still refused for `GuardLock`, so an integer is judged by how it is
  // written, not only by its value.
  it.each([
    ['"leftMileage" as text', '{"leftMileage":"12"}'],
    ['"soc" 80.5', '{"soc":80.5}'],
    ['"GuardLock" 1e0', '{"GuardLock":1e0}'],
    ['"Power" true', '{"Power":true}'],
    ['"data" a list', '[{"soc":80}]'],
  ])('gives no result for %s', async (_case, data) => {
    expect(await status(data)).toBeNull();
  });
});

describe('getVehicleGPS', () => {
  const gps = (data: string) =>
    h.reply('/veh/vehicle/getRealTimeGPS', `{"code":0,"data":${data}}`, (d) => d.getVehicleGPS('V1'));

  it('gives an empty battery list and a position at 0.0, 0.0 for an empty object', async () => {
    const res = await gps('{}');
    expect(res?.data).toEqual({ batteryGpsList: [], vehicleGps: VehicleGps.create() });
    // The zeros are spelled out beside the `create()` comparison above, so a changed default in
    // the model fails here instead of matching itself.
    expect(res?.data?.vehicleGps).toEqual({ lng: 0, lat: 0, isInvalid: 0, timestamp: 0 });
  });

  // A null entry is not dropped: two batteries go in and two come out, so list positions still
  // match the reply.
  it('decodes the position and the batteries, a null battery taking the defaults', async () => {
    const res = await gps(
      '{"vehicleGps":{"lng":113.9,"lat":22.5,"isInvalid":1,"timestamp":1700000000000},' +
        '"batteryGpsList":[{"lng":114,"lat":22},null]}',
    );
    expect(res?.data?.vehicleGps).toEqual({ lng: 113.9, lat: 22.5, isInvalid: 1, timestamp: 1700000000000 });
    expect(res?.data?.batteryGpsList).toEqual([BatteryGps.create({ lng: 114, lat: 22 }), BatteryGps.create()]);
  });

  // The expected line is the `[postResult 异常]` prefix followed by the message `getVehicleGPS`
  // hands to its decoder, so editing that message means editing this text too.
  it('logs its own message for a "data" that is not an object', async () => {
    expect(await gps('[]')).toBeNull();
    expect(h.log).toContain('[postResult 异常] getVehicleGPS解析失败：data 不是对象');
  });

  it('gives no result for a position that is not an object', async () => {
    expect(await gps('{"vehicleGps":[113.9,22.5]}')).toBeNull();
  });
});

describe('trips', () => {
  it('decodes the trips of a page', async () => {
    const res = await h.reply(
      '/veh/vehicle/drvingTrack',
      '{"code":0,"data":[{"tripId":"T1","mileage":3,"startSoc":90,"beginTime":1700000000000,"avgSpeed":18.25}]}',
      (d) => d.getVehicleItineraryList('V1', 1, ''),
    );
    expect(res?.data).toEqual([
      expect.objectContaining({
        tripId: 'T1',
        mileage: 3,
        startSoc: 90,
        beginTime: 1700000000000,
        avgSpeed: 18.25,
        iccid: '',
      }),
    ]);
  });

  // Neither reply is a list, yet they decode differently: an object becomes an empty list, while
  // null stays null. Callers have to cope with both.
  it.each([
    ['an object', '{}', []],
    ['null', 'null', null],
  ])('reads a trip list "data" that is %s', async (_case, data, expected) => {
    const res = await h.reply('/veh/vehicle/drvingTrack', `{"code":0,"data":${data}}`, (d) =>
      d.getVehicleItineraryList('V1', 1, ''),
    );
    expect(res).toMatchObject({ code: 0, data: expected });
  });

  // Null is tolerated at two depths: a null list becomes an empty one, and a null point becomes a
  // point holding the defaults.
  it.each([
    ['a null list', '{"gpsList":null,"beginTime":100,"endTime":200}', { gpsList: [], beginTime: 100, endTime: 200 }],
    [
      'a null point among points',
      '{"gpsList":[{"lng":113.5,"lat":22.1,"speed":0,"direction":90},null]}',
      {
        gpsList: [GpsPoint.create({ lng: 113.5, lat: 22.1, direction: 90 }), GpsPoint.create()],
        beginTime: 0,
        endTime: 0,
      },
    ],
  ])('reads a track with %s', async (_case, data, expected) => {
    const res = await h.reply('/veh/vehicle/statPathDetail', `{"code":0,"data":${data}}`, (d) =>
      d.getVehicleGpsList('V1', 'T1', 'I1'),
    );
    expect(res?.data).toEqual(expected);
  });

  // Unlike a null point, a point with an ill-typed member is not replaced by defaults; it discards
  // the whole track.
  it('gives no result for a track point with a fractional direction', async () => {
    const res = await h.reply('/veh/vehicle/statPathDetail', '{"code":0,"data":{"gpsList":[{"direction":1.5}]}}', (d) =>
      d.getVehicleGpsList('V1', 'T1', 'I1'),
    );
    expect(res).toBeNull();
  });

  // Both replies are queued for the same path and used up in order, so the first call gets the
  // totals and the second gets the text that cannot be decoded.
  it('decodes the riding totals and logs its own message for a "data" that is not an object', async () => {
    const path = '/veh/mileageStat/runTotal';
    h.server
      .once(path, { raw: '{"code":0,"data":{"runTotalMileage":1234,"runDay":12,"cityMonthSort":3}}' })
      .once(path, { raw: '{"code":0,"data":"n/a"}' });
    expect((await h.dio.getVehicleCyclingTotal('V1'))?.data).toEqual({
      vinCode: '',
      reduceCarbon: 0,
      runTotalMileage: 1234,
      cityMonthSort: 3,
      runDay: 12,
    });
    expect(await h.dio.getVehicleCyclingTotal('V1')).toBeNull();
    expect(h.log).toContain('[postResult 异常] 获取行程统计信息解析失败：data 不是对象');
  });
});

describe('remote command', () => {
  // Held as a double, 12345678901234567891 would print as 12345678901234567000, and the follow-up
  // query would ask about a different serial number. The small pair shows that ordinary numbers
  // take the same route.
  it.each([
    ['{"sendTime":1700,"serialNo":42}', '1700', '42'],
    // beyond 2^53 the serial number must come back digit for digit
    ['{"sendTime":1700000000123,"serialNo":12345678901234567891}', '1700000000123', '12345678901234567891'],
  ])('echoes the reply %s as text in the delivery-state query', async (data, sendTime, serialNo) => {
    h.server.route('/veh/vehicleControl/doSend', { raw: `{"code":0,"data":${data}}` });
    h.server.route('/veh/vehicleControl/getResult', { raw: '{"code":0,"data":{"result":1,"currentTime":1701}}' });

    const sent = (await h.dio.doSend('V1', 'GuardLock', '1'))!.data!;
    const state = await h.dio.doSendStatus('V1', 'GuardLock', '1', String(sent.serialNo), String(sent.sendTime));

    expect(state?.data).toEqual({ result: 1, currentTime: 1701 });
    const [r] = h.server.requestsTo('/veh/vehicleControl/getResult');
    // Operation fields follow the envelope in the request body, so the last two members are the
    // end of the field list. This pins their order as well as their string type.
    expect(jsonShape(r.json).slice(-2)).toEqual([
      ['serialNo', 'string'],
      ['sendTime', 'string'],
    ]);
    expect(JSON.parse(r.text)).toMatchObject({ serialNo, sendTime });
  });

  // A missing `data` and a refusal both still give a result, with the server's code and null data.
  // Only the ill-typed replies give null, so callers must test the result before they read its
  // code.
  it.each([
    ['"data" absent', '{"code":0}', { code: 0, data: null }],
    ['a refusal', '{"code":500,"message":"车辆离线"}', { code: 500, message: '车辆离线', data: null }],
    ['"data" not an object', '{"code":0,"data":"ok"}', null],
    ['a serial number as text', '{"code":0,"data":{"serialNo":"42"}}', null],
  ])('reads a command reply with %s', async (_case, raw, expected) => {
    h.server.route('/veh/vehicleControl/doSend', { raw });
    const res = await h.dio.doSend('V1', 'Find', '1');
    // Here null stands for the result itself, not for its `data`, so it needs a check of its own.
    if (expected === null) expect(res).toBeNull();
    else expect(res).toMatchObject(expected);
  });
});
