/*
 * Starts a simulated cloud for each test, calls its endpoints as a logged-in client and holds the
 * replies against the app's own record types. A reply travels from `data`, which checks its code
 * and unwraps it, to `expectShape`, which compares one object, or to `expectEachShape`, which does
 * so for a list. Since `expectShape` looks at one level only, nested records and lists are picked
 * out of its return value and checked by further calls. The tests rely on the seeded accounts and
 * vehicles having at least one entry for the lists they ask for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VehicleInfo } from '../../src/models/bind-vehicle-result';
import { CheckAppUpdateResult } from '../../src/models/check-app-update-result';
import type { RecordType } from '../../src/models/decode';
import { DoSendResult, DoSendStatusResult } from '../../src/models/do-send-result';
import { parseJson } from '../../src/models/json';
import { LoginResult } from '../../src/models/login-result';
import {
  AlarmMessageItem,
  AlarmMessageListResult,
  EventMessageItem,
  EventMessageResult,
} from '../../src/models/message-list-result';
import { MyInfoResult } from '../../src/models/my-info-result';
import { RealTimeResult } from '../../src/models/real-time-result';
import { VehicleCyclingTotalResult } from '../../src/models/vehicle-cycling-total-result';
import { UpgradeInfo, VehicleDetailsResult } from '../../src/models/vehicle-details-result';
import { GpsPoint, VehicleGpsListResult } from '../../src/models/vehicle-gps-list-result';
import { BatteryGps, VehicleGps, VehicleGpsResult } from '../../src/models/vehicle-gps-result';
import { VehicleInfoResult } from '../../src/models/vehicle-info-result';
import { VehicleColorInfo } from '../../src/models/vehicle-info-select-result';
import { VehicleItineraryListResult } from '../../src/models/vehicle-itinerary-list-result';
import { VehicleManualItem, VehicleManualResult } from '../../src/models/vehicle-manual-result';
import { VehicleShareUser } from '../../src/models/vehicle-share-user';
import { cloudWithLogins, GatewayTestClient } from './gateway-test-client';
import { vehicleGps } from './records';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './seed';
import type { RunningCloud } from './start-cloud';
import { writeWire } from './wire';

// A key the app does not read, or a key it reads that the gateway never writes, would go
// unnoticed by decoding alone (absent keys take defaults): so the key sets are compared here.

type Json = Record<string, unknown>;

/**
 * The hole in the pattern skips the second seeded vehicle. The first is the one the demo account
 * queries, and the third supplies the activation code for the binding check.
 */
const [OWNED, , UNBOUND] = SEED_VEHICLES;

let cloud: RunningCloud;
let demo: GatewayTestClient;

// A new cloud for each test keeps commands sent or messages changed in one test out of the next.
// The parentheses are needed because a statement starting with a brace would be parsed as a block,
// not as a destructuring assignment.
beforeEach(async () => {
  ({
    cloud,
    clients: [demo],
  } = await cloudWithLogins([SEED_ACCOUNTS.demo.mobile]));
});

// Returns the result of `close`, so the runner waits for it if it is a promise.
afterEach(() => cloud.close());

/** The keys of an app record, in its order. */
function keysOf(type: RecordType<unknown>): string[] {
  // The keys come from a default instance, so a field counts only if `create` sets it, even when
  // its value is undefined.
  return Object.keys(type.create() as Json);
}

/** The reply's "data", read with number literals kept, after checking the reply succeeded. */
async function data(path: string, fields: Json = {}): Promise<unknown> {
  // Requests go out as the demo account, whose login was done in `beforeEach`.
  const reply = await demo.post(path, fields);
  // The path stands on both sides so that a failed assertion names the endpoint, which a bare code
  // would not.
  expect({ path, code: reply.body?.code, message: reply.body?.message }).toMatchObject({ path, code: 0 });
  return (parseJson(reply.text) as Json).data;
}

/** The gateway's object carries exactly the record's keys, none of them null, and decodes. */
function expectShape(value: unknown, type: RecordType<unknown>): Json {
  // Returned at the end so that callers can go on to check nested values of the same object.
  const obj = value as Json;
  // Both sides are sorted, so the order of keys is free, but a missing, extra or misspelt key
  // fails.
  expect(Object.keys(obj).sort(), type.name).toEqual(keysOf(type).sort());
  // Filters the entries rather than testing for a flag, so a failure prints the keys that hold
  // null. Nulls inside nested objects are not seen here.
  expect(
    Object.entries(obj).filter(([, v]) => v === null),
    type.name,
  ).toEqual([]);
  expect(() => type.fromJson(obj), type.name).not.toThrow();
  return obj;
}

/**
 * An empty list would pass the loop without checking a thing, so at least one element is demanded
 * first.
 */
function expectEachShape(list: unknown, type: RecordType<unknown>): void {
  expect(Array.isArray(list) && list.length > 0, `${type.name}[] has elements`).toBe(true);
  for (const e of list as unknown[]) expectShape(e, type);
}

