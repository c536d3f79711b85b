import { int, long, record, str, type RecordOf } from './decode';

const fields = {
  companyType: str,
  nickName: str,
  avatar: str,
  userType: int,
  isNewUser: int,
  accessToken: str,
  userId: long,
  uuid: str,
  isNewDevice: int,
  username: str,
  refreshToken: str,
};

/** Reply to the SMS-code login; only `accessToken` is kept on the device. */
export const LoginResult = record('LoginResult', fields);
export type LoginResult = RecordOf<typeof fields>;
