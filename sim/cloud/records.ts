/*
 * Turns the cloud's stored accounts, vehicles, trips and messages into the values that are
 * serialised as replies. The functions keep no state and change none of their arguments: what
 * depends on the request, such as the origin, the unread count or the online flag, is passed in.
 * Stored paths go through `absolute`, and most readable times through `chinaTime`. Lists are cut
 * by `paginate` first and then wrapped by `alarmPage` or `eventPage`. Keys must keep their
 * spelling, even odd ones such as `upgrateList`, because the app looks them up by that name, and a
 * field with no stored source is still written, with a constant or an empty string.
 */
import type { Session } from './auth-store';
import type { GarageEntry } from './cloud-state';
import type {
  Account,
  AlarmMessage,
  AppVersion,
  CatalogueModel,
  EventMessage,
  FirmwareOffer,
  ManualEntry,
  Share,
  Trip,
  Vehicle,
} from './types';
import type { VehicleLiveStatus, VehiclePosition } from './vehicle-link';
import { dbl, type Wire } from './wire';

/** The reply records of the gateway, with the exact keys and JSON types the app decodes. */

const CHINA_OFFSET_MS = 8 * 3600_000;

/** "yyyy-MM-dd HH:mm:ss" in China time, whatever the host's zone. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the host's zone
  // never enters. For example, 1700000000000 is 22:13:20 UTC on 2023-11-14 and gives "2023-11-15
  // 06:13:20". Local getters here would add the host's offset a second time.
  const d = new Date(ms + CHINA_OFFSET_MS);
  // Pads to two digits; the fixed width is what lets `chinaDate` cut the date off by position.
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/**
 * The first ten characters are the date, so the day changes at midnight in China: 1700000000000
 * gives "2023-11-15" although it is still the 14th in UTC.
 */
export function chinaDate(ms: number): string {
  return chinaTime(ms).slice(0, 10);
}

/** A path the cloud serves becomes an absolute URL on the origin the request came to. */
export function absolute(origin: string, pathOrUrl: string): string {
  // A leading slash marks a path of this cloud. Other strings, the empty one included, come back
  // unchanged. The origin must not end in a slash, or the result would have two.
  return pathOrUrl.startsWith('/') ? origin + pathOrUrl : pathOrUrl;
}

/**
 * Joins two sources: the tokens come from the session, the identity from the account. An account
 * without an avatar gets an empty string, as the app's records are to hold no null.
 */
export function loginResult(a: Account, s: Session, isNewUser: boolean, origin: string): Wire {
  return {
    companyType: a.companyType,
    nickName: a.nickName,
    avatar: a.avatar ? absolute(origin, a.avatar) : '',
    userType: 1,
    isNewUser: isNewUser ? 1 : 0,
    accessToken: s.accessToken,
    userId: a.id,
    uuid: a.uuid,
    isNewDevice: 0,
    username: a.mobile,
    refreshToken: s.refreshToken,
  };
}

/**
 * Personal fields the account does not store, such as `email` or `idCard`, are sent empty instead
 * of being left out, so the key set stays that of the app's record.
 */
export function myInfo(a: Account, origin: string): Wire {
  return {
    avatar: a.avatar ? absolute(origin, a.avatar) : '',
    birthday: a.birthday,
    gender: a.gender,
    nickName: a.nickName,
    cityId: a.cityId,
    cityName: a.cityName,
    companyType: a.companyType,
    disableReason: '',
    districtId: a.districtId,
    districtName: a.districtName,
    email: '',
    hasSetLoginPwd: 0,
    id: a.id,
    idCard: '',
    lastDeviceType: a.lastDeviceType,
    mobile: a.mobile,
    name: '',
    profession: '',
    provinceId: a.provinceId,
    provinceName: a.provinceName,
    status: 1,
    type: 1,
    uuid: a.uuid,
  };
}

/**
 * Serves both owned and shared vehicles. An entry that is not owned must carry its share, since
 * the share's id and permissions are read without a check and would throw. The `id` therefore
 * differs by case: the vehicle's for the owner, the share's for a guest.
 */
