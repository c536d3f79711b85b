import { int, long, record, str, type RecordOf } from './decode';

const fields = {
  /** Identifies the share; removing it sends this back. */
  id: long,
  owner: int,
  vehicleType: str,
  vehicleColor: str,
  vehicleImageUrl: str,
  evcuType: int,
  bluetoothMac: str,
  bluetoothName: str,
  bluetoothKey: str,
  permission: str,
  avatar: str,
  userName: str,
  userEmail: str,
  userMobile: str,
  uuid: str,
  vinCode: str,
  isDeleted: int,
  createdTime: str,
  vehicleNick: str,
};

/** One user a vehicle is shared with, with the shared vehicle's data. */
export const VehicleShareUser = record('VehicleShareUser', fields);
export type VehicleShareUser = RecordOf<typeof fields>;
