import { EnvConfig, gatewayFor } from '../config/env';
import { abortReason, rethrowAbort } from '../core/abort';
import { Log, errorText } from '../core/log';
import { t } from '../core/i18n';
import { overlay } from '../core/overlay';
import { BaseResult, replyCode } from '../models/base-result';
import type { BindVehicleResult } from '../models/bind-vehicle-result';
import type { CheckAppUpdateResult } from '../models/check-app-update-result';
import { DecodeError } from '../models/decode';
import type { DoSendResult, DoSendStatusResult } from '../models/do-send-result';
import { isJsonObject, losslessCodec } from '../models/json';
import type { LoginResult } from '../models/login-result';
import type { AlarmMessageListResult, EventMessageResult } from '../models/message-list-result';
import type { MyInfoResult } from '../models/my-info-result';
import type { RealTimeResult } from '../models/real-time-result';
import type { VehicleCyclingTotalResult } from '../models/vehicle-cycling-total-result';
import type { VehicleDetailsResult } from '../models/vehicle-details-result';
import type { VehicleGpsListResult } from '../models/vehicle-gps-list-result';
import type { VehicleGpsResult } from '../models/vehicle-gps-result';
import type { VehicleInfoResult } from '../models/vehicle-info-result';
import type { VehicleInfoSelectResult } from '../models/vehicle-info-select-result';
import type { VehicleItineraryListResult } from '../models/vehicle-itinerary-list-result';
import type { VehicleManualResult } from '../models/vehicle-manual-result';
import type { VehicleShareUser } from '../models/vehicle-share-user';
import { HttpClient } from '../platform/http/http-client';
import type { HttpPort } from '../platform/http/port';
import * as account from './api/account-api';
import type { ApiCore, Fields, PostResultOptions, SecureReply } from './api/api-core';
import * as control from './api/control-api';
import * as garage from './api/garage-api';
import { randomNonce, uuidV4 } from './api/random';
import * as sharing from './api/sharing-api';
import { logLongJson } from './api/log-long-json';
import { AuthKickHelper } from './authkick-helper';
import { AuthService } from './auth-service';

export type { ProfileChanges } from './api/account-api';
export type { BindVehicleRequest } from './api/garage-api';
export type { PostResultOptions, SecureReply } from './api/api-core';

/** The call ended because the server reported an expired login; the kick is under way. */
export class LoginExpiredError extends Error {
  constructor() {
    super('登录失效');
    this.name = 'LoginExpiredError';
  }
}

/** The token a request carried in its "Authorization" header, or null. */
function bearerToken(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'authorization' && value.startsWith('Bearer ')) return value.slice('Bearer '.length);
  }
  return null;
}

/**
 * The one client of the cloud API gateway. Every call is a POST of the secure envelope
 * with the common headers; operations never raise (but a scoped client's called-off request
 * rejects with an `AbortError`): a failure is no result (null) or a
 * `BaseResult` whose `code` is not 0.
 */
export class DioService implements ApiCore {
  readonly dioClient: HttpClient;
  /** Set on a scoped client only (see `scoped`). */
  declare readonly requestSignal?: AbortSignal;

  /** The transport itself, for plain downloads that bypass the API hooks (firmware files). */
  constructor(readonly http: HttpPort) {
    this.dioClient = new HttpClient(http, {
      baseUrl: gatewayFor(EnvConfig.env),
      headers: { 'Content-Type': 'application/json' },
      codec: losslessCodec,
    });
    this.dioClient.interceptors.push({
      onRequest: (request) => {
        Log.d(() => `[REQ] ${request.method} ${request.uri}`);
        this.logLongJson('BODY', request.data);
      },
      onResponse: (reply) => {
        Log.d(() => `[RES] ${reply.status} ${reply.request.uri}`);
        this.logLongJson('DATA', reply.data);
        if (replyCode(reply.data) === 3) {
          Log.d('登录失效，即将跳转登录页');
          // the reply speaks for the login the request was sent with, which may have ended since
          AuthKickHelper.onLoginExpired(bearerToken(reply.request.headers));
          throw new LoginExpiredError();
        }
      },
      onError: (error) => Log.d(() => `[ERROR] ${errorText(error)}`),
    });
  }

