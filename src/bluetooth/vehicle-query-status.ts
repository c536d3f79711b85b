import { Log } from '../core/log';

/** Bytes a status payload must hold at least. */
export const STATUS_MIN_LENGTH = 84;
/** From this length on the payload carries the battery voltage. */
export const STATUS_VOLTAGE_LENGTH = 86;
/** From this length on the payload carries key learning, voltage class and induction distance. */
export const STATUS_FULL_LENGTH = 89;

/** The vehicle's status, decoded from the parameters of a system query reply. */
export class VehicleQueryStatus {
  /** 0 = guard on (locked); anything else = guard off. */
  readonly guardState: number;
  /** 1 = powered on. */
  readonly powerState: number;
  readonly autoUnlock: number;
  readonly vibrationLevel: number;
  readonly autoPowerOffSeconds: number;
  readonly autoGuardSeconds: number;
  /** 0 normal, 1 vibration, 2 wheel movement, 6 illegal power-on. */
  readonly alarmState: number;
  readonly angleDegrees: number;
  readonly flag28: number;
  readonly alarmVolume: number;
  readonly lowBatteryReminder: number;
  readonly autoParkSeconds: number;
  readonly flag38: number;
  readonly flag39: number;
  readonly totalMileageKm: number;
  /** Units of 0.1 V; 0 when the payload is too short to carry it. */
  readonly batteryVoltageTenths: number;
  readonly keyLearningResult: number;
  /** 0 not set, 1 = 48 V, 2 = 60 V, 3 = 72 V. */
  readonly voltageClass: number;
  /** 1 near, 2 medium, 3 far. */
  readonly inductionDistance: number;

  private constructor(p: Uint8Array) {
    const u16 = (at: number) => (p[at] << 8) | p[at + 1];
    this.guardState = p[0];
    this.powerState = p[1];
    this.autoUnlock = p[8];
    this.vibrationLevel = p[9];
    this.autoPowerOffSeconds = u16(14);
    this.autoGuardSeconds = u16(16);
    this.alarmState = p[18];
    this.angleDegrees = p[25];
    this.flag28 = p[28];
    this.alarmVolume = p[29];
    this.lowBatteryReminder = p[35];
    this.autoParkSeconds = u16(36);
    this.flag38 = p[38];
    this.flag39 = p[39];
    this.totalMileageKm = (p[61] << 16) | (p[62] << 8) | p[63];
    this.batteryVoltageTenths = p.length >= STATUS_VOLTAGE_LENGTH ? u16(84) : 0;
    const full = p.length >= STATUS_FULL_LENGTH;
    this.keyLearningResult = full ? p[86] : 0;
    this.voltageClass = full ? p[87] : 0;
    this.inductionDistance = full ? p[88] : 0;
  }

  static fromBytes(payload: Uint8Array): VehicleQueryStatus {
    if (payload.length < STATUS_MIN_LENGTH) throw new Error('payload 长度不足');
    Log.d(() => `🚗 设备字节长度: ${payload.length}`);
    return new VehicleQueryStatus(payload);
  }

  /** Guard on: the vehicle is locked. */
  get isLocked(): boolean {
    return this.guardState === 0;
  }

  get isPoweredOn(): boolean {
    return this.powerState === 1;
  }
}
