/*
 * Checks how VehicleQueryStatus decodes a status payload: the length limits, the offset and width
 * of its fields, the lock reading and the log line. The `payload` helper builds a zero-filled
 * array with chosen bytes set, so a field that reads from the wrong place shows up as a wrong
 * number.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../core/log';
import { VehicleQueryStatus } from './vehicle-query-status';

/**
 * `bytes` maps a start offset to consecutive values. Those that fall past `length` are dropped,
 * which lets one map serve payloads of several lengths.
 */
function payload(length: number, bytes: Record<number, number[]> = {}): Uint8Array {
  const p = new Uint8Array(length);
  for (const [at, values] of Object.entries(bytes)) {
    values.forEach((v, i) => {
      if (Number(at) + i < length) p[Number(at) + i] = v;
    });
  }
  return p;
}

/**
 * Values for the length-dependent end of the payload; 0x02, 0x0a is 2 * 256 + 10 = 522.
 */
const tail = { 84: [0x02, 0x0a], 86: [1], 87: [3], 88: [2] };

describe('VehicleQueryStatus.fromBytes', () => {
  it.each([0, 83])('rejects a payload of %i bytes', (length) => {
    expect(() => VehicleQueryStatus.fromBytes(payload(length, { 0: [1] }))).toThrow('payload 长度不足');
  });

  // Fields appear in groups, not byte by byte: at 85 bytes half the voltage is there but it reads
  // 0, and at 88 bytes the learning and class bytes are present yet still read 0. Bytes beyond 89
  // change nothing.
  it.each([
    [84, 0, 0, 0, 0],
    [85, 0, 0, 0, 0],
    [86, 522, 0, 0, 0],
    [88, 522, 0, 0, 0],
    [89, 522, 1, 3, 2],
    [120, 522, 1, 3, 2],
  ])('a %i-byte payload gives voltage %i, learning %i, class %i, distance %i', (length, volt, learnt, cls, dist) => {
    const s = VehicleQueryStatus.fromBytes(payload(length, tail));
    expect([s.batteryVoltageTenths, s.keyLearningResult, s.voltageClass, s.inductionDistance]).toEqual([
      volt,
      learnt,
      cls,
      dist,
    ]);
  });

  // Multi-byte fields are big-endian: 0x03, 0x84 is 900. The 0xfffffe row shows that all three
  // mileage bytes count.
  it.each<[keyof VehicleQueryStatus, number, number[], number]>([
    ['guardState', 0, [7], 7],
    ['powerState', 1, [1], 1],
    ['autoUnlock', 8, [1], 1],
    ['vibrationLevel', 9, [5], 5],
    ['autoPowerOffSeconds', 14, [0x03, 0x84], 900],
    ['autoGuardSeconds', 16, [0x00, 0x1e], 30],
    ['alarmState', 18, [6], 6],
    ['angleDegrees', 25, [70], 70],
    ['flag28', 28, [1], 1],
    ['alarmVolume', 29, [100], 100],
    ['lowBatteryReminder', 35, [0x14], 20],
    ['autoParkSeconds', 36, [0x00, 0xb4], 180],
    ['flag38', 38, [1], 1],
    ['flag39', 39, [1], 1],
    ['totalMileageKm', 61, [0x00, 0x01, 0x00], 256],
    ['totalMileageKm', 61, [0xff, 0xff, 0xfe], 0xfffffe],
    ['batteryVoltageTenths', 84, [0x02, 0x0a], 522],
    ['keyLearningResult', 86, [1], 1],
    ['voltageClass', 87, [2], 2],
    ['inductionDistance', 88, [3], 3],
  ])('reads %s at offset %i', (field, offset, bytes, value) => {
    // 89 bytes is the shortest length at which the last three fields are read at all.
    const s = VehicleQueryStatus.fromBytes(payload(89, { [offset]: bytes }));
    expect(s[field]).toBe(value);
    // a neighbour byte must not leak into the field
    const noisy = payload(89, { [offset]: bytes });
    // For offset 0 this index is -1, which a typed array ignores, so that row tests just the
    // following byte.
    noisy[offset - 1] ^= 0xff;
    // For offset 88 this lands on index 89, past the end, and is ignored in the same way.
    noisy[offset + bytes.length] ^= 0xff;
    expect(VehicleQueryStatus.fromBytes(noisy)[field]).toBe(value);
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('guard byte %i means locked: %s', (guard, locked) => {
    expect(VehicleQueryStatus.fromBytes(payload(84, { 0: [guard] })).isLocked).toBe(locked);
  });

  it('logs the payload length', () => {
    const log = Log.capture();
    VehicleQueryStatus.fromBytes(payload(86));
    log.stop();
    expect(log.lines).toEqual(['🚗 设备字节长度: 86']);
  });
});
