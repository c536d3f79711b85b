/*
 * Builds the demo world in a given cloud state, with every time counted back from `now`. seedCloud
 * stores pictures and the catalogue first, then accounts, then vehicles, which refer to both by
 * name or key. For each vehicle it completes the live record made by seedLive, adding ride history
 * and alarms where there is a box and an owner, and hands it to the memory link if one is given.
 * Events, manuals and the app version follow. One seeded generator feeds rides and alarms, so
 * their random part repeats from run to run.
 */
import type { CloudState } from './cloud-state';
import { buildVersion, nextVersion, publishAppVersion } from './app-package';
import { firmwareImage } from './firmware';
import { avatarPicture, logoPicture, manualPicture, vehiclePicture } from './pictures';
import { seedEvents } from './seed-events';
import { HANGZHOU_PLACES as P, Rng, buildTrips, type TripPlan } from './seed-trips';
import type { AlarmMessage, CatalogueModel, FirmwareOffer, Vehicle } from './types';
import type { MemoryVehicleLink, VehicleLiveSeed } from './vehicle-link';

/** The demo world: two accounts, four vehicles (two bound, two waiting to be bound). */

export const DEMO_COMPANY_TYPE = 'pelmora';
const COMPANY_NAME = 'Pelmora 出行';
const COMPANY_TEL = '400-820-8899';
const DAY_MS = 24 * 3600_000;
/**
 * China keeps one fixed offset without daylight saving, so plain arithmetic on 24-hour days is
 * enough.
 */
const CHINA_OFFSET_MS = 8 * 3600_000;

export type SeedAccountKey = 'demo' | 'friend';

export const SEED_ACCOUNTS = {
  demo: {
    id: 10001,
    mobile: '13800138000',
    nickName: '陈骑士',
    gender: 1,
    birthday: '1992-06-18',
    region: ['330000', '浙江省', '330100', '杭州市', '330106', '西湖区'],
  },
  friend: {
    id: 10002,
    mobile: '13900139000',
    nickName: '林小薇',
    gender: 2,
    birthday: '1995-11-02',
    region: ['330000', '浙江省', '330100', '杭州市', '330105', '拱墅区'],
  },
} as const;

/** What the world needs to build a simulated vehicle that matches the cloud's record. */
export interface SeedVehicle {
  /**
   * Must be unique, since trips, live state and firmware paths are keyed by it. The last three
   * characters must be digits, because firmwareOffers turns them into a number.
   */
  vin: string;
  activationCode: string;
  cdkey: string;
  model: string;
  colour: string;
  /** As the garage record gives it. */
  bluetoothName: string;
  /** As the radio advertises it; may carry stray CR/LF the app has to clean. */
  advertisedName: string;
  /** Upper case, colon-separated. */
  bluetoothMac: string;
  /** Handshake token, hex text. */
  uuid: string;
  /**
   * Used as a flag: 1 brings an ICCID, a second firmware entry and, with an owner, ride history
   * and alarms; 0 leaves these out.
   */
  hasBox: number;
  evcuType: number;
  /**
   * Null means the vehicle is waiting to be bound: it gets no owner id and no binding time, and
   * starts at the stadium.
   */
  owner: SeedAccountKey | null;
  sharedWith: SeedAccountKey[];
  nick: string;
  /** Firmware version running on the vehicle. */
  firmwareVersion: string;
  /**
   * voltageClass becomes the vehicle's batteryType, while voltage becomes the controller voltage
   * of its live status.
   */
  battery: { voltage: number; voltageClass: number };
  guardLocked: boolean;
}

/**
 * Order matters: the index sets the vehicle id, the binding date and the odometer of vehicles
 * without rides. Append new entries at the end to keep the existing values.
 */
