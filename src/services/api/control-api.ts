/*
 * Turns each remote command, status, position and trip query into one POST through
 * `api.postResult`. A function supplies the request fields, a decoder for the reply's `data` and
 * the path, then returns the promise unchanged, so loading display and failure handling stay with
 * the client. No state is kept here. A command takes two calls: the `serialNo` and `sendTime` from
 * the reply to `doSend` go back as strings into `doSendStatus`.
 */
import type { BaseResult } from '../../models/base-result';
import { listData, objectData } from '../../models/decode';
import { DoSendResult, DoSendStatusResult } from '../../models/do-send-result';
import { RealTimeResult } from '../../models/real-time-result';
import { VehicleCyclingTotalResult } from '../../models/vehicle-cycling-total-result';
import { VehicleGpsListResult } from '../../models/vehicle-gps-list-result';
import { VehicleGpsResult } from '../../models/vehicle-gps-result';
import { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import type { ApiCore } from './api-core';

// remote commands and live status run behind the caller's own indicator, or silently
const quiet = { showLoading: false };

export function doSend(
  api: ApiCore,
  vinCode: string,
  cmdType: string,
  cmdValue: string,
): Promise<BaseResult<DoSendResult> | null> {
  return api.postResult({ vinCode, cmdType, cmdValue }, objectData(DoSendResult), '/veh/vehicleControl/doSend', quiet);
}

/**
 * `serialNo` and `sendTime` come from the `doSend` reply, converted with `String(...)`. As text, a
 * serial number above 2^53 keeps its digits on the way back.
 */
export function doSendStatus(
  api: ApiCore,
  vinCode: string,
  cmdType: string,
  cmdValue: string,
  serialNo: string,
  sendTime: string,
): Promise<BaseResult<DoSendStatusResult> | null> {
  return api.postResult(
    { vinCode, cmdType, cmdValue, serialNo, sendTime },
    objectData(DoSendStatusResult),
    '/veh/vehicleControl/getResult',
    quiet,
  );
}

export function realTimeStatus(api: ApiCore, vinCode: string): Promise<BaseResult<RealTimeResult> | null> {
  return api.postResult({ vinCode }, objectData(RealTimeResult), '/veh/vehicle/getRealTimeData', quiet);
}

export function getVehicleGPS(api: ApiCore, vinCode: string): Promise<BaseResult<VehicleGpsResult> | null> {
  // No options are passed, so the loading indicator shows by default. The second argument of
  // `objectData` is the message logged when `data` is not an object.
  return api.postResult(
    { vinCode },
    objectData(VehicleGpsResult, 'getVehicleGPS解析失败：data 不是对象'),
    '/veh/vehicle/getRealTimeGPS',
  );
}

export function getVehicleItineraryList(
  api: ApiCore,
  vinCode: string,
  pageIndex: number,
  tripId: string,
): Promise<BaseResult<VehicleItineraryListResult[]> | null> {
  // The page size is fixed at 5 and `pageIndex` travels as `tripIndex`, so a caller moves through
  // the trips by changing that number alone.
  return api.postResult(
    { vinCode, tripSize: 5, tripIndex: pageIndex, type: 1, tripId },
    listData(VehicleItineraryListResult),
    '/veh/vehicle/drvingTrack',
  );
}

export function getVehicleGpsList(
  api: ApiCore,
  vinCode: string,
  tripId: string,
  iccid: string,
): Promise<BaseResult<VehicleGpsListResult> | null> {
  return api.postResult({ vinCode, tripId, iccid }, objectData(VehicleGpsListResult), '/veh/vehicle/statPathDetail');
}

export function getVehicleCyclingTotal(
  api: ApiCore,
  vinCode: string,
): Promise<BaseResult<VehicleCyclingTotalResult> | null> {
  // The result is null when `data` has the wrong shape, and the message given here is what tells
  // this query apart in the log.
  return api.postResult(
    { vinCode },
    objectData(VehicleCyclingTotalResult, '获取行程统计信息解析失败：data 不是对象'),
    '/veh/mileageStat/runTotal',
  );
}