export function vehicleInfoResult(e: GarageEntry, ownerMobile: string, companyName: string, origin: string): Wire {
  const v = e.vehicle;
  // For the owner this is the binding time, for a guest the time the share was made. An owned
  // vehicle with no binding time stays null and is written as an empty string below.
  const since = e.owner ? v.boundAt : (e.share?.createdAt ?? v.boundAt);
  return {
    alarmStatus: false,
    bluetoothKey: v.bluetoothKey,
    bluetoothMac: v.bluetoothMac,
    bluetoothName: v.bluetoothName,
    companyType: v.companyType,
    companyTypeName: companyName,
    companyTypeTel: v.companyTypeTel,
    createdTime: since === null ? '' : chinaTime(since),
    evcuType: v.evcuType,
    hasBox: v.hasBox,
    id: e.owner ? v.id : e.share!.id,
    isDeleted: 0,
    logo: absolute(origin, '/__files/img/logo.svg'),
    owner: e.owner ? 1 : 0,
    permission: e.owner ? '' : e.share!.permissions.join(','),
    theme: 'default',
    userMobile: ownerMobile,
    uuid: v.uuid,
    vehicleColor: v.colour,
    vehicleImageUrl: absolute(origin, v.imageUrl),
    vehicleNick: v.nick,
    vehicleType: v.model,
    vinCode: v.vin,
  };
}

/** The code check carries the vehicle one level deeper than the other replies. */
export function bindVehicleResult(v: Vehicle, origin: string): Wire {
  // The inner `data` is part of the record and comes on top of the one in the reply envelope. The
  // model goes out as `carMode` here, not as `vehicleType`.
  return {
    data: {
      vehicleInfo: {
        carMode: v.model,
        cdkey: v.cdkey,
        color: v.colour,
        evcuType: v.evcuType,
        imageUrl: absolute(origin, v.imageUrl),
        vehicleSupplier: v.supplier,
        vinCode: v.vin,
      },
    },
  };
}

export function catalogue(models: CatalogueModel[], origin: string): Wire {
  // A Map keeps the models in the given order, even for names that look like whole numbers, which
  // a plain object would move to the front. Two models of the same name would leave only the later
  // one's colours.
  const out = new Map<string, Wire>();
  for (const m of models) {
    out.set(
      m.name,
      m.colours.map((c) => ({
        colorName: c.colorName,
        imageUrl: absolute(origin, c.imageUrl),
        colorCode: c.colorCode,
        vehicleTypeColor: `${m.name}-${c.colorName}`,
        vehicleType: m.name,
      })),
    );
  }
  return out;
}

/**
 * One stored size fills both size keys, and one release time both time keys. An offer without a
 * path gets an empty `url`.
 */
export function upgradeInfo(o: FirmwareOffer, origin: string): Wire {
  return {
    content: o.content,
    curVersion: o.curVersion,
    deviceType: o.deviceType,
    isNeedUpgrade: o.isNeedUpgrade,
    lastestUpgradePackpageSize: o.size,
    lastestUpgradeTime: o.releaseTime,
    packageType: o.packageType,
    packpageSize: o.size,
    protocolVersion: o.protocolVersion,
    releaseTime: o.releaseTime,
    taskId: o.taskId,
    toVersion: o.toVersion,
    url: o.path ? absolute(origin, o.path) : '',
  };
}

/**
 * Works without an owner: the owner fields are then empty and `modifiedBy` is "system".
 * `isNeedUpgrade` is true as soon as one firmware offer asks for it. Here `createdTime` is the
 * time of manufacture, whereas in `vehicleInfoResult` the same key tells when the vehicle was
 * bound or shared.
 */