export const SEED_VEHICLES: readonly SeedVehicle[] = [
  {
    vin: 'LPMEA7B29R1000127',
    activationCode: 'PM7B2C91R127',
    cdkey: 'CK8F3D2A6C1B7E4905',
    model: 'P7 锐行',
    colour: '曜石黑',
    bluetoothName: 'PLM-7B2C91',
    advertisedName: 'PLM-7B2C91',
    bluetoothMac: 'C4:7D:9A:3E:51:0B',
    uuid: '3A9F1C2E7B5D40A8C61E95B2D7F0A314',
    hasBox: 1,
    evcuType: 10,
    owner: 'demo',
    sharedWith: ['friend'],
    nick: '小黑',
    firmwareVersion: 'V1.2.3',
    battery: { voltage: 52.2, voltageClass: 1 },
    guardLocked: true,
  },
  {
    vin: 'LPMEM3C25R2000348',
    activationCode: 'PMM3A48F2348',
    cdkey: 'CK51E0B7C9D24A6F13',
    model: 'M3 轻享',
    colour: '薄荷绿',
    bluetoothName: 'PLM-M3A48F',
    advertisedName: 'PLM-M3A48F\r\n',
    bluetoothMac: 'E8:31:CD:12:7A:44',
    uuid: '7C2E4B9A01D35F68E2A7C4B19D0F6E35',
    hasBox: 0,
    evcuType: 6,
    owner: 'friend',
    sharedWith: ['demo'],
    nick: '小薇的轻享',
    firmwareVersion: 'V2.0.1',
    battery: { voltage: 63.1, voltageClass: 2 },
    guardLocked: true,
  },
  {
    vin: 'LPMEA7B20R1000455',
    activationCode: 'PM7B2CA4R455',
    cdkey: 'CK0D9E4F7A2B6C8135',
    model: 'P7 锐行',
    colour: '珠光白',
    bluetoothName: 'PLM-7B2CA4',
    advertisedName: 'PLM-7B2CA4  ',
    bluetoothMac: 'C4:7D:9A:3E:62:A4',
    uuid: 'B14D7E2A9C3F4B6D8E0A1C5F7B9D2E46',
    hasBox: 1,
    evcuType: 10,
    owner: null,
    sharedWith: [],
    nick: '',
    firmwareVersion: 'V1.2.3',
    battery: { voltage: 53.0, voltageClass: 1 },
    guardLocked: true,
  },
  {
    vin: 'LPMEM3C27R2000512',
    activationCode: 'PM:M3B5:12C7',
    cdkey: 'CK6A2F8D0E4C1B9357',
    model: 'M3 轻享',
    colour: '樱花粉',
    bluetoothName: 'PLM-M3B512',
    advertisedName: 'PLM-M3B512\n',
    bluetoothMac: 'E8:31:CD:12:B5:12',
    uuid: 'E5C1A9D3B7F24E8A6C0D2B4F9A7E1C38',
    hasBox: 0,
    evcuType: 6,
    owner: null,
    sharedWith: [],
    nick: '',
    firmwareVersion: 'V2.0.1',
    battery: { voltage: 62.4, voltageClass: 2 },
    guardLocked: true,
  },
];

/**
 * Every model and colour in SEED_VEHICLES must appear here with exactly the same spelling, because
 * seedCloud looks them up without a fallback.
 */
const CATALOGUE: Array<{ name: string; colours: Array<[string, string]> }> = [
  {
    name: 'P7 锐行',
    colours: [
      ['曜石黑', '#1C1C1E'],
      ['珠光白', '#EDEDED'],
      ['烈焰红', '#C8102E'],
    ],
  },
  {
    name: 'M3 轻享',
    colours: [
      ['薄荷绿', '#6CC3A0'],
      ['樱花粉', '#F2A7BB'],
      ['雾霾蓝', '#7A9CC6'],
    ],
  },
];

/**
 * Drops the leading # so the colour can stand in a path: '#1C1C1E' becomes '1c1c1e'.
 */
const pictureSlug = (code: string) => code.slice(1).toLowerCase();
/**
 * Keeps the part before the first space, so 'P7 锐行' becomes 'p7'. Two models sharing that first
 * word could overwrite each other's pictures.
 */
const modelSlug = (model: string) => model.split(' ')[0].toLowerCase();

