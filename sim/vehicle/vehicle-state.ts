/** Everything the simulated vehicle keeps and reports in its status. */
export interface VehicleState {
  /** Guard (anti-theft lock) on. */
  locked: boolean;
  poweredOn: boolean;
  /** How many times the find signal (horn and lights) was given. */
  findCount: number;
  /** 0 normal, 1 vibration, 2 wheel movement, 6 illegal power-on. */
  alarmState: number;
  totalMileageKm: number;
  /** Battery voltage in units of 0.1 V. */
  batteryVoltageTenths: number;
  /** 0 not set, 1 = 48 V, 2 = 60 V, 3 = 72 V. */
  voltageClass: number;
  autoUnlock: boolean;
  /** 1 to 5. */
  vibrationLevel: number;
  /** 0 = off. */
  autoPowerOffSeconds: number;
  autoGuardSeconds: number;
  alarmVolume: number;
  /** Percent; 0 = off. */
  lowBatteryReminder: number;
  autoParkSeconds: number;
  /** 1 near, 2 medium, 3 far. */
  inductionDistance: number;
  /** Open between a key learning command and a card or the window's end. */
  keyLearningOpen: boolean;
  /** 1 once a card was learnt in the last window. */
  keyLearningResult: number;
  angleDegrees: number;
  flag28: number;
  flag38: number;
  flag39: number;
  /** Firmware the module runs; changes only when it restarts into a verified image. */
  firmwareVersion: string;
}

export const DEFAULT_VEHICLE_STATE: Readonly<VehicleState> = {
  locked: true,
  poweredOn: false,
  findCount: 0,
  alarmState: 0,
  totalMileageKm: 1234,
  batteryVoltageTenths: 528,
  voltageClass: 2,
  autoUnlock: false,
  vibrationLevel: 3,
  autoPowerOffSeconds: 300,
  autoGuardSeconds: 10,
  alarmVolume: 60,
  lowBatteryReminder: 20,
  autoParkSeconds: 60,
  inductionDistance: 2,
  keyLearningOpen: false,
  keyLearningResult: 0,
  angleDegrees: 60,
  flag28: 0,
  flag38: 0,
  flag39: 1,
  firmwareVersion: 'V1.0.0',
};

/** Largest value each numeric field can carry in the status payload. */
export const FIELD_LIMITS: Partial<Record<keyof VehicleState, number>> = {
  alarmState: 0xff,
  totalMileageKm: 0xffffff,
  batteryVoltageTenths: 0xffff,
  voltageClass: 0xff,
  vibrationLevel: 0xff,
  autoPowerOffSeconds: 0xffff,
  autoGuardSeconds: 0xffff,
  alarmVolume: 0xff,
  lowBatteryReminder: 0xff,
  autoParkSeconds: 0xffff,
  inductionDistance: 0xff,
  keyLearningResult: 0xff,
  angleDegrees: 0xff,
  flag28: 0xff,
  flag38: 0xff,
  flag39: 0xff,
};

/** Longest version text; an image header holds no more. */
export const MAX_VERSION_LENGTH = 22;

/** Rejects a value the status payload (or, for the version, an image header) could not carry. */
export function checkField(name: keyof VehicleState, value: unknown): void {
  if (!(name in DEFAULT_VEHICLE_STATE)) throw new RangeError(`unknown vehicle state field ${String(name)}`);
  const kind = typeof DEFAULT_VEHICLE_STATE[name];
  if (kind === 'boolean') {
    if (typeof value !== 'boolean') throw new RangeError(`${name} must be a boolean, got ${String(value)}`);
    return;
  }
  if (kind === 'string') {
    if (typeof value !== 'string' || !/^[\x21-\x7e]+$/.test(value) || value.length > MAX_VERSION_LENGTH) {
      throw new RangeError(`${name} must be 1 to ${MAX_VERSION_LENGTH} printable characters, got ${String(value)}`);
    }
    return;
  }
  const limit = FIELD_LIMITS[name] ?? Number.MAX_SAFE_INTEGER;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > limit) {
    throw new RangeError(`${name} must be an integer from 0 to ${limit}, got ${String(value)}`);
  }
}