export function vehicleDetails(
  v: Vehicle,
  owner: Account | undefined,
  shareCount: number,
  companyName: string,
  origin: string,
): Wire {
  // A vehicle that is not bound has no binding time, so its activation time stands in.
  const modified = v.boundAt ?? v.activatedAt;
  return {
    activationTime: chinaTime(v.activatedAt),
    batteryType: v.batteryType,
    bluetoothMac: v.bluetoothMac,
    bluetoothName: v.bluetoothName,
    cdKey: v.cdkey,
    companyType: v.companyType,
    companyTypeName: companyName,
    createdBy: 'system',
    createdTime: chinaTime(v.manufacturedAt),
    evcuType: v.evcuType,
    grantCount: shareCount,
    id: v.id,
    isDeleted: 0,
    isMultBattery: 0,
    isNeedUpgrade: v.firmware.some((o) => o.isNeedUpgrade),
    isPath: v.hasBox ? 1 : 0,
    logo: absolute(origin, '/__files/img/logo.svg'),
    modifiedBy: owner ? String(owner.id) : 'system',
    modifiedTime: chinaTime(modified),
    nextMaintenanceMileage: v.nextMaintenanceMileage,
    ownerIdCard: '',
    ownerMobile: owner?.mobile ?? '',
    ownerName: owner?.nickName ?? '',
    ownerProfession: '',
    ownerUuid: owner?.uuid ?? '',
    saleDate: v.saleDate,
    status: 1,
    stolen: 0,
    theme: 'default',
    upgrateList: v.firmware.map((o) => upgradeInfo(o, origin)),
    vehicleColor: v.colour,
    vehicleDriveType: v.driveType,
    vehicleImageUrl: absolute(origin, v.imageUrl),
    vehicleNick: v.nick,
    vehicleType: v.model,
    vinCode: v.vin,
  };
}

/**
 * `online` is separate from the live status, so a vehicle can be reported offline with its last
 * known readings. Charge, signal strengths and the timestamp are rounded because they are sent as
 * whole numbers, while distances, speeds, current and voltage go through `dbl`. `todayCarbon` is
 * derived from the day's distance: 12.3 km times 21 is 258.3, sent as 258.
 */
export function realTime(s: VehicleLiveStatus, online: boolean): Wire {
  // One flag feeds both `Power` and `Headlamp`, so the lamp is reported lit whenever the vehicle
  // is on.
  const on = s.poweredOn ? 1 : 0;
  return {
    HeatCushion: 0,
    soc: Math.round(s.soc),
    leftMileage: dbl(s.leftMileageKm),
    totalMileage: dbl(s.totalMileageKm),
    soh: 96,
    speed: dbl(s.speedKmh),
    gprsSign: Math.round(s.gprsSignal),
    LeftFrontDoorLock: 0,
    SaddleLock: 1,
    TurnLeftLamp: 0,
    dayMileage: dbl(s.dayMileageKm),
    TurnRighLamp: 0,
    ctrlCurrent: dbl(s.controllerCurrent),
    runTime: 0,
    state: online ? 1 : 0,
    GuardLock: s.guardLocked ? 1 : 0,
    timestamp: Math.round(s.updatedAt),
    DoubleFlashLamp: 0,
    isEli: 0,
    ctrlVoltage: dbl(s.controllerVoltage),
    HeatHandle: 0,
    ConstantSpeed: 0,
    todayCarbon: Math.round(s.dayMileageKm * 21),
    vehicleBatteryState: 0,
    Headlamp: on,
    gpsSign: Math.round(s.gpsSignal),
    Power: on,
  };
}

/**
 * A vehicle without battery trackers gets an empty list, not a missing key. Only the vehicle's own
 * position carries `isInvalid`; the battery entries have no such key.
 */
export function vehicleGps(p: VehiclePosition): Wire {
  return {
    batteryGpsList: p.batteries.map((b) => ({ lng: dbl(b.lng), lat: dbl(b.lat), timestamp: Math.round(b.updatedAt) })),
    vehicleGps: { lng: dbl(p.lng), lat: dbl(p.lat), isInvalid: p.invalid ? 1 : 0, timestamp: Math.round(p.updatedAt) },
  };
}

/**
 * Start and end come from the first and last track points, so a track of one point gives the same
 * place twice. With an empty track both lookups are undefined and the coordinates fall back to 0.
 * Trip times are in seconds, so `diffSeconds` is a plain difference: 1700000000 to 1700000900
 * gives 900.
 */
