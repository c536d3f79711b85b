/** Records the simulated gateway keeps. Times are ms since the epoch unless named otherwise. */

/** Now, in ms since the epoch. */
export type Clock = () => number;

export interface CloudLogger {
  info(line: string): void;
}

export interface Account {
  id: number;
  uuid: string;
  mobile: string;
  companyType: string;
  nickName: string;
  /** Absolute URL or a path served by the cloud ("/__files/..."); "" for none. */
  avatar: string;
  gender: number;
  birthday: string;
  provinceId: string;
  provinceName: string;
  cityId: string;
  cityName: string;
  districtId: string;
  districtName: string;
  lastDeviceType: string;
  createdAt: number;
}

export interface CatalogueColour {
  colorName: string;
  colorCode: string;
  imageUrl: string;
}

export interface CatalogueModel {
  name: string;
  colours: CatalogueColour[];
}

export interface FirmwareOffer {
  deviceType: number;
  curVersion: string;
  toVersion: string;
  isNeedUpgrade: boolean;
  /** Decimal text; "" when no task is open. */
  taskId: string;
  packageType: number;
  protocolVersion: string;
  content: string;
  releaseTime: number;
  /** Path of the package served by the cloud; "" when there is nothing to download. */
  path: string;
  size: number;
}

export interface Vehicle {
  id: number;
  vin: string;
  /** Printed under the QR code; what the rider scans or types. */
  activationCode: string;
  /** What the bind request sends back after the code check. */
  cdkey: string;
  companyType: string;
  companyTypeName: string;
  companyTypeTel: string;
  supplier: string;
  model: string;
  colour: string;
  imageUrl: string;
  evcuType: number;
  hasBox: number;
  bluetoothName: string;
  bluetoothMac: string;
  /** Handshake token, hex text. */
  uuid: string;
  bluetoothKey: string;
  iccid: string;
  batteryType: number;
  driveType: number;
  nextMaintenanceMileage: number;
  saleDate: string;
  activatedAt: number;
  manufacturedAt: number;
  ownerId: number | null;
  nick: string;
  boundAt: number | null;
  firmware: FirmwareOffer[];
}

export interface Share {
  id: number;
  vin: string;
  userId: number;
  /** The name the owner gave the user when sharing. */
  userName: string;
  permissions: number[];
  createdAt: number;
}

export interface TrackPoint {
  lat: number;
  lng: number;
  speed: number;
  direction: number;
  /** Seconds since the epoch. */
  timestamp: number;
}

export interface Trip {
  tripId: string;
  vin: string;
  iccid: string;
  /** Seconds since the epoch. */
  beginTime: number;
  endTime: number;
  startAddress: string;
  endAddress: string;
  mileage: number;
  startSoc: number;
  endSoc: number;
  maxSpeed: number;
  avgSpeed: number;
  cyclingStartMileage: number;
  cyclingEndMileage: number;
  tripCarbon: number;
  remark: string;
  track: TrackPoint[];
}

export interface AlarmMessage {
  id: string;
  vin: string;
  category: number;
  alarmErrCode: number;
  level: number;
  type: number;
  uniqueType: number;
  name: string;
  title: string;
  content: string;
  instructions: string;
  time: number;
  lat: number;
  lng: number;
  isRead: boolean;
  isState: boolean;
}

export interface EventMessage {
  id: string;
  title: string;
  /** HTML. */
  content: string;
  effectiveAt: number;
  isRead: boolean;
}

export interface ManualEntry {
  id: number;
  companyType: string;
  /** The model the entry belongs to. */
  model: string;
  title: string;
  type: number;
  guideType: number;
  url: string;
  videoUrl: string;
  remark: string;
  releaseTime: number;
  effectiveTime: number;
}

export interface AppVersion {
  version: string;
  isForcedUpdate: boolean;
  remark: string;
  releaseTime: string;
  /** Path served by the cloud or an absolute URL. */
  url: string;
}

export interface RemoteCommandRecord {
  serialNo: number;
  sendTime: number;
  vin: string;
  userId: number;
  cmdType: string;
  cmdValue: string;
}

export interface FeedbackRecord {
  userId: number;
  /** The sender's number when it was sent; kept should the account be deleted later. */
  mobile: string;
  type: number;
  description: string;
  contact: string;
  at: number;
}

export interface FotaReport {
  vin: string;
  userId: number;
  taskId: number;
  upgradeState: number;
  at: number;
}

export interface StoredFile {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}
