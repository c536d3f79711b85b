/*
 * Sends the requests for sharing a vehicle, for message pages and for the manual, each as a
 * function over the shared ApiCore. Most pass their fields, a decoder and a path to postResult,
 * which yields null when there is no usable result. Adding a share user uses postSecure instead,
 * because it needs the server's refusal message. Members of the field objects go out in the order
 * written here, which the operation tests check.
 */
import { Log } from '../../core/log';
import { overlay } from '../../core/overlay';
import { replyCode, type BaseResult } from '../../models/base-result';
import { booleanData, listData, objectData } from '../../models/decode';
import { isJsonObject, member } from '../../models/json';
import { AlarmMessageListResult, EventMessageResult } from '../../models/message-list-result';
import { VehicleManualResult } from '../../models/vehicle-manual-result';
import { VehicleShareUser } from '../../models/vehicle-share-user';
import type { ApiCore } from './api-core';
import { t } from '../../core/i18n';

// every share grants the same four permissions
const SHARE_PERMISSIONS = [1, 2, 3, 4];

export function getVehicleShareList(api: ApiCore, vinCode: string): Promise<BaseResult<VehicleShareUser[]> | null> {
  return api.postResult({ vinCode }, listData(VehicleShareUser), '/veh/userVehicleRelation/getGrantListByVinCode');
}

/** True on success; every failure is false after a toast of the server's message (or "添加失败"). */
export async function addVehicleShareUser(
  api: ApiCore,
  userMobile: string,
  userName: string,
  vinCode: string,
): Promise<boolean> {
  const reply = await api.postSecure('/veh/userVehicleRelation/grant', {
    userMobile,
    userName,
    vinCode,
    permissions: SHARE_PERMISSIONS,
  });
  // Without a reply the body is undefined, which falls through to the fallback toast like any
  // other failure.
  const body = reply?.data;
  // Only an integer 0 passes; the tests refuse "0" as text and also 0.0.
  if (replyCode(body) === 0) return true;
  // The body can be plain text such as "busy", which has no members to read.
  const message = isJsonObject(body) ? member(body, 'message') : undefined;
  // an empty or non-text message would make an empty toast
  const text = typeof message === 'string' && message !== '' ? message : t('add_fail');
  Log.d(`[添加共享人失败] ${text}`);
  overlay.showToast(text);
  return false;
}

/**
 * Accepts a bigint because ids beyond 2^53 are decoded as one and must go back digit for digit.
 */
export function deleteVehicleShareUser(api: ApiCore, id: number | bigint): Promise<BaseResult<boolean> | null> {
  return api.postResult({ id }, booleanData, '/veh/userVehicleRelation/cancelGrant');
}

export function getAlarmMessageList(
  api: ApiCore,
  pageNumber: number,
  vinCode: string,
): Promise<BaseResult<AlarmMessageListResult> | null> {
  return api.postResult({ pageNumber, pageSize: 5, vinCode }, objectData(AlarmMessageListResult), '/msg/alarm/list');
}

export function getEventMessageList(api: ApiCore, pageNumber: number): Promise<BaseResult<EventMessageResult> | null> {
  return api.postResult({ pageNumber, pageSize: 5 }, objectData(EventMessageResult), '/msg/activity/list');
}

/**
 * Opts out of the loading indicator that the other postResult calls here show.
 */
export function vehicleManual(api: ApiCore, vinCode: string): Promise<BaseResult<VehicleManualResult> | null> {
  return api.postResult({ vinCode }, objectData(VehicleManualResult), '/ps/guide/find', { showLoading: false });
}
