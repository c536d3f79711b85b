import { bool, int, long, record, str, type RecordOf } from './decode';

const fields = {
  alarmStatus: bool,
  bluetoothKey: str,
  /** BLE address; the link key is derived from it. */
  bluetoothMac: str,
  /** BLE advertised name. */
  bluetoothName: str,
  companyType: str,
  companyTypeName: str,
  companyTypeTel: str,
  createdTime: str,
  /** Vehicle controller type. */
  evcuType: int,
  hasBox: int,
  id: long,
  isDeleted: int,
  logo: str,
  /** 1: the user owns the vehicle; other: shared with the user. */
  owner: int,
  permission: str,
  theme: str,
  userMobile: str,
  /** Hex text sent to the vehicle in the BLE handshake. */
  uuid: str,
  vehicleColor: str,
  vehicleImageUrl: str,
  vehicleNick: str,
  /** Model name. */
  vehicleType: str,
  vinCode: str,
};

/** One vehicle of the account's garage; the selected vehicle the app works with. */
export const VehicleInfoResult = record('VehicleInfoResult', fields);
export type VehicleInfoResult = RecordOf<typeof fields>;
