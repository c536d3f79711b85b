/*
 * Checks the map page's coordinate conversion, its parsing of fix times, and its texts for
 * distances, figures, dates and times. The language is shared state, so a hook sets Chinese before
 * each test, and the English cases switch it again inside the test before formatting. Dates are
 * built from local fields, which keeps the expected texts independent of the machine's time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initI18n } from '../../core/i18n';
import { AppTranslations } from '../../lang/translations';
import { wgs84ToBd09 } from '../../platform/location/bd09';
import {
  dateStr,
  fmtDistance,
  fmtFixTime,
  fmtNumber,
  gcjToBd,
  intString,
  minutesStr,
  timeStr,
  tripTime,
  tryParseTimestamp,
} from './map-formats';

// the fixed forms are the Chinese ones; English follows the phone (see the end of this file)
beforeEach(() => initI18n('zh-CN', AppTranslations.keys));

describe('the coordinate conversions', () => {
  // pairs published with the conversion library's own tests and read-me
  it.each([
    ['GCJ-02 → BD-09', () => gcjToBd(45, 123), 45.00636899, 123.00636499],
    ['WGS-84 → BD-09', () => toLatLng(wgs84ToBd09(39.914266, 116.403988)), 39.92196580126834, 116.41661560068297],
  ])('%s matches the published pair', (_name, convert, lat, lng) => {
    const p = convert();
    // Six digits allow a difference below 0.0000005 degrees, about 6 cm of latitude.
    expect(p.latitude).toBeCloseTo(lat, 6);
    expect(p.longitude).toBeCloseTo(lng, 6);
  });

  it('uses 3000π/180 inside the sine and cosine, not π', () => {
    const p = gcjToBd(39.9, 116.4);
    // the form with π would give 39.906106, 116.406457: about 27 m further south
    expect([p.latitude.toFixed(6), p.longitude.toFixed(6)]).toEqual(['39.906349', '116.406380']);
  });
});

/**
 * Names the pair's elements, latitude first, so that both conversions can go through the same
 * assertions.
 */
function toLatLng([latitude, longitude]: [number, number]) {
  return { latitude, longitude };
}

describe('the fix time', () => {
  const at = (ms: number) => new Date(ms).getTime();
  // Size alone decides the unit: above 1000000000000 a value is milliseconds, above 1000000000 it
  // is seconds, and anything else is refused. Both limits are exclusive, so 1000000000 gives null
  // and 1000000000000 is still multiplied by 1000. A fraction is truncated when it comes as a
  // number but refused when it comes as text.
  it.each([
    ['seconds as a number', 1741305900, at(1741305900_000)],
    ['seconds as text', '1741305900', at(1741305900_000)],
    ['milliseconds as a number', 1741305900123, at(1741305900123)],
    ['milliseconds as text', '1741305900123', at(1741305900123)],
    ['a fraction, truncated', 1741305900.9, at(1741305900_000)],
    ['exactly 1000000000', 1000000000, null],
    ['exactly 1000000000000 is seconds', 1000000000000, at(1000000000000_000)],
    ['zero', 0, null],
    ['a small number', 86400, null],
    ['negative', -1741305900, null],
    ['garbage text', '17413a05900', null],
    ['a decimal text', '1741305900.5', null],
    ['empty text', '', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['an object', { t: 1741305900 }, null],
  ])('%s', (_name, value, expected) => {
    // Turns a missing result into null for the comparison; an invalid Date would give NaN instead
    // and fail the case.
    expect(tryParseTimestamp(value)?.getTime() ?? null).toBe(expected);
  });

  it('is written in local time, the year unpadded and the rest two digits', () => {
    const d = new Date(2025, 2, 7, 8, 5);
    expect(fmtFixTime(d)).toBe('2025-03-07 08:05');
    expect(fmtFixTime(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31 23:59');
  });
});

describe('the distance text', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads "1000
  // m", while 1000 itself moves to kilometres.
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(fmtDistance(metres)).toBe(text);
  });
});

