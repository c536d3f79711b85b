/*
 * Builds the decoder for a vehicle's details from two tables. The upgrade offer comes first,
 * because the `upgrateList` member of the vehicle table uses its record for the elements. Both
 * static types are derived from the same tables, so adding or renaming a member changes decoder
 * and type together.
 */
import { anyText, bool, int, listOf, long, optional, record, str, type RecordOf } from './decode';

const upgradeFields = {
  content: optional(str),
  curVersion: optional(str),
  deviceType: int,
  isNeedUpgrade: bool,
  lastestUpgradePackpageSize: int,
  lastestUpgradeTime: int,
  /** Any JSON value in its text form. */
  packageType: anyText,
  packpageSize: optional(int),
  protocolVersion: optional(str),
  releaseTime: optional(int),
  taskId: optional(str),
  toVersion: optional(str),
  url: optional(str),
};

/** One firmware upgrade offer; several members stay null when absent. */
export const UpgradeInfo = record('UpgradeInfo', upgradeFields);
export type UpgradeInfo = RecordOf<typeof upgradeFields>;

/**
 * `id` is a `long` and may arrive as a number or a bigint, so callers must not assume plain number
 * arithmetic. `upgrateList` asks for `defaults` on null elements, which the message lists do not.
 */
const fields = {
  activationTime: str,
  batteryType: int,
  bluetoothMac: str,
  bluetoothName: str,
  cdKey: str,
  companyType: str,
  companyTypeName: str,
  createdBy: str,
  createdTime: str,
  evcuType: int,
  grantCount: int,
  id: long,
  isDeleted: int,
  isMultBattery: int,
  isNeedUpgrade: bool,
  isPath: int,
  logo: str,
  modifiedBy: str,
  modifiedTime: str,
  nextMaintenanceMileage: int,
  ownerIdCard: str,
  ownerMobile: str,
  ownerName: str,
  ownerProfession: str,
  ownerUuid: str,
  saleDate: str,
  status: int,
  stolen: int,
  theme: str,
  upgrateList: listOf(UpgradeInfo, { nullElement: 'defaults' }),
  vehicleColor: str,
  vehicleDriveType: int,
  vehicleImageUrl: str,
  vehicleNick: str,
  vehicleType: str,
  vinCode: str,
};

/** Full detail of one vehicle with its firmware upgrade offers. */
export const VehicleDetailsResult = record('VehicleDetailsResult', fields);
export type VehicleDetailsResult = RecordOf<typeof fields>;
