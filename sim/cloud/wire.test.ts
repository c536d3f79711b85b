/*
 * Pins the number rules of the wire format in both directions: a plain number has to be a safe
 * integer, a `Dbl` comes out with a fraction or exponent, and reading gives a `FractionalNumber`
 * for whatever is not a safe integer.
 */
import { describe, expect, it } from 'vitest';
import { FractionalNumber, dbl, parseWire, writeWire } from './wire';

describe('reply writing', () => {
  it.each([
    [dbl(12), '12.0'],
    [dbl(-3), '-3.0'],
    [dbl(3.46), '3.46'],
    [dbl(0), '0.0'],
    [dbl(1e21), '1e+21'],
    [42, '42'],
    ['语', '"语"'],
  ])('writes %o as %s', (value, text) => {
    expect(writeWire(value)).toBe(text);
  });

  // 2 ** 60 is whole but beyond the safe range, so it fails like 3.5 does. Matching /soc/ checks
  // that the error names the field's path, $.soc.
  it.each([[3.5], [NaN], [2 ** 60]])('refuses %s in an integer field', (value) => {
    expect(() => writeWire({ soc: value })).toThrow(/soc/);
  });

  it('refuses a non-finite number field', () => {
    expect(() => writeWire({ speed: dbl(Infinity) })).toThrow(/speed/);
  });

  it('keeps the insertion order of a map, even for keys that look like integers', () => {
    const m = new Map<string, number>([
      ['B2', 1],
      ['100', 2],
      ['A1', 3],
    ]);
    expect(writeWire(m)).toBe('{"B2":1,"100":2,"A1":3}');
  });
});

describe('request reading', () => {
  it('keeps integers as numbers and any other number out of integer checks', () => {
    // 5.0 and 1e3 are whole in value but not written as bare digits; the 20-digit number is, yet
    // exceeds 2^53.
    const v = parseWire('{"a":5,"b":5.0,"c":1e3,"d":12345678901234567890}') as Record<string, unknown>;
    expect(v.a).toBe(5);
    expect(v.b).toBeInstanceOf(FractionalNumber);
    expect(v.c).toBeInstanceOf(FractionalNumber);
    expect(v.d).toBeInstanceOf(FractionalNumber);
  });

  it('refuses a key given twice with different values', () => {
    expect(() => parseWire('{"url":"/a","url":"/b"}')).toThrow();
  });
});
