/*
 * Feeds generated JSON through the client's operations and checks that they end in null or a
 * BaseResult instead of throwing. The routes are registered once and answer with a shared variable
 * that the property sets before each call.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { BaseResult } from '../models/base-result';
import { jsonText, objectOver } from '../models/testing/arbitrary-json';
import type { DioService } from './dio-service';
import { startApi, type ApiHarness } from './testing/api-harness';

let h: ApiHarness;
beforeEach(async () => (h = await startApi()));
afterEach(() => h.close());

// one operation per decoder shape: object records, lists, nested data, maps, booleans
const calls: [string, (d: DioService) => Promise<unknown>][] = [
  ['/veh/userVehicleRelation/myVehicleList', (d) => d.getVehicleList()],
  ['/veh/vehicle/checkVehicleCode', (d) => d.fetchBindVehicleInfo('C')],
  ['/veh/vehicleColor/listVehicleColorByCompanyType', (d) => d.vehicleInfoSelect()],
  ['/veh/vehicle/getVehicleDetail', (d) => d.getVehicleDetail('V')],
  ['/veh/vehicle/getRealTimeGPS', (d) => d.getVehicleGPS('V')],
  ['/veh/vehicle/statPathDetail', (d) => d.getVehicleGpsList('V', 'T', 'I')],
  ['/msg/alarm/list', (d) => d.getAlarmMessageList(1, 'V')],
  ['/ps/guide/find', (d) => d.vehicleManual('V')],
  [
    '/veh/vehicle/bind2',
    (d) =>
      d.bindVehicle({ vehicleCode: '', vehicleColor: '', vehicleImageUrl: '', vehicleType: '', vehicleTypeCode: '' }),
  ],
];

it('never raises from an operation, whatever JSON the gateway answers', async () => {
  // Read by the route handlers when a request arrives, so one registration serves all runs; this
  // works because fast-check awaits one run before starting the next.
  let body = '';
  for (const [path] of calls) h.server.route(path, () => ({ raw: body }));
  // Arbitrary JSON rarely looks like an envelope, so two generators help: one uses the envelope's
  // keys, the other wraps random data in code 0 so that the decoders are reached.
  const reply = fc.oneof(
    jsonText,
    objectOver(['code', 'message', 'result', 'data']),
    jsonText.map((data) => `{"code":0,"data":${data}}`),
  );
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...calls), reply, async ([, call], text) => {
      body = text;
      const res = await call(h.dio);
      expect(res === null || res instanceof BaseResult).toBe(true);
    }),
    { numRuns: 120 },
  );
});
