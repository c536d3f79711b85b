import { abortReason } from '../../core/abort';
import { Log, errorText } from '../../core/log';
import { BaseResult, replyCode } from '../../models/base-result';
import { CheckAppUpdateResult } from '../../models/check-app-update-result';
import { booleanData, objectData } from '../../models/decode';
import { isJsonObject, member } from '../../models/json';
import { LoginResult } from '../../models/login-result';
import { MyInfoResult } from '../../models/my-info-result';
import { AuthService } from '../auth-service';
import type { ApiCore, Fields } from './api-core';

/** Profile values that `updateProfileInfo` may change; all but gender are text. */
export interface ProfileChanges {
  nickName?: string;
  birthday?: string;
  gender?: number;
  avatar?: string;
  provinceId?: string;
  provinceName?: string;
  cityId?: string;
  cityName?: string;
  districtId?: string;
  districtName?: string;
}

// the order in which given values follow "id"
const PROFILE_KEYS: (keyof ProfileChanges)[] = [
  'nickName',
  'birthday',
  'gender',
  'avatar',
  'provinceId',
  'provinceName',
  'cityId',
  'cityName',
  'districtId',
  'districtName',
];

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** A boolean, or an object whose "result" is true; anything else reads false. */
function smsSentData(data: unknown): boolean {
  if (typeof data === 'boolean') return data;
  return isJsonObject(data) && member(data, 'result') === true;
}

export async function sendMobileCode(api: ApiCore, mobile: string): Promise<boolean> {
  const res = await api.postResult({ mobile, type: 2 }, smsSentData, '/user/appUser/sendSmsCode');
  if (res && res.code === 0 && res.data === true) return true;
  Log.d(`[验证码发送失败] ${res ? res.message : 'null'}`);
  return false;
}

export async function loginByMobile(
  api: ApiCore,
  mobile: string,
  smsCode: string,
): Promise<BaseResult<LoginResult> | null> {
  // a reply may echo the code in any wording
  Log.secret(smsCode);
  const res = await api.postResult({ mobile, smsCode }, objectData(LoginResult), '/user/appUser/ssoLoginBySms');
  if (res && res.code === 0 && res.data) {
    try {
      await AuthService.saveLoginResult(res.data);
    } catch (e) {
      // a login whose token could not be kept is not a login
      Log.d(`[loginByMobile 异常] 保存登录信息失败：${errorText(e)}`);
      return null;
    }
  }
  return res;
}

export async function getMyInfo(api: ApiCore): Promise<BaseResult<MyInfoResult> | null> {
  const reply = await api.postSecure('/user/appUser/myInfo');
  if (!reply) return null;
  try {
    return BaseResult.fromJson(reply.data, objectData(MyInfoResult));
  } catch (e) {
    Log.d(`[getMyInfo 异常] ${errorText(e)}`);
    return null;
  }
}

export function updateProfileInfo(
  api: ApiCore,
  id: number | bigint,
  changes: ProfileChanges,
): Promise<BaseResult<boolean> | null> {
  const fields: Fields = { id };
  for (const key of PROFILE_KEYS) {
    const value = changes[key];
    if (value !== undefined && value !== null) fields[key] = value;
  }
  return api.postResult(fields, booleanData, '/user/appUser/appChangeUserInfo');
}

/** The base name of a path or URL, and a content type from its extension. */
export function describeUpload(path: string): { fileName: string; contentType: string } {
  const fileName = path.split(/[\\/]/).pop() ?? path;
  const dot = fileName.lastIndexOf('.');
  const ext = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return { fileName, contentType: IMAGE_TYPES[ext] ?? 'application/octet-stream' };
}

/** An avatar upload that has not been answered within this time has failed. */
export const AVATAR_UPLOAD_LIMIT_MS = 60_000;

/**
 * Uploads the picture; none on any failure, also when no answer began within
 * `AVATAR_UPLOAD_LIMIT_MS` or `signal` gave the upload up.
 */
export async function uploadAvatar(api: ApiCore, path: string, signal?: AbortSignal): Promise<string | null> {
  try {
    const headers = await api._commonHeaders();
    // the adapter adds the boundary
    headers['Content-Type'] = 'multipart/form-data';
    const { fileName, contentType } = describeUpload(path);
    const reply = await api.dioClient.postFile(
      '/ps/upload/oss/single',
      { field: 'file', path, fileName, contentType },
      headers,
      { responseTimeoutMs: AVATAR_UPLOAD_LIMIT_MS, signal: signal ?? api.requestSignal },
    );
    const body = reply.data;
    if (!isJsonObject(body)) throw new Error('返回数据不是 JSON 对象');
    if (replyCode(body) === 0) {
      const url = member(body, 'data');
      if (typeof url !== 'string') throw new Error('data 不是字符串');
      Log.d(`上传成功，图片地址：${url}`);
      return url;
    }
    Log.d(`上传失败：${String(member(body, 'message') ?? 'null')}`);
    return null;
  } catch (e) {
    // a scoped client's upload called off with its owner is an abort, not a failure
    if (api.requestSignal?.aborted) throw abortReason(api.requestSignal);
    Log.d(`上传异常：${errorText(e)}`);
    return null;
  }
}

export function submitFeedback(
  api: ApiCore,
  contact: string,
  description: string,
): Promise<BaseResult<boolean> | null> {
  return api.postResult({ type: 1, description, contact }, (data) => data === true, '/user/feedback/addFeedback');
}

export function cancelAccount(api: ApiCore, reason: string): Promise<BaseResult<boolean> | null> {
  return api.postResult({ logOffReason: reason }, booleanData, '/user/appUser/logOff');
}

export function checkAppUpdate(api: ApiCore): Promise<BaseResult<CheckAppUpdateResult> | null> {
  return api.postResult({ type: '1' }, objectData(CheckAppUpdateResult), '/ps/version/find');
}
