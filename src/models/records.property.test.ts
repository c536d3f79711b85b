/*
 * Feeds generated JSON text to the record decoders and requires each run either to return or to
 * throw a `DecodeError`. The text passes through `parseJson` first, so decoders also meet the
 * `LosslessNumber` boxes it makes for literals such as 3.0. The `records` table drives one test
 * per record, and `decodesOrFails` turns the outcome into the boolean a property needs. A separate
 * property compares decoded members with the defaults from `create()`.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { BaseResult } from './base-result';
import { BindVehicleResult, bindVehicleData, VehicleInfo } from './bind-vehicle-result';
import { CheckAppUpdateResult } from './check-app-update-result';
import { DecodeError, type RecordType } from './decode';
import { DoSendResult, DoSendStatusResult } from './do-send-result';
import { parseJson } from './json';
import { LoginResult } from './login-result';
import { AlarmMessageItem, AlarmMessageListResult, EventMessageItem, EventMessageResult } from './message-list-result';
import { MyInfoResult } from './my-info-result';
import { RealTimeResult } from './real-time-result';
import { VehicleCyclingTotalResult } from './vehicle-cycling-total-result';
import { UpgradeInfo, VehicleDetailsResult } from './vehicle-details-result';
import { GpsPoint, VehicleGpsListResult } from './vehicle-gps-list-result';
import { BatteryGps, VehicleGps, VehicleGpsResult } from './vehicle-gps-result';
import { VehicleColorInfo, VehicleInfoSelectResult } from './vehicle-info-select-result';
import { VehicleInfoResult } from './vehicle-info-result';
import { VehicleItineraryListResult } from './vehicle-itinerary-list-result';
import { VehicleManualItem, VehicleManualResult } from './vehicle-manual-result';
import { VehicleShareUser } from './vehicle-share-user';
import { jsonText, objectOver } from './testing/arbitrary-json';

/**
 * The property below covers just the records listed here, so a new record has to be added by hand.
 */
const records: RecordType<object>[] = [
  LoginResult,
  MyInfoResult,
  CheckAppUpdateResult,
  VehicleInfoResult,
  VehicleInfo,
  BindVehicleResult,
  VehicleColorInfo,
  VehicleDetailsResult,
  UpgradeInfo,
  DoSendResult,
  DoSendStatusResult,
  RealTimeResult,
  VehicleGpsResult,
  VehicleGps,
  BatteryGps,
  VehicleItineraryListResult,
  VehicleGpsListResult,
  GpsPoint,
  VehicleCyclingTotalResult,
  VehicleShareUser,
  AlarmMessageListResult,
  AlarmMessageItem,
  EventMessageResult,
  EventMessageItem,
  VehicleManualResult,
  VehicleManualItem,
];

const json = jsonText;

/** An object using the record's own keys (and a stray one), each with arbitrary JSON. */
function keyed(type: RecordType<object>) {
  // `create()` supplies the declared key names. Keys are drawn with repetition, so a text may lack
  // some members and hold others twice.
  return objectOver([...Object.keys(type.create()), 'extra']);
}

function decodesOrFails(decode: () => unknown): boolean {
  try {
    decode();
    return true;
  } catch (e) {
    // Any other exception, such as a `TypeError`, yields false, and fast-check then shrinks the
    // text that caused it.
    return e instanceof DecodeError;
  }
}

describe('record decoders on arbitrary JSON', () => {
  it.each(records.map((r) => [r.name, r] as const))(
    '%s returns a record or fails with a DecodeError',
    async (_n, type) => {
      // Purely random keys would hardly ever hit a declared member name; the keyed texts make the
      // member decoders run.
      await fc.assert(
        fc.property(fc.oneof(json, keyed(type)), (text) => decodesOrFails(() => type.fromJson(parseJson(text)))),
        { numRuns: 150 },
      );
    },
  );

  // These functions are passed without a receiver, so they must not depend on `this`.
  it.each([
    ['VehicleInfoSelectResult', VehicleInfoSelectResult.fromJson],
    ['the activation-code check', bindVehicleData],
  ])('%s returns a record or fails with a DecodeError', async (_n, decode) => {
    await fc.assert(
      fc.property(json, (text) => decodesOrFails(() => decode(parseJson(text)))),
      { numRuns: 200 },
    );
  });

  it('keeps every record it returns made of the declared member kinds', async () => {
    await fc.assert(
      fc.property(keyed(VehicleDetailsResult), (text) => {
        let d: VehicleDetailsResult;
        try {
          d = VehicleDetailsResult.fromJson(parseJson(text));
        } catch {
          // A refused text says nothing about member kinds, so it counts as a pass here.
          return true;
        }
        const template = VehicleDetailsResult.create() as Record<string, unknown>;
        for (const [k, v] of Object.entries(d)) {
          // `id` may decode to a number or a bigint, so comparing it with the type of its default
          // would reject valid values.
          if (k === 'id') expect(['number', 'bigint']).toContain(typeof v);
          else if (Array.isArray(template[k])) expect(Array.isArray(v)).toBe(true);
          else expect(typeof v).toBe(typeof template[k]);
        }
        return true;
      }),
      { numRuns: 200 },
    );
  });

  it('the envelope decodes or fails with a DecodeError', async () => {
    const envelope = objectOver(['code', 'message', 'result', 'data']);
    await fc.assert(
      fc.property(fc.oneof(json, envelope), (text) =>
        decodesOrFails(() => BaseResult.fromJson(parseJson(text), (d) => VehicleInfoResult.fromJson(d))),
      ),
      { numRuns: 300 },
    );
  });
});
