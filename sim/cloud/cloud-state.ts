import { randomBytes } from 'node:crypto';
import { SmsCodes, Tokens } from './auth-store';
import type {
  Account,
  AlarmMessage,
  AppVersion,
  CatalogueModel,
  EventMessage,
  FeedbackRecord,
  FotaReport,
  ManualEntry,
  RemoteCommandRecord,
  Share,
  StoredFile,
  Trip,
  Vehicle,
} from './types';

export interface CloudStateOptions {
  smsTtlMs: number;
  smsMinIntervalMs: number;
  tokenTtlMs: number;
}

export const DEFAULT_STATE_OPTIONS: CloudStateOptions = {
  smsTtlMs: 5 * 60_000,
  smsMinIntervalMs: 60_000,
  tokenTtlMs: 7 * 24 * 3600_000,
};

/** One vehicle of a user's garage, with how the user holds it. */
export interface GarageEntry {
  vehicle: Vehicle;
  owner: boolean;
  share?: Share;
}

/**
 * What the cloud serves instead of a firmware package: an HTML error page with status 200, or
 * the package cut short.
 */
export type WrongFirmwareKind = 'html' | 'short';
export const WRONG_FIRMWARE_KINDS: readonly WrongFirmwareKind[] = ['html', 'short'];

/** Everything the simulated gateway knows, in memory. Operations read and change it. */
export class CloudState {
  readonly sms: SmsCodes;
  readonly tokens: Tokens;
  readonly accounts = new Map<number, Account>();
  readonly vehicles = new Map<string, Vehicle>();
  readonly shares = new Map<number, Share>();
  /** Per VIN, newest first. */
  readonly trips = new Map<string, Trip[]>();
  /** Newest first. */
  alarms: AlarmMessage[] = [];
  /** Newest first; the same for every user. */
  events: EventMessage[] = [];
  manuals: ManualEntry[] = [];
  readonly catalogue = new Map<string, CatalogueModel[]>();
  readonly companyNames = new Map<string, string>();
  appVersion: AppVersion | null = null;
  /** Files served under their path: uploads, firmware, pictures. */
  readonly files = new Map<string, StoredFile>();
  /** Firmware packages served wrongly in place of the real file, by path (an admin switch). */
  readonly wrongFirmware = new Map<string, WrongFirmwareKind>();
  readonly commands: RemoteCommandRecord[] = [];
  readonly feedback: FeedbackRecord[] = [];
  readonly fotaReports: FotaReport[] = [];
  /** City ranking of the month per VIN, as the totals report it. */
  readonly cityRank = new Map<string, number>();
  /** Path of each uploaded picture, with the user who sent it. */
  readonly uploads = new Map<string, number>();
  private nextUserId = 10001;
  private nextShareId = 501;
  private nextSerial = 7001;
  private nextFileId = 1;

  constructor(readonly options: CloudStateOptions = DEFAULT_STATE_OPTIONS) {
    this.sms = new SmsCodes(options.smsTtlMs, options.smsMinIntervalMs);
    this.tokens = new Tokens(options.tokenTtlMs);
  }

  get companyTypes(): ReadonlySet<string> {
    return new Set(this.companyNames.keys());
  }