export function itinerary(t: Trip): Wire {
  const first = t.track[0];
  const last = t.track[t.track.length - 1];
  return {
    startLat: dbl(first?.lat ?? 0),
    startLng: dbl(first?.lng ?? 0),
    endLat: dbl(last?.lat ?? 0),
    endLng: dbl(last?.lng ?? 0),
    startAddress: t.startAddress,
    endAddress: t.endAddress,
    tripId: t.tripId,
    remark: t.remark,
    iccid: t.iccid,
    vinCode: t.vin,
    cyclingStartMileage: dbl(t.cyclingStartMileage),
    cyclingEndMileage: dbl(t.cyclingEndMileage),
    mileage: dbl(t.mileage),
    startSoc: t.startSoc,
    endSoc: t.endSoc,
    beginTime: t.beginTime,
    endTime: t.endTime,
    tripCarbon: t.tripCarbon,
    maxSpeed: dbl(t.maxSpeed),
    avgSpeed: dbl(t.avgSpeed),
    diffSeconds: t.endTime - t.beginTime,
  };
}

/**
 * Points keep their stored order and timestamps, and an empty track gives an empty list. The begin
 * and end times are the trip's own, not taken from the points.
 */
export function gpsList(t: Trip): Wire {
  return {
    gpsList: t.track.map((p) => ({
      lng: dbl(p.lng),
      lat: dbl(p.lat),
      speed: dbl(p.speed),
      direction: p.direction,
      timestamp: p.timestamp,
    })),
    beginTime: t.beginTime,
    endTime: t.endTime,
  };
}

/** Riding totals from the recorded trips; one riding day per calendar day (China time) with a trip. */
export function cyclingTotal(vin: string, trips: Trip[], cityRank: number): Wire {
  // The sum stays unrounded until the reply is built, so both figures derive from the full value.
  // A sum of 123.46 km gives 123.5 km, and 25.9266 kg of carbon becomes 25.9. Without trips both
  // are 0.
  const mileage = trips.reduce((sum, t) => sum + t.mileage, 0);
  // Trip times are in seconds while `chinaDate` takes milliseconds, hence the factor of 1000. The
  // set drops repeated dates, and a ride past midnight counts only for the day it began.
  const days = new Set(trips.map((t) => chinaDate(t.beginTime * 1000)));
  return {
    vinCode: vin,
    // kg of CO2 a car would have emitted over the same distance (0.21 kg/km)
    reduceCarbon: dbl(Math.round(mileage * 0.21 * 10) / 10),
    runTotalMileage: dbl(Math.round(mileage * 10) / 10),
    cityMonthSort: cityRank,
    runDay: dbl(days.size),
  };
}

/**
 * The display name comes from the share, so it remains even when the user's account is not found;
 * avatar, mobile and `uuid` are then empty. Permissions are joined with commas, as in
 * `vehicleInfoResult`.
 */
export function shareUser(s: Share, v: Vehicle, user: Account | undefined, origin: string): Wire {
  return {
    id: s.id,
    owner: 0,
    vehicleType: v.model,
    vehicleColor: v.colour,
    vehicleImageUrl: absolute(origin, v.imageUrl),
    evcuType: v.evcuType,
    bluetoothMac: v.bluetoothMac,
    bluetoothName: v.bluetoothName,
    bluetoothKey: v.bluetoothKey,
    permission: s.permissions.join(','),
    avatar: user?.avatar ? absolute(origin, user.avatar) : '',
    userName: s.userName,
    userEmail: '',
    userMobile: user?.mobile ?? '',
    // the shared user's id: it tells the entries of one vehicle apart
    uuid: user?.uuid ?? '',
    vinCode: v.vin,
    isDeleted: 0,
    createdTime: chinaTime(s.createdAt),
    vehicleNick: v.nick,
  };
}

/**
 * `total` counts the whole list, not the items of this page, and `pages` follows from it.
 */
export interface Page<T> {
  items: T[];
  pageNumber: number;
  pageSize: number;
  pages: number;
  total: number;
}

/**
 * Page numbers start at 1 and `pageSize` must be above zero, as it is a divisor. With 11 entries
 * and pages of 5, page 3 starts at index 10 and holds one item, and `pages` is 3. A page past the
 * end has no items but keeps the totals.
 */
