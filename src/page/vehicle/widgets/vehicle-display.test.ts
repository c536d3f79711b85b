import { describe, expect, it } from 'vitest';
import { BleConnectionState } from '../../../bluetooth/ble-connector';
import { alarmLook, bleIndicatorLook, clampSlide, formatVoltage, isBatteryLow, releasesStart } from './vehicle-display';

describe('the Bluetooth indicator', () => {
  it.each([
    [BleConnectionState.disconnected, 'ble_status_not_connect', 'off', 'grey', true],
    [BleConnectionState.connecting, 'ble_status_connecting', 'searching', 'orange', false],
    [BleConnectionState.connected, 'ble_status_connect', 'connected', 'blue', false],
    [BleConnectionState.disconnecting, 'ble_status_disconnected', 'searching', 'orange', false],
    [BleConnectionState.failed, 'ble_status_connect_fail', 'off', 'red', true],
    [BleConnectionState.deviceDisconnected, 'ble_status_connect_fail', 'off', 'red', true],
  ])('shows %s as %s', (state, labelKey, icon, colour, tappable) => {
    expect(bleIndicatorLook(state)).toEqual({ labelKey, icon, colour, tappable });
  });
});

describe('the alarm line', () => {
  it.each([
    [0, 'alarm', 'green'],
    [1, 'alarm1', 'red'],
    [2, 'alarm2', 'red'],
    [6, 'alarm3', 'red'],
    [3, 'unknown', 'grey'],
    [255, 'unknown', 'grey'],
  ])('shows alarm %i as %s', (alarm, labelKey, colour) => {
    expect(alarmLook(alarm)).toEqual({ labelKey, colour });
  });
});

describe('the battery gauge', () => {
  it.each([
    // [evcuType, class, volts read from tenths, low]
    [10, 1, 436 / 10, false],
    [10, 1, 435 / 10, true],
    [10, 2, 544 / 10, false],
    [10, 2, 543 / 10, true],
    [10, 3, 645 / 10, false],
    [10, 3, 644 / 10, true],
    [10, 0, 10, false],
    [10, 4, 10, false],
    [7, 1, 30, false],
    [null, 1, 30, false],
  ])('evcuType %s, class %i at %f V is low: %s', (evcu, cls, volts, low) => {
    expect(isBatteryLow(evcu, cls, volts)).toBe(low);
  });

  it.each([
    [52.2, '52.2V'],
    [0, '0.0V'],
    [60, '60.0V'],
    [43.56, '43.6V'],
  ])('writes %f V as %s', (v, text) => {
    expect(formatVoltage(v)).toBe(text);
  });
});

describe('the start slider', () => {
  it.each([
    [-20, 0],
    [100, 100],
    [400, 271],
  ])('clamps an offset of %i to %i on a 327-wide track', (offset, clamped) => {
    expect(clampSlide(offset, 327, 56)).toBe(clamped);
  });

  it.each([
    [179, false],
    [179.9, false],
    [180, true],
    [260, true],
  ])('released at %f starts: %s', (offset, starts) => {
    expect(releasesStart(offset)).toBe(starts);
  });
});
