/*
 * Lays the vehicle's state out at fixed offsets in a zero-filled block; the two longer lengths
 * append fields after the first 84 bytes.
 */
import type { VehicleState } from './vehicle-state';

export type StatusLength = 84 | 86 | 89;

/** The parameters of the vehicle's status reply; bytes nobody reads stay 0. */
export function encodeStatus(s: Readonly<VehicleState>, length: StatusLength): Uint8Array {
  const p = new Uint8Array(length);
  // High byte first, so 300 is stored as 01 2c; bits above the sixteenth are dropped.
  const u16 = (at: number, v: number) => {
    p[at] = (v >> 8) & 0xff;
    p[at + 1] = v & 0xff;
  };
  // guard byte 0 means "guard on"
  p[0] = s.locked ? 0 : 1;
  p[1] = s.poweredOn ? 1 : 0;
  p[8] = s.autoUnlock ? 1 : 0;
  p[9] = s.vibrationLevel;
  u16(14, s.autoPowerOffSeconds);
  u16(16, s.autoGuardSeconds);
  p[18] = s.alarmState;
  p[25] = s.angleDegrees;
  p[28] = s.flag28;
  p[29] = s.alarmVolume;
  p[35] = s.lowBatteryReminder;
  u16(36, s.autoParkSeconds);
  p[38] = s.flag38;
  p[39] = s.flag39;
  // Three bytes, high first: 70000 km becomes 01 11 70.
  p[61] = (s.totalMileageKm >> 16) & 0xff;
  p[62] = (s.totalMileageKm >> 8) & 0xff;
  p[63] = s.totalMileageKm & 0xff;
  // The typed array would silently ignore writes past its end.
  if (length >= 86) u16(84, s.batteryVoltageTenths);
  if (length >= 89) {
    p[86] = s.keyLearningResult;
    p[87] = s.voltageClass;
    p[88] = s.inductionDistance;
  }
  return p;
}
