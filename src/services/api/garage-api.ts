/*
 * Sends the garage requests: listing, checking, binding, unbinding, renaming and inspecting
 * vehicles, fetching colours and reporting upgrade state. Each function pairs its fields and path
 * with a decoder and leaves transport, loading display and error handling to `api.postResult`,
 * whose promise it returns as is. Most replies must match the expected shape or the caller gets
 * null; the upgrade report instead reduces an odd reply to false.
 */
import type { BaseResult } from '../../models/base-result';
import { bindVehicleData, type BindVehicleResult } from '../../models/bind-vehicle-result';
import { booleanData, listData, objectData } from '../../models/decode';
import { isJsonObject, member } from '../../models/json';
import { VehicleDetailsResult } from '../../models/vehicle-details-result';
import { VehicleInfoResult } from '../../models/vehicle-info-result';
import { VehicleInfoSelectResult } from '../../models/vehicle-info-select-result';
import type { ApiCore } from './api-core';

export function getVehicleList(api: ApiCore): Promise<BaseResult<VehicleInfoResult[]> | null> {
  return api.postResult({}, listData(VehicleInfoResult), '/veh/userVehicleRelation/myVehicleList');
}

/**
 * `bindVehicleData` looks for the vehicle at `data.data.vehicleInfo`, one level deeper than the
 * other decoders used here.
 */
export function fetchBindVehicleInfo(api: ApiCore, vehicleCode: string): Promise<BaseResult<BindVehicleResult> | null> {
  return api.postResult({ vehicleCode }, bindVehicleData, '/veh/vehicle/checkVehicleCode');
}

/** The company type travels in the "companyType" header. */
export function vehicleInfoSelect(api: ApiCore): Promise<BaseResult<VehicleInfoSelectResult> | null> {
  // The static method is passed as a bare function, detached from its class, so it must not rely
  // on `this`.
  return api.postResult({}, VehicleInfoSelectResult.fromJson, '/veh/vehicleColor/listVehicleColorByCompanyType');
}

export interface BindVehicleRequest {
  vehicleCode: string;
  vehicleColor: string;
  vehicleImageUrl: string;
  vehicleType: string;
  vehicleTypeCode: string;
}

export function bindVehicle(api: ApiCore, request: BindVehicleRequest): Promise<BaseResult<boolean> | null> {
  // Rebuilding the object fixes the order of the fields whatever order the caller used, and keeps
  // extra properties of `request` out of the body.
  const { vehicleCode, vehicleType, vehicleTypeCode, vehicleColor, vehicleImageUrl } = request;
  return api.postResult(
    { vehicleCode, vehicleType, vehicleTypeCode, vehicleColor, vehicleImageUrl },
    booleanData,
    '/veh/vehicle/bind2',
  );
}

export function unBindVehicle(api: ApiCore, vinCode: string): Promise<BaseResult<boolean> | null> {
  return api.postResult({ vinCode }, booleanData, '/veh/vehicle/unBind');
}

/**
 * Both arguments are strings, so swapping them still compiles; the nickname comes first.
 */
export function updateVehicleNick(
  api: ApiCore,
  vehicleNick: string,
  vinCode: string,
): Promise<BaseResult<boolean> | null> {
  return api.postResult({ vehicleNick, vinCode }, booleanData, '/veh/vehicle/updateVehicleNick');
}

export function getVehicleDetail(api: ApiCore, vinCode: string): Promise<BaseResult<VehicleDetailsResult> | null> {
  return api.postResult(
    { vinCode },
    objectData(VehicleDetailsResult, '车辆信息解析失败：data 不是对象'),
    '/veh/vehicle/getVehicleDetail',
  );
}

/** The "state" of the data object when it is a boolean; false in every other case. */
function fotaStateData(data: unknown): boolean {
  // The strict comparison avoids coercion: `{"state":"ok"}` and `{}` both give false, as does
  // `data` that is no object. Since nothing is thrown for these, the caller sees false where other
  // operations would return null.
  return isJsonObject(data) && member(data, 'state') === true;
}

/**
 * `taskId` accepts a bigint so that an id above 2^53 can be sent exactly. Upgrade offers from
 * `getVehicleDetail` carry the id as text, so it has to be converted before this call.
 */
export function otaStatus(
  api: ApiCore,
  taskId: number | bigint,
  upgradeState: number,
  vinCode: string,
): Promise<BaseResult<boolean> | null> {
  return api.postResult({ taskId, upgradeState, vinCode }, fotaStateData, '/veh/vehicleFota/reportFotaStatus');
}
