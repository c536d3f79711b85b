/*
 * Pins which date texts are accepted and how they are written back as a bare day. The tables go
 * through `formatDateOnly`, which relies on `parseDate` and `parse`, so the pattern and the
 * calendar check are covered by one call.
 */
import { describe, expect, it } from 'vitest';
import { TimeUtils } from './time-utils';

describe('TimeUtils.formatDateOnly', () => {
  // The negative offset row is 03:00 on 19 June in UTC, yet the expected day stays 18.
  it.each([
    ['a date', '1990-03-05', '1990-03-05'],
    ['a compact date', '19900305', '1990-03-05'],
    ['a date-time with a space', '1992-06-18 13:27:00', '1992-06-18'],
    ['a date-time with T and fraction', '1992-06-18T13:27:00.123', '1992-06-18'],
    ['a UTC date-time', '1992-06-18T23:30:00Z', '1992-06-18'],
    // a date-only field: the day as written, never moved by the zone
    ['a date-time with an offset, at midnight', '1990-03-05T00:00:00+08:00', '1990-03-05'],
    ['a negative offset late in the day', '1992-06-18T22:00-0500', '1992-06-18'],
    ['an hour and zone only', '2012-02-27T14Z', '2012-02-27'],
    ['a year before 1000, not padded', '0999-01-02', '999-01-02'],
  ])('formats %s', (_name, text, expected) => {
    expect(TimeUtils.formatDateOnly(text)).toBe(expected);
  });

  it.each([
    ['the empty text', ''],
    ['a text of another form', '18/06/1992'],
    ['an English date', 'June 18, 1992'],
    ['a day not on the calendar', '1990-02-30'],
    ['a month 13', '1990-13-01'],
    ['an hour 25', '1990-01-01 25:00'],
    ['a zone without a time', '1990-01-01Z'],
  ])('gives %s back unchanged', (_name, text) => {
    expect(TimeUtils.formatDateOnly(text)).toBe(text);
  });

  // 1900 divides by 100 but not by 400, so its February ends on the 28th; 2000 divides by 400 and
  // keeps the 29th.
  it('accepts 29 February only in a leap year', () => {
    expect(TimeUtils.parse('2000-02-29')).toMatchObject({ year: 2000, month: 2, day: 29 });
    expect(TimeUtils.parse('1900-02-29')).toBeNull();
  });
});

describe('TimeUtils._two', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [10, '10'],
    [31, '31'],
  ])('%i reads %s', (n, text) => expect(TimeUtils._two(n)).toBe(text));
});