  // ---- transport ----

  /**
   * This client with its requests tied to `signal` (a screen's lifetime): as it aborts, a
   * request in flight is called off and its operation rejects with an `AbortError` instead
   * of answering a failure nobody is left to see.
   */
  scoped(signal: AbortSignal): this {
    return Object.create(this, { requestSignal: { value: signal } }) as this;
  }

  /** The headers of one request, in order; no "Authorization" without a stored token. */
  async _commonHeaders(): Promise<Record<string, string>> {
    const token = await AuthService.getAccessToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      companyType: 'pelmora',
      deviceType: 'ANDROID',
      locale: 'zh_CN',
      'trace-id': uuidV4(),
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The secure envelope: nonce, timestamp and path first, then the request's own fields. */
  _wrapSecureData(path: string, fields: Fields = {}): Fields {
    return { nonce: this._randomNonce(), timestamp: Date.now(), url: path, ...fields };
  }

  _randomNonce(): string {
    return randomNonce(16);
  }

  /** Logs a JSON value in 800-character slices, credentials masked. */
  logLongJson(tag: string, value: unknown): void {
    logLongJson(tag, value);
  }

  /** POSTs the envelope; the raw reply, or null on any failure. Raises only an abort. */
  async postSecure(path: string, fields: Fields = {}): Promise<SecureReply | null> {
    const signal = this.requestSignal;
    try {
      signal?.throwIfAborted();
      const headers = await this._commonHeaders();
      const body = this._wrapSecureData(path, fields);
      const reply = await this.dioClient.postJson(path, body, headers, { signal });
      return { status: reply.status, data: reply.data };
    } catch (e) {
      if (signal?.aborted) throw abortReason(signal);
      Log.d(`[postSecure 异常] ${errorText(e)}`);
      return null;
    }
  }

  /** POSTs the envelope and decodes the reply; null on any failure. Raises only an abort. */
  async postResult<T>(
    fields: Fields,
    decoder: (data: unknown) => T,
    path: string,
    { showLoading = true }: PostResultOptions = {},
  ): Promise<BaseResult<T> | null> {
    const indicator = showLoading ? overlay.showLoading(t('loading')) : null;
    try {
      const reply = await this.postSecure(path, fields);
      indicator?.dismiss();
      if (!reply) return null;
      if (!isJsonObject(reply.data)) throw new DecodeError('返回数据不是 JSON 对象');
      return BaseResult.fromJson(reply.data, decoder);
    } catch (e) {
      indicator?.dismiss();
      rethrowAbort(e);
      Log.d(`[postResult 异常] ${errorText(e)}`);
      return null;
    }
  }

  // ---- account ----

  /** True only when the code was sent. */
  sendMobileCode(mobile: string): Promise<boolean> {
    return account.sendMobileCode(this, mobile);
  }

  /** Stores the token before it returns when the login succeeded. */
  loginByMobile(mobile: string, smsCode: string): Promise<BaseResult<LoginResult> | null> {
    return account.loginByMobile(this, mobile, smsCode);
  }

  /** Without the loading indicator. */
  getMyInfo(): Promise<BaseResult<MyInfoResult> | null> {
    return account.getMyInfo(this);
  }

  /** Sends "id" and then each given value. */
  updateProfileInfo(id: number | bigint, changes: account.ProfileChanges): Promise<BaseResult<boolean> | null> {
    return account.updateProfileInfo(this, id, changes);
  }

  /** The stored picture's URL, or null. */
  uploadAvatar(path: string, signal?: AbortSignal): Promise<string | null> {
    return account.uploadAvatar(this, path, signal);
  }

  submitFeedback(contact: string, description: string): Promise<BaseResult<boolean> | null> {
    return account.submitFeedback(this, contact, description);
  }

  cancelAccount(reason: string): Promise<BaseResult<boolean> | null> {
    return account.cancelAccount(this, reason);
  }

  checkAppUpdate(): Promise<BaseResult<CheckAppUpdateResult> | null> {
    return account.checkAppUpdate(this);
  }

  // ---- garage, binding and detail ----

  getVehicleList(): Promise<BaseResult<VehicleInfoResult[]> | null> {
    return garage.getVehicleList(this);
  }

  fetchBindVehicleInfo(vehicleCode: string): Promise<BaseResult<BindVehicleResult> | null> {
    return garage.fetchBindVehicleInfo(this, vehicleCode);
  }

  vehicleInfoSelect(): Promise<BaseResult<VehicleInfoSelectResult> | null> {
    return garage.vehicleInfoSelect(this);
  }

  bindVehicle(request: garage.BindVehicleRequest): Promise<BaseResult<boolean> | null> {
    return garage.bindVehicle(this, request);
  }

  unBindVehicle(vinCode: string): Promise<BaseResult<boolean> | null> {
    return garage.unBindVehicle(this, vinCode);
  }

  updateVehicleNick(vehicleNick: string, vinCode: string): Promise<BaseResult<boolean> | null> {
    return garage.updateVehicleNick(this, vehicleNick, vinCode);
  }

  getVehicleDetail(vinCode: string): Promise<BaseResult<VehicleDetailsResult> | null> {
    return garage.getVehicleDetail(this, vinCode);
  }

  otaStatus(taskId: number | bigint, upgradeState: number, vinCode: string): Promise<BaseResult<boolean> | null> {
    return garage.otaStatus(this, taskId, upgradeState, vinCode);
  }

  // ---- control, live status, location and trips ----

  /** Without the loading indicator. */
  doSend(vinCode: string, cmdType: string, cmdValue: string): Promise<BaseResult<DoSendResult> | null> {
    return control.doSend(this, vinCode, cmdType, cmdValue);
  }

  /** Without the loading indicator; `serialNo` and `sendTime` as decimal text. */
  doSendStatus(
    vinCode: string,
    cmdType: string,
    cmdValue: string,
    serialNo: string,
    sendTime: string,
  ): Promise<BaseResult<DoSendStatusResult> | null> {
    return control.doSendStatus(this, vinCode, cmdType, cmdValue, serialNo, sendTime);
  }

  /** Without the loading indicator. */
  realTimeStatus(vinCode: string): Promise<BaseResult<RealTimeResult> | null> {
    return control.realTimeStatus(this, vinCode);
  }

  getVehicleGPS(vinCode: string): Promise<BaseResult<VehicleGpsResult> | null> {
    return control.getVehicleGPS(this, vinCode);
  }

  getVehicleItineraryList(
    vinCode: string,
    pageIndex: number,
    tripId: string,
  ): Promise<BaseResult<VehicleItineraryListResult[]> | null> {
    return control.getVehicleItineraryList(this, vinCode, pageIndex, tripId);
  }

  getVehicleGpsList(vinCode: string, tripId: string, iccid: string): Promise<BaseResult<VehicleGpsListResult> | null> {
    return control.getVehicleGpsList(this, vinCode, tripId, iccid);
  }

  getVehicleCyclingTotal(vinCode: string): Promise<BaseResult<VehicleCyclingTotalResult> | null> {
    return control.getVehicleCyclingTotal(this, vinCode);
  }

  // ---- sharing, messages and manual ----

  getVehicleShareList(vinCode: string): Promise<BaseResult<VehicleShareUser[]> | null> {
    return sharing.getVehicleShareList(this, vinCode);
  }

  /** Without the loading indicator; a failure shows its own toast and gives false. */
  addVehicleShareUser(userMobile: string, userName: string, vinCode: string): Promise<boolean> {
    return sharing.addVehicleShareUser(this, userMobile, userName, vinCode);
  }

  deleteVehicleShareUser(id: number | bigint): Promise<BaseResult<boolean> | null> {
    return sharing.deleteVehicleShareUser(this, id);
  }

  getAlarmMessageList(pageNumber: number, vinCode: string): Promise<BaseResult<AlarmMessageListResult> | null> {
    return sharing.getAlarmMessageList(this, pageNumber, vinCode);
  }

  getEventMessageList(pageNumber: number): Promise<BaseResult<EventMessageResult> | null> {
    return sharing.getEventMessageList(this, pageNumber);
  }

  /** Without the loading indicator. */
  vehicleManual(vinCode: string): Promise<BaseResult<VehicleManualResult> | null> {
    return sharing.vehicleManual(this, vinCode);
  }
}