export function paginate<T>(all: T[], pageNumber: number, pageSize: number): Page<T> {
  const start = (pageNumber - 1) * pageSize;
  return {
    items: all.slice(start, start + pageSize),
    pageNumber,
    pageSize,
    pages: Math.ceil(all.length / pageSize),
    total: all.length,
  };
}

/**
 * The unread count is passed in because it cannot be derived from the page, which holds only a
 * slice of the messages.
 */
export function alarmPage(p: Page<AlarmMessage>, unread: number): Wire {
  return {
    list: p.items.map((a) => ({
      alarmErrCode: a.alarmErrCode,
      alarmTime: chinaTime(a.time),
      category: a.category,
      content: a.content,
      id: a.id,
      instructions: a.instructions,
      isRead: a.isRead,
      isState: a.isState,
      lat: dbl(a.lat),
      level: a.level,
      lng: dbl(a.lng),
      name: a.name,
      title: a.title,
      type: a.type,
      uniqueType: a.uniqueType,
      vinCode: a.vin,
    })),
    pageNumber: p.pageNumber,
    pageSize: p.pageSize,
    pages: p.pages,
    total: p.total,
    unreadNum: unread,
  };
}

/** Pictures and links of this cloud in an event's HTML point at the origin the list was asked from. */
function absoluteInHtml(origin: string, html: string): string {
  // Matches double-quoted `src` and `href` values in any letter case when they start with a single
  // slash. The lookahead leaves values starting with two slashes alone, since those already name a
  // host. The match swallows the attribute's start and the slash, so the replacement puts both
  // back around the origin.
  return html.replace(/(\s(?:src|href)=")\/(?!\/)/gi, `$1${origin}/`);
}

/**
 * Neither sorts nor filters: `effectiveAt` is only formatted, so messages not yet in effect must
 * be removed before paging, or they would be listed and counted.
 */
export function eventPage(p: Page<EventMessage>, unread: number, origin: string): Wire {
  return {
    list: p.items.map((e) => ({
      id: e.id,
      title: e.title,
      content: absoluteInHtml(origin, e.content),
      realEffectiveTime: chinaTime(e.effectiveAt),
      isRead: e.isRead,
    })),
    pageNumber: p.pageNumber,
    pageSize: p.pageSize,
    pages: p.pages,
    total: p.total,
    unreadNum: unread,
  };
}

/**
 * The reply is a single page of at most ten entries, built without `paginate`; with no entries
 * `pages` is 0. The creation and modification times repeat the release time, and an entry without
 * a picture or video link gets an empty string for it.
 */
export function manualPage(entries: ManualEntry[], origin: string): Wire {
  return {
    total: entries.length,
    pageNumber: 1,
    pages: entries.length ? 1 : 0,
    pageSize: 10,
    list: entries.slice(0, 10).map((m) => ({
      modifiedTime: chinaTime(m.releaseTime),
      realEffectiveTime: chinaTime(m.effectiveTime),
      releaseTime: chinaTime(m.releaseTime),
      companyType: m.companyType,
      effectiveTime: chinaTime(m.effectiveTime),
      releaseName: 'admin',
      guideType: m.guideType,
      remark: m.remark,
      title: m.title,
      type: m.type,
      url: m.url ? absolute(origin, m.url) : '',
      dismountedTime: '',
      isDeleted: false,
      videoUrl: m.videoUrl ? absolute(origin, m.videoUrl) : '',
      createdBy: 'admin',
      dismountedName: '',
      createdTime: chinaTime(m.releaseTime),
      modifiedBy: 'admin',
      id: m.id,
      effectiveName: 'admin',
      status: 1,
    })),
  };
}

/**
 * The release time is passed on as stored, not formatted here. The download `url` may be a path of
 * this cloud or a full address.
 */
export function appVersion(v: AppVersion, origin: string): Wire {
  return {
    releaseTime: v.releaseTime,
    isForcedUpdate: v.isForcedUpdate,
    remark: v.remark,
    version: v.version,
    url: absolute(origin, v.url),
  };
}
