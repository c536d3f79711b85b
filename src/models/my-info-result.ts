import { int, long, record, str, type RecordOf } from './decode';

const fields = {
  avatar: str,
  birthday: str,
  gender: int,
  nickName: str,
  cityId: str,
  cityName: str,
  companyType: str,
  disableReason: str,
  districtId: str,
  districtName: str,
  email: str,
  hasSetLoginPwd: int,
  /** The user id that profile changes send back. */
  id: long,
  idCard: str,
  lastDeviceType: str,
  mobile: str,
  name: str,
  profession: str,
  provinceId: str,
  provinceName: str,
  status: int,
  type: int,
  uuid: str,
};

/** Profile of the logged-in user. */
export const MyInfoResult = record('MyInfoResult', fields);
export type MyInfoResult = RecordOf<typeof fields>;
