/*
 * Decodes the vehicle found for an activation code: bindVehicleData steps into the inner "data"
 * object and hands it to the record decoder, where an absent or null vehicleInfo becomes a record
 * of defaults instead of an error.
 */
import { DecodeError, int, record, recordOf, str, type RecordOf } from './decode';
import { isJsonObject, member } from './json';

const vehicleInfoFields = {
  carMode: str,
  cdkey: str,
  color: str,
  evcuType: int,
  imageUrl: str,
  vehicleSupplier: str,
  vinCode: str,
};

export const VehicleInfo = record('VehicleInfo', vehicleInfoFields);
export type VehicleInfo = RecordOf<typeof vehicleInfoFields>;

const fields = { vehicleInfo: recordOf(VehicleInfo) };

/** The vehicle behind an activation code. */
export const BindVehicleResult = record('BindVehicleResult', fields);
export type BindVehicleResult = RecordOf<typeof fields>;

/** The activation-code check carries the record one level deeper: {"data":{"vehicleInfo":...}}. */
export function bindVehicleData(data: unknown): BindVehicleResult {
  // An outer value that is no object leaves this undefined, so both levels fail through the one
  // check below.
  const inner = isJsonObject(data) ? member(data, 'data') : undefined;
  if (!isJsonObject(inner)) throw new DecodeError('车辆信息解析失败');
  return BindVehicleResult.fromJson(inner);
}