function chinaMidnight(ms: number): number {
  // Shifts into China time, cuts to whole days and shifts back. For 20:00 UTC, which is 04:00 the
  // next day in China, the result is 16:00 UTC, four hours earlier.
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The box SIM of a vehicle with a box. */
const iccidOf = (vin: string) => `898604${vin.replace(/\D/g, '').padEnd(14, '0').slice(0, 14)}`;

/**
 * Besides returning the offers, this stores the firmware image in state.files when an upgrade is
 * due, so the path in the offer can be served.
 */
function firmwareOffers(s: SeedVehicle, state: CloudState, now: number): FirmwareOffer[] {
  const offers: FirmwareOffer[] = [];
  // The box entry has equal versions and no package, so it shows an up-to-date part.
  if (s.hasBox) {
    offers.push({
      deviceType: 1,
      curVersion: 'T2.1.0',
      toVersion: 'T2.1.0',
      isNeedUpgrade: false,
      taskId: '',
      packageType: 1,
      protocolVersion: '1.0',
      content: '',
      releaseTime: now - 60 * DAY_MS,
      path: '',
      size: 0,
    });
  }
  // Vehicles on V1.2.3 are offered V1.3.0; any other version is offered itself, which makes
  // `needs` false and leaves path, size and task empty.
  const newer = s.firmwareVersion === 'V1.2.3' ? 'V1.3.0' : s.firmwareVersion;
  const needs = newer !== s.firmwareVersion;
  let path = '';
  let size = 0;
  if (needs) {
    const image = firmwareImage(s.vin, newer);
    path = `/__files/firmware/${s.vin}-${newer}.bin`;
    // Taken from the very bytes that are stored, so the announced size matches the download.
    size = image.length;
    state.files.set(path, { bytes: image, contentType: 'application/octet-stream' });
  }
  // The task id adds the last three VIN digits to a base: a VIN ending in 127 gives '20250227'. It
  // differs between vehicles as long as those digits do.
  offers.push({
    deviceType: 4,
    curVersion: s.firmwareVersion,
    toVersion: newer,
    isNeedUpgrade: needs,
    taskId: needs ? String(20250100 + Number(s.vin.slice(-3))) : '',
    packageType: 2,
    protocolVersion: '1.0',
    content: needs ? '1. 优化续航估算\n2. 修复偶发的蓝牙断连\n3. 提升寻车响应速度' : '',
    releaseTime: now - 3 * DAY_MS,
    path,
    size,
  });
  return offers;
}

/**
 * Creates new objects on every call, because seedCloud goes on to change them. The total mileage
 * of 0 is filled in there, once the rides are known.
 */
function seedLive(now: number): Map<string, VehicleLiveSeed> {
  const out = new Map<string, VehicleLiveSeed>();
  for (const s of SEED_VEHICLES) {
    // Vehicles of the demo account start at home, the friend's at the office, unbound ones at the
    // stadium. seedCloud moves a vehicle with rides to the end of its latest one.
    const at = s.owner === 'demo' ? P.home : s.owner === 'friend' ? P.office : P.stadium;
    out.set(s.vin, {
      status: {
        guardLocked: s.guardLocked,
        poweredOn: false,
        soc: s.hasBox ? 76 : 64,
        totalMileageKm: 0,
        leftMileageKm: s.hasBox ? 41.5 : 38.0,
        dayMileageKm: 0,
        speedKmh: 0,
        controllerVoltage: s.battery.voltage,
        controllerCurrent: 0,
        gpsSignal: 4,
        gprsSignal: 5,
        updatedAt: now - 90_000,
      },
      position: { lat: at.lat, lng: at.lng, invalid: false, updatedAt: now - 90_000, batteries: [] },
    });
  }
  return out;
}

/**
 * Returns two plans per day, oldest first, as buildTrips needs for its running odometer and
 * charge.
 */
function tripPlans(now: number, rng: Rng): TripPlan[] {
  const evenings = [P.lake, P.mall, P.stadium, P.campus, P.station, P.cityWest];
  const plans: TripPlan[] = [];
  // six working days back from yesterday, commute in the morning and an evening ride
  for (let d = 6; d >= 1; d--) {
    const midnight = chinaMidnight(now) - d * DAY_MS;
    // Between 08:10 and 08:35 China time. That is after 00:00 UTC, so the morning and evening
    // rides share the UTC date by which buildTrips recharges the battery.
    const morning = midnight + (8 * 60 + 10 + rng.between(0, 25)) * 60_000;
    const evening = midnight + (18 * 60 + rng.between(0, 40)) * 60_000;
    plans.push({ from: P.home, to: P.office, beginSec: Math.floor(morning / 1000) });
    // The six values of d pick six different places: 6 gives the lake, 5 cityWest, and 1,
    // yesterday, the mall.
    plans.push({ from: P.office, to: evenings[d % evenings.length], beginSec: Math.floor(evening / 1000) });
  }
  return plans;
}

/**
 * Category 1 also sets isState on the messages built from an entry. The array's length matters to
 * the stepping in alarms().
 */
const ALARM_KINDS = [
  {
    category: 1,
    code: 101,
    level: 2,
    name: '震动报警',
    content: '车辆在设防状态下检测到震动，请留意车辆安全。',
    instructions: '如非本人操作，请尽快查看车辆位置。',
  },
  {
    category: 1,
    code: 102,
    level: 2,
    name: '轮动报警',
    content: '车辆在设防状态下检测到车轮转动。',
    instructions: '请确认车辆是否被移动。',
  },
  {
    category: 1,
    code: 106,
    level: 3,
    name: '非法上电报警',
    content: '车辆在未解锁的情况下被上电。',
    instructions: '请立即查看车辆位置，必要时报警。',
  },
  {
    category: 2,
    code: 201,
    level: 1,
    name: '低电量提醒',
    content: '车辆电量低于 20%，请及时充电。',
    instructions: '建议尽快前往充电。',
  },
  {
    category: 2,
    code: 203,
    level: 2,
    name: '控制器通讯异常',
    content: '检测到控制器通讯异常。',
    instructions: '请联系售后网点检修。',
  },
];

function alarms(vin: string, now: number, rng: Rng): AlarmMessage[] {
  const out: AlarmMessage[] = [];
  for (let i = 0; i < 12; i++) {
    // Steps of 3 through 5 kinds visit each one before repeating: indexes 0, 3, 1, 4, 2, then 0
    // again. A length divisible by 3 would leave some kinds out.
    const kind = ALARM_KINDS[(i * 3) % ALARM_KINDS.length];
    // The random part spans 0.55 day, less than the 0.85 day step, so messages come out newest
    // first, at least 0.3 day apart. The newest is 0.05 to 0.6 day old.
    const time = now - Math.round((i * 0.85 + rng.between(0.05, 0.6)) * DAY_MS);
    // The three newest messages stay unread. Ids join the last four VIN characters and a counter,
    // as in AL01270001, and positions scatter about 200 m around home.
    out.push({
      id: `AL${vin.slice(-4)}${String(i + 1).padStart(4, '0')}`,
      vin,
      category: kind.category,
      alarmErrCode: kind.code,
      level: kind.level,
      type: kind.category,
      uniqueType: kind.code,
      name: kind.name,
      title: kind.name,
      content: kind.content,
      instructions: kind.instructions,
      time,
      lat: Math.round((P.home.lat + rng.between(-0.002, 0.002)) * 1e6) / 1e6,
      lng: Math.round((P.home.lng + rng.between(-0.002, 0.002)) * 1e6) / 1e6,
      isRead: i >= 3,
      isState: kind.category === 1,
    });
  }
  return out;
}

/**
 * What the caller gets back to log in with, or to build vehicles from, without searching the
 * state.
 */
export interface SeedInfo {
  accounts: Record<SeedAccountKey, { id: number; mobile: string }>;
  vehicles: readonly SeedVehicle[];
  /** Each vehicle's live side as seeded (position at the end of its last ride, odometer after it). */
  live: Map<string, VehicleLiveSeed>;
}

/**
 * Fills the state with the demo world as of `now`. With a memory link, the vehicles' live side is
 * registered there too; a world with its own link starts its vehicles from the returned `live`.
 */
export function seedCloud(state: CloudState, now: number, link?: MemoryVehicleLink): SeedInfo {
  // Shared by ride plans, tracks and alarms, in that order. An extra draw anywhere shifts all
  // later values.
  const rng = new Rng(20250117);
  state.companyNames.set(DEMO_COMPANY_TYPE, COMPANY_NAME);

  state.files.set('/__files/img/logo.svg', {
    bytes: new TextEncoder().encode(logoPicture()),
    contentType: 'image/svg+xml',
  });
  // The map also stores one picture per colour, under the same path that goes into imageUrl;
  // vehicles copy that path below.
  const models: CatalogueModel[] = CATALOGUE.map((m) => ({
    name: m.name,
    colours: m.colours.map(([colorName, colorCode]) => {
      const imageUrl = `/__files/img/vehicle-${modelSlug(m.name)}-${pictureSlug(colorCode)}.svg`;
      state.files.set(imageUrl, {
        bytes: new TextEncoder().encode(vehiclePicture(colorCode, m.name)),
        contentType: 'image/svg+xml',
      });
      return { colorName, colorCode, imageUrl };
    }),
  }));
  state.catalogue.set(DEMO_COMPANY_TYPE, models);

  // Starts empty under a cast; the loop must cover every SeedAccountKey before the vehicles read
  // their owner ids from it.
  const accountIds = {} as Record<SeedAccountKey, number>;
  for (const key of ['demo', 'friend'] as const) {
    const a = SEED_ACCOUNTS[key];
    // The region is a flat list of code and name pairs: province, city, district.
    const [provinceId, provinceName, cityId, cityName, districtId, districtName] = a.region;
    // The demo account keeps no avatar, so the world holds one account with a picture and one
    // without.
    let avatar = '';
    if (key === 'friend') {
      avatar = `/__files/img/avatar-${a.id}.svg`;
      state.files.set(avatar, {
        bytes: new TextEncoder().encode(avatarPicture('林', '#7A9CC6')),
        contentType: 'image/svg+xml',
      });
    }
    state.createAccount(a.mobile, DEMO_COMPANY_TYPE, now - 200 * DAY_MS, {
      id: a.id,
      nickName: a.nickName,
      gender: a.gender,
      birthday: a.birthday,
      avatar,
      provinceId,
      provinceName,
      cityId,
      cityName,
      districtId,
      districtName,
      lastDeviceType: 'ANDROID',
    });
    accountIds[key] = a.id;
  }

  const live = seedLive(now);
  SEED_VEHICLES.forEach((s, i) => {
    // The assertion holds as long as the catalogue contains the model; otherwise the colour lookup
    // on the next line throws.
    const model = models.find((m) => m.name === s.model)!;
    const colour = model.colours.find((c) => c.colorName === s.colour)!;
    // Earlier entries were bound longer ago: index 0 by 150 days, index 1 by 120.
    const boundAt = s.owner ? now - (150 - i * 30) * DAY_MS : null;
    const vehicle: Vehicle = {
      id: 3001 + i,
      vin: s.vin,
      activationCode: s.activationCode,
      cdkey: s.cdkey,
      companyType: DEMO_COMPANY_TYPE,
      companyTypeName: COMPANY_NAME,
      companyTypeTel: COMPANY_TEL,
      supplier: 'Pelmora',
      model: s.model,
      colour: s.colour,
      imageUrl: colour.imageUrl,
      evcuType: s.evcuType,
      hasBox: s.hasBox,
      bluetoothName: s.bluetoothName,
      bluetoothMac: s.bluetoothMac,
      uuid: s.uuid,
      bluetoothKey: '',
      iccid: s.hasBox ? iccidOf(s.vin) : '',
      batteryType: s.battery.voltageClass,
      driveType: 1,
      nextMaintenanceMileage: 3000,
      saleDate: '2024-08-18',
      activatedAt: now - 160 * DAY_MS,
      manufacturedAt: now - 200 * DAY_MS,
      ownerId: s.owner ? accountIds[s.owner] : null,
      nick: s.nick,
      boundAt,
      firmware: firmwareOffers(s, state, now),
    };
    state.addVehicle(vehicle);
    for (const who of s.sharedWith) {
      const a = SEED_ACCOUNTS[who];
      // A share dates from 5 days after the binding, so 145 days ago for the first vehicle. The
      // fallback to `now` covers a shared vehicle without an owner, which the list does not
      // contain.
      state.addShare(s.vin, a.id, who === 'friend' ? '小薇' : '阿陈', [1, 2, 3, 4], (boundAt ?? now) + 5 * DAY_MS);
    }
    const seed = live.get(s.vin)!;
    // An unbound vehicle has no rider yet, and one without a box has nothing to report rides, so
    // both get a plain odometer reading instead.
    if (s.hasBox && s.owner) {
      // The inner tripPlans call runs first and takes its random draws before any track is made.
      // The result is newest first, so trips[0] is the latest ride.
      const trips = buildTrips(s.vin, vehicle.iccid, tripPlans(now, rng), 1187.3, rng);
      state.trips.set(s.vin, trips);
      state.cityRank.set(s.vin, 128);
      state.alarms.push(...alarms(s.vin, now, rng));
      const last = trips[0].track[trips[0].track.length - 1];
      // Trip times are in seconds and live times in ms, hence the factor 1000. `seed` is the
      // object held in `live`, so the returned map shows the change too.
      seed.position = { ...seed.position, lat: last.lat, lng: last.lng, updatedAt: trips[0].endTime * 1000 };
      seed.status.totalMileageKm = trips[0].cyclingEndMileage;
    } else {
      // Gives each vehicle its own reading: index 1 gets 740.5 km, index 3 gets 940.5.
      seed.status.totalMileageKm = 640.5 + i * 100;
    }
    // Must come after the position and mileage are set: register copies the seed, so later changes
    // would not reach the link.
    link?.register(s.vin, seed);
  });
  // Each vehicle's alarms are already in order, but the list joins all vehicles, so it is sorted
  // newest first as a whole.
  state.alarms.sort((a, b) => b.time - a.time);
  state.events = seedEvents(state, now);

  // Each entry fills either url or videoUrl and leaves the other empty.
  state.manuals = [
    {
      id: 61,
      companyType: DEMO_COMPANY_TYPE,
      model: 'P7 锐行',
      title: 'P7 锐行 用户手册',
      type: 1,
      guideType: 1,
      url: '/__files/img/manual-p7.svg',
      videoUrl: '',
      remark: '',
      releaseTime: now - 90 * DAY_MS,
      effectiveTime: now - 90 * DAY_MS,
    },
    {
      id: 62,
      companyType: DEMO_COMPANY_TYPE,
      model: 'P7 锐行',
      title: 'P7 锐行 智能系统说明',
      type: 2,
      guideType: 2,
      url: '',
      videoUrl: '/__files/video/p7-smart.mp4',
      remark: '',
      releaseTime: now - 80 * DAY_MS,
      effectiveTime: now - 80 * DAY_MS,
    },
    {
      id: 63,
      companyType: DEMO_COMPANY_TYPE,
      model: 'M3 轻享',
      title: 'M3 轻享 上手视频',
      type: 1,
      guideType: 2,
      url: '',
      videoUrl: '/__files/video/m3-intro.mp4',
      remark: '',
      releaseTime: now - 70 * DAY_MS,
      effectiveTime: now - 70 * DAY_MS,
    },
  ];
  // The key must equal the url of manual 61 above, or that entry would point to nothing.
  state.files.set('/__files/img/manual-p7.svg', {
    bytes: new TextEncoder().encode(
      manualPicture('P7 锐行 用户手册', [
        '长按电源键 2 秒开机',
        '靠近车辆即可蓝牙感应解锁',
        '座桶锁下方可找到激活码',
        '电量低于 20% 请及时充电',
        '每 3000 公里到店保养',
      ]),
    ),
    contentType: 'image/svg+xml',
  });

  // an offer the build never equals, whatever its version: the update dialog always has something to show
  publishAppVersion(state, {
    version: nextVersion(buildVersion()),
    isForcedUpdate: false,
    remark: '1. 优化蓝牙连接稳定性\n2. 修复已知问题',
    releaseTime: '2025-01-15 10:00:00',
  });

  // The vehicle list is the shared constant, while `live` belongs to this call and may be changed
  // by the caller.
  return {
    accounts: {
      demo: { id: accountIds.demo, mobile: SEED_ACCOUNTS.demo.mobile },
      friend: { id: accountIds.friend, mobile: SEED_ACCOUNTS.friend.mobile },
    },
    vehicles: SEED_VEHICLES,
    live,
  };
}