describe('the trip figures', () => {
  // One decimal is kept unless it is zero: 3.46 becomes "3.5", while 0.04 rounds to 0.0 and reads
  // "0".
  it.each([
    [12.0, '12'],
    [3.46, '3.5'],
    [0.04, '0'],
    [18.25, '18.3'],
    [0, '0'],
  ])('fmtNumber(%d) is "%s"', (value, text) => {
    expect(fmtNumber(value)).toBe(text);
  });

  // Halves round away from zero, so -2.5 gives "-3"; a bare Math.round would give -2.
  it.each([
    [2.5, '3'],
    [1234.4, '1234'],
    [0, '0'],
    [-2.5, '-3'],
  ])('intString(%d) is "%s"', (value, text) => {
    expect(intString(value)).toBe(text);
  });

  // Minutes are rounded, not cut off: 89 s is 1.48 min and reads "1", 90 s is 1.5 min and reads
  // "2".
  it.each([
    [89, '1'],
    [90, '2'],
    [29, '0'],
    [59, '1'],
  ])('%d s is %s min', (seconds, text) => {
    expect(minutesStr(seconds)).toBe(text);
  });

  it('writes dates and times from seconds in local time', () => {
    // The formatters under test take seconds, hence the division; the date has no milliseconds, so
    // the result is whole.
    const s = new Date(2025, 2, 7, 8, 5).getTime() / 1000;
    expect(dateStr(s)).toBe('2025年03月07日');
    expect(timeStr(s)).toBe('08:05');
    expect(tripTime(s)).toBe('2025-03-07 08:05');
  });
});

describe('dates and numbers on an English phone', () => {
  const s = new Date(2025, 2, 7, 8, 5).getTime() / 1000;
  // ICU puts a narrow no-break space before AM/PM
  const plain = (text: string) => text.replace(/\u202f/g, ' ');

  it.each([
    ['en-GB', '7 Mar 2025', '08:05', '7 Mar 2025, 08:05'],
    ['en-US', 'Mar 7, 2025', '8:05 AM', 'Mar 7, 2025, 8:05 AM'],
    // English texts on a French phone: English dates among them, not French ones
    ['fr-FR', 'Mar 7, 2025', '8:05 AM', 'Mar 7, 2025, 8:05 AM'],
  ])('%s writes the date %j, the time %j and both %j', (locale, date, time, both) => {
    // Replaces the Chinese set by the hook and must come before the first formatter call.
    initI18n(locale, AppTranslations.keys);
    expect(plain(dateStr(s))).toBe(date);
    expect(plain(timeStr(s))).toBe(time);
    expect(plain(tripTime(s))).toBe(both);
    expect(plain(fmtFixTime(new Date(s * 1000)))).toBe(both);
  });

  // Rows hold functions, not finished texts, because the table is built before any hook or test
  // body has set the language. The -0.04 row makes sure that a value rounding to zero loses its
  // minus sign.
  it.each([
    [() => fmtNumber(1234.56), '1,234.6'],
    [() => fmtNumber(12.0), '12'],
    [() => fmtNumber(-0.04), '0'],
    [() => intString(2.5), '3'],
    [() => intString(-2.5), '-3'],
    [() => intString(12345), '12,345'],
    [() => fmtDistance(999.4), '999 m'],
    [() => fmtDistance(1000), '1.0 km'],
    [() => fmtDistance(1234567), '1,234.6 km'],
  ])('%s reads %j', (format, text) => {
    initI18n('en-US', AppTranslations.keys);
    expect(format()).toBe(text);
  });

  it('keeps the Chinese forms on a Chinese phone', () => {
    // Any Chinese locale gets the fixed forms, here zh-TW, and its numbers have no thousands
    // separator: 12345 stays "12345" where English writes "12,345".
    initI18n('zh-TW', AppTranslations.keys);
    expect([dateStr(s), timeStr(s), tripTime(s), fmtNumber(1234.56), intString(12345)]).toEqual([
      '2025年03月07日',
      '08:05',
      '2025-03-07 08:05',
      '1234.6',
      '12345',
    ]);
  });
});