  accountByMobile(mobile: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.mobile === mobile) return a;
    return undefined;
  }

  createAccount(mobile: string, companyType: string, now: number, init: Partial<Account> = {}): Account {
    const id = init.id ?? this.nextUserId++;
    this.nextUserId = Math.max(this.nextUserId, id + 1);
    const account: Account = {
      id,
      uuid: randomBytes(16).toString('hex'),
      mobile,
      companyType,
      nickName: `用户${mobile.slice(-4)}`,
      avatar: '',
      gender: 0,
      birthday: '',
      provinceId: '',
      provinceName: '',
      cityId: '',
      cityName: '',
      districtId: '',
      districtName: '',
      lastDeviceType: '',
      createdAt: now,
      ...init,
    };
    this.accounts.set(id, account);
    return account;
  }

  /** Vehicles the user owns (not those shared with them). */
  ownedBy(userId: number): Vehicle[] {
    return [...this.vehicles.values()].filter((v) => v.ownerId === userId);
  }

  /**
   * Ends an account that owns no vehicle: its logins, the shares it was given and the pictures it
   * uploaded go with it; a later login with the same number starts a new, empty account.
   */
  deleteAccount(userId: number): void {
    if (this.ownedBy(userId).length > 0) throw new Error(`account ${userId} still owns vehicles`);
    this.accounts.delete(userId);
    this.tokens.revokeUser(userId);
    for (const [id, s] of this.shares) if (s.userId === userId) this.shares.delete(id);
    for (const [path, uploader] of this.uploads) {
      if (uploader !== userId) continue;
      this.uploads.delete(path);
      this.files.delete(path);
    }
  }

  addVehicle(v: Vehicle): void {
    this.vehicles.set(v.vin, v);
  }

  vehicleByActivationCode(code: string): Vehicle | undefined {
    for (const v of this.vehicles.values()) if (v.activationCode === code) return v;
    return undefined;
  }

  vehicleByCdkey(cdkey: string): Vehicle | undefined {
    for (const v of this.vehicles.values()) if (v.cdkey === cdkey) return v;
    return undefined;
  }

  sharesOf(vin: string): Share[] {
    return [...this.shares.values()].filter((s) => s.vin === vin);
  }

  addShare(vin: string, userId: number, userName: string, permissions: number[], now: number): Share {
    const share: Share = {
      id: this.nextShareId++,
      vin,
      userId,
      userName,
      permissions: [...permissions],
      createdAt: now,
    };
    this.shares.set(share.id, share);
    return share;
  }

  /** Owned vehicles first, then the shared ones, each in the order they came. */
  garageOf(userId: number): GarageEntry[] {
    const owned: GarageEntry[] = [];
    for (const v of this.vehicles.values()) if (v.ownerId === userId) owned.push({ vehicle: v, owner: true });
    const shared: GarageEntry[] = [];
    for (const s of this.shares.values()) {
      const v = this.vehicles.get(s.vin);
      if (s.userId === userId && v && v.ownerId !== null) shared.push({ vehicle: v, owner: false, share: s });
    }
    return [...owned, ...shared];
  }

  /** How the user holds the vehicle, or undefined when it is not in the user's garage. */
  relation(userId: number, vin: string): GarageEntry | undefined {
    return this.garageOf(userId).find((e) => e.vehicle.vin === vin);
  }

  unbindOwner(vin: string): void {
    const v = this.vehicles.get(vin);
    if (!v) return;
    v.ownerId = null;
    v.boundAt = null;
    v.nick = '';
    // a vehicle that changes hands keeps none of its former owner's shares, rides or alarms
    for (const s of this.sharesOf(vin)) this.shares.delete(s.id);
    this.trips.delete(vin);
    this.alarms = this.alarms.filter((a) => a.vin !== vin);
    this.cityRank.delete(vin);
  }

  recordCommand(c: Omit<RemoteCommandRecord, 'serialNo'>): RemoteCommandRecord {
    const record = { ...c, serialNo: this.nextSerial++ };
    this.commands.push(record);
    return record;
  }

  /** Stores a file under a fresh path below `folder`; returns that path. */
  storeFile(folder: string, extension: string, file: StoredFile): string {
    const path = `/__files/${folder}/${this.nextFileId++}-${randomBytes(4).toString('hex')}.${extension}`;
    this.files.set(path, file);
    return path;
  }

  /** Stores a picture a user uploaded; it leaves with the user's account. */
  storeUpload(userId: number, extension: string, file: StoredFile): string {
    const path = this.storeFile('avatar', extension, file);
    this.uploads.set(path, userId);
    return path;
  }

  tripsOf(vin: string): Trip[] {
    return this.trips.get(vin) ?? [];
  }

  addAlarm(alarm: AlarmMessage): void {
    this.alarms.unshift(alarm);
  }
}
