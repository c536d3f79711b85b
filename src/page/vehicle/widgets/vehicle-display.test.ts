/*
 * Pins down the pure display rules of the vehicle home: link looks, alarm lines, battery gauge,
 * slider travel and report time. Most cases are tables of inputs and expected results, chosen
 * around the limits where a rule changes its answer. Only the clock cases depend on shared state,
 * the language set through initI18n.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionState } from '../../../bluetooth/ble-connector';
import { initI18n } from '../../../core/i18n';
import { AppTranslations } from '../../../lang/translations';
import {
  clockTime,
  alarmLook,
  batteryGaugeAsset,
  bleIndicatorLook,
  clampSlide,
  formatMileage,
  formatVoltage,
  isBatteryLow,
  releasesStart,
  sliderKeyMove,
} from './vehicle-display';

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
  // Codes 3 and 255 have no case of their own and fall through to "unknown". null is different: it
  // gives no label key, and the screen then writes "--".
  it.each([
    [0, 'alarm', 'green'],
    [1, 'alarm1', 'red'],
    [2, 'alarm2', 'red'],
    [6, 'alarm3', 'red'],
    [3, 'unknown', 'grey'],
    [255, 'unknown', 'grey'],
    [null, null, 'grey'],
  ])('shows alarm %s as %s', (alarm, labelKey, colour) => {
    expect(alarmLook(alarm)).toEqual({ labelKey, colour });
  });
});

describe('the battery gauge', () => {
  // The comparison is strict, so a battery exactly at its limit is not low: class 1 passes at 43.6
  // V and is low at 43.5 V. Classes 0 and 4 have no limit, so even 10 V is not low there.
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

  // Zero is a reported value and keeps its unit; only null becomes "--".
  it.each([
    [52.2, '52.2V'],
    [0, '0.0V'],
    [60, '60.0V'],
    [43.56, '43.6V'],
    [null, '--'],
  ])('writes %s V as %s', (v, text) => {
    expect(formatVoltage(v)).toBe(text);
  });

  it('shows "--" and a gauge without bars before any status, whatever the controller type', () => {
    expect(formatMileage(null)).toBe('--');
    expect(formatMileage(0)).toBe('0 km');
    expect([batteryGaugeAsset(10, null, null), batteryGaugeAsset(7, null, null)]).toEqual([null, null]);
    expect(batteryGaugeAsset(7, 0, 0)).toBe('assets/vehicle/battery_high.png');
  });
});

describe('the start slider', () => {
  // The knob is 56 wide, so its travel ends at 327 - 56 = 271.
  it.each([
    [-20, 0],
    [100, 100],
    [400, 271],
  ])('clamps an offset of %i to %i on a 327-wide track', (offset, clamped) => {
    expect(clampSlide(offset, 327, 56)).toBe(clamped);
  });

  // The raw offset is compared without rounding, so 179.9 does not count as 180.
  it.each([
    [179, false],
    [179.9, false],
    [180, true],
    [260, true],
  ])('released at %f starts: %s', (offset, starts) => {
    expect(releasesStart(offset)).toBe(starts);
  });
});

describe('the start slider from the keyboard', () => {
  it('moves a quarter of the way per arrow, both ways, and never past either end', () => {
    const max = 271;
    // Feeds each key's result into the next press; a key the slider refuses returns null and
    // leaves the knob where it was.
    const presses = (keys: string[]) => keys.reduce<number>((at, k) => sliderKeyMove(k, at, max) ?? at, 0);
    expect(presses(['ArrowRight'])).toBeCloseTo(max / 4);
    expect(presses(['ArrowUp', 'ArrowUp', 'ArrowDown'])).toBeCloseTo(max / 4);
    expect(presses(['ArrowLeft'])).toBe(0);
    // Four presses of 67.75 reach 271, and the last two must stay there.
    expect(presses(Array(6).fill('ArrowRight'))).toBe(max);
    expect(presses(['ArrowRight', 'ArrowRight', 'Home'])).toBe(0);
  });

  it.each(['End', 'Enter', ' ', 'PageUp'])('does not take %j: no single key reaches the end', (key) => {
    expect(sliderKeyMove(key, 0, 271)).toBeNull();
  });
});

describe('the time of the last report', () => {
  // Built from local fields (month 2 is March), so the expected hour holds in any time zone.
  const ms = new Date(2025, 2, 7, 14, 5).getTime();

  it.each([
    ['zh-CN', '14:05'],
    ['en-GB', '14:05'],
    ['en-US', '2:05 PM'],
  ])('on a %s phone reads %j', (locale, text) => {
    initI18n(locale, AppTranslations.keys);
    // The English time may carry a narrow no-break space before PM, which would not equal the
    // plain space in the table.
    expect(clockTime(ms).replace(/\u202f/g, ' ')).toBe(text);
  });
});