describe('the gateway writes exactly the keys of the app’s records', () => {
  it('for the account replies', async () => {
    // The login reply itself is under test, so a separate client logs in here; the demo client's
    // login reply was not kept by the setup.
    const login = new GatewayTestClient(cloud.url);
    const reply = await login.login(SEED_ACCOUNTS.friend.mobile);
    expectShape((parseJson(reply.text) as Json).data, LoginResult);
    expectShape(await data('/user/appUser/myInfo'), MyInfoResult);
    expectShape(await data('/ps/version/find', { type: '1' }), CheckAppUpdateResult);
  });

  it('for the garage, binding and detail replies', async () => {
    expectEachShape(await data('/veh/userVehicleRelation/myVehicleList'), VehicleInfoResult);
    // This `data` is already unwrapped from the reply, yet it holds another `data` with
    // `vehicleInfo` inside. Those two wrappers have no record type, so their keys are compared by
    // hand.
    const check = (await data('/veh/vehicle/checkVehicleCode', { vehicleCode: UNBOUND.activationCode })) as Json;
    expect(Object.keys(check)).toEqual(['data']);
    expect(Object.keys(check.data as Json)).toEqual(['vehicleInfo']);
    expectShape((check.data as Json).vehicleInfo, VehicleInfo);
    const catalogue = (await data('/veh/vehicleColor/listVehicleColorByCompanyType')) as Json;
    // The catalogue is keyed by model name, so its keys are data and only the colour lists under
    // them have a fixed shape.
    for (const colours of Object.values(catalogue)) expectEachShape(colours, VehicleColorInfo);
    const detail = expectShape(
      await data('/veh/vehicle/getVehicleDetail', { vinCode: OWNED.vin }),
      VehicleDetailsResult,
    );
    // The comparison above proves only that `upgrateList` exists; its entries are checked here,
    // which needs a seeded firmware offer on this vehicle.
    expectEachShape(detail.upgrateList, UpgradeInfo);
  });

  it('for the control, live status, position and trip replies', async () => {
    const cmd = { vinCode: OWNED.vin, cmdType: 'Find', cmdValue: '1' };
    const sent = expectShape(await data('/veh/vehicleControl/doSend', cmd), DoSendResult);
    // The result query repeats the command together with the serial number and send time from the
    // `doSend` reply, turned into strings, so the command must be sent first.
    const echo = { ...cmd, serialNo: String(sent.serialNo), sendTime: String(sent.sendTime) };
    expectShape(await data('/veh/vehicleControl/getResult', echo), DoSendStatusResult);
    expectShape(await data('/veh/vehicle/getRealTimeData', { vinCode: OWNED.vin }), RealTimeResult);
    const gps = expectShape(await data('/veh/vehicle/getRealTimeGPS', { vinCode: OWNED.vin }), VehicleGpsResult);
    expectShape(gps.vehicleGps, VehicleGps);
    const trips = await data('/veh/vehicle/drvingTrack', {
      vinCode: OWNED.vin,
      tripSize: 5,
      tripIndex: 1,
      type: 1,
      tripId: '',
    });
    expectEachShape(trips, VehicleItineraryListResult);
    // The track is looked up by the `tripId` and `iccid` of a listed trip, so the list has to be
    // fetched before it.
    const [trip] = trips as Json[];
    const track = expectShape(
      await data('/veh/vehicle/statPathDetail', { vinCode: OWNED.vin, tripId: trip.tripId, iccid: trip.iccid }),
      VehicleGpsListResult,
    );
    expectEachShape(track.gpsList, GpsPoint);
    expectShape(await data('/veh/mileageStat/runTotal', { vinCode: OWNED.vin }), VehicleCyclingTotalResult);
  });

  // Builds the record directly instead of asking the cloud, as the test above checks only the
  // vehicle's own position. Writing and parsing it again puts it through the same serialiser, so
  // the keys compared are those of real JSON.
  it('for a position with battery trackers', () => {
    const at = { lat: 30.25, lng: 120.15, updatedAt: 1_700_000_000_000 };
    const written = parseJson(writeWire(vehicleGps({ ...at, invalid: false, batteries: [at] }))) as Json;
    expectEachShape(written.batteryGpsList, BatteryGps);
  });

  it('for the sharing, message and manual replies', async () => {
    expectEachShape(
      await data('/veh/userVehicleRelation/getGrantListByVinCode', { vinCode: OWNED.vin }),
      VehicleShareUser,
    );
    // The page envelope and its items are separate records, so each is checked on its own, as for
    // events and manuals below.
    const alarms = expectShape(
      await data('/msg/alarm/list', { pageNumber: 1, pageSize: 5, vinCode: OWNED.vin }),
      AlarmMessageListResult,
    );
    expectEachShape(alarms.list, AlarmMessageItem);
    const events = expectShape(await data('/msg/activity/list', { pageNumber: 1, pageSize: 5 }), EventMessageResult);
    expectEachShape(events.list, EventMessageItem);
    const manual = expectShape(await data('/ps/guide/find', { vinCode: OWNED.vin }), VehicleManualResult);
    expectEachShape(manual.list, VehicleManualItem);
  });
});
