/*
 * Handles SMS login, the user's profile, feedback, account deletion and the app version query as a
 * table of gateway operations. Each handler reads its request fields, refuses bad input by
 * throwing, and returns the reply's data. Login takes two calls: the first issues a code through
 * state.sms, the second checks it there and opens a session. Handlers with auth work on the
 * logged-in account object itself, so a profile change is made directly on it.
 */
import { CloudCode, refuse } from './cloud-refusal';
import { MOBILE, type Operation } from './operation';
import { appVersion, loginResult, myInfo } from './records';
import type { Account } from './types';

/**
 * Checks the shape only; month and day may have one or two digits, so 2001-2-3 and 2001-02-03 both
 * pass.
 */
const DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;
/** The refusal of a deletion while vehicles are bound: the warning the deletion screen shows. */
export const ACCOUNT_OWNS_VEHICLES_MESSAGE = '为保障您的权益，注销前请先解绑车辆';
/**
 * Each name is both a request field and an Account property. The literal types from "as const" are
 * what let the profile loop assign change[key].
 */
const PROFILE_TEXTS = ['provinceId', 'provinceName', 'cityId', 'cityName', 'districtId', 'districtName'] as const;

export const accountOperations: Operation[] = [
  {
    path: '/user/appUser/sendSmsCode',
    auth: false,
    run({ fields, state, now, log }) {
      const mobile = fields.str('mobile').trim();
      if (!MOBILE.test(mobile)) refuse(CloudCode.badParameter, '手机号格式错误');
      // 2 is the login code; no other kind is sent to the app
      if (fields.int('type') !== 2) refuse(CloudCode.badParameter, '短信类型错误');
      // An empty result means the code was withheld, which the next line reports as too many
      // requests.
      const sms = state.sms.issue(mobile, now);
      if (!sms) refuse(CloudCode.smsTooFrequent, '验证码发送过于频繁，请稍后再试');
      // The lifetime is logged in whole minutes: an smsTtlMs of 300000 gives 5.
      log(`[短信] ${mobile} 验证码 ${sms!.code}，${Math.round(state.options.smsTtlMs / 60_000)} 分钟内有效`);
      return true;
    },
  },
  {
    path: '/user/appUser/ssoLoginBySms',
    auth: false,
    run({ fields, state, now, companyType, deviceType, origin }) {
      const mobile = fields.str('mobile').trim();
      const code = fields.str('smsCode').trim();
      // The three failures are refused one by one; any other outcome counts as a match and goes on
      // to the login. A new failure outcome would therefore need its own line here.
      const check = state.sms.check(mobile, code, now);
      if (check === 'none') refuse(CloudCode.smsCodeWrong, '请先获取验证码');
      if (check === 'wrong') refuse(CloudCode.smsCodeWrong, '验证码错误');
      if (check === 'expired') refuse(CloudCode.smsCodeExpired, '验证码已过期，请重新获取');
      let account = state.accountByMobile(mobile);
      // Has to be read before the next line fills in account, otherwise a first login would never
      // be reported as new.
      const isNew = !account;
      account ??= state.createAccount(mobile, companyType, now);
      account.lastDeviceType = deviceType;
      const session = state.tokens.issue(account.id, now, deviceType);
      return loginResult(account, session, isNew, origin);
    },
  },
  {
    path: '/user/appUser/myInfo',
    auth: true,
    run: ({ user, origin }) => myInfo(user, origin),
  },
  {
    path: '/user/appUser/appChangeUserInfo',
    auth: true,
    run({ fields, user, origin }) {
      // The id in the request gives no access to another account; it must equal that of the
      // session's user.
      if (fields.int('id') !== user.id) refuse(CloudCode.forbidden, '无权修改其他用户的信息');
      // Changes are collected here and applied together at the end, so a refusal halfway, say for
      // a bad gender after a valid nickname, leaves the account as it was. Fields absent from the
      // request keep their old value.
      const change: Partial<Account> = {};
      if (fields.has('nickName')) {
        const nick = fields.text('nickName').trim();
        if (nick.length > 32) refuse(CloudCode.badParameter, '昵称不能超过 32 个字');
        change.nickName = nick;
      }
      if (fields.has('birthday')) {
        const birthday = fields.str('birthday');
        // An empty string is accepted and clears the birthday.
        if (birthday !== '' && !DATE.test(birthday)) refuse(CloudCode.badParameter, '生日格式错误');
        change.birthday = birthday;
      }
      if (fields.has('gender')) {
        const gender = fields.int('gender');
        if (![0, 1, 2].includes(gender)) refuse(CloudCode.badParameter, '性别取值错误');
        change.gender = gender;
      }
      if (fields.has('avatar')) change.avatar = avatarReference(fields.str('avatar'), origin);
      for (const key of PROFILE_TEXTS) if (fields.has(key)) change[key] = fields.str(key);
      Object.assign(user, change);
      return true;
    },
  },
  {
    path: '/user/feedback/addFeedback',
    auth: true,
    run({ fields, user, state, now }) {
      const type = fields.int('type');
      const description = fields.text('description');
      const contact = fields.text('contact');
      if (description.length > 2000) refuse(CloudCode.badParameter, '反馈内容不能超过 2000 字');
      if (contact.length > 100) refuse(CloudCode.badParameter, '联系方式过长');
      state.feedback.push({ userId: user.id, mobile: user.mobile, type, description, contact, at: now });
      return true;
    },
  },
  {
    path: '/user/appUser/logOff',
    auth: true,
    run({ fields, user, state, log }) {
      // The result is dropped: the reason is neither stored nor logged.
      fields.text('logOffReason');
      // vehicles shared with the account do not hold it back: those shares end with it
      if (state.ownedBy(user.id).length > 0) refuse(CloudCode.accountHasVehicles, ACCOUNT_OWNS_VEHICLES_MESSAGE);
      state.deleteAccount(user.id);
      log(`[账号] ${user.mobile} 已注销`);
      return true;
    },
  },
  {
    path: '/ps/version/find',
    auth: true,
    run({ fields, state, origin }) {
      // "1" is the Android package, "2" the iOS one; only Android is published
      const type = fields.str('type');
      if (type !== '1' && type !== '2') refuse(CloudCode.badParameter, '应用类型错误');
      // Type "2" is a valid question with no package to offer, so it gets null data rather than a
      // refusal, as does "1" while no version is published.
      if (type !== '1' || !state.appVersion) return null;
      return appVersion(state.appVersion, origin);
    },
  },
];

/** A picture of this cloud is kept as its path, so it survives a change of origin. */
function avatarReference(url: string, origin: string): string {
  if (url === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The return tells the compiler that parsed is set on every path that continues.
    return refuse(CloudCode.badParameter, '头像地址无效');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') refuse(CloudCode.badParameter, '头像地址无效');
  // A picture at /__files/a.png on the request's own origin is stored as just that path, without
  // any query string. A URL on another origin, or outside /__files/, is stored whole.
  return parsed.origin === origin && parsed.pathname.startsWith('/__files/') ? parsed.pathname : url;
}
