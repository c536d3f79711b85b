/*
 * Runs JSON texts through the whole decoding path, parseJson first and then a field or record
 * reader, so the readers see values as a reply delivers them. The cases fix which number literals
 * each field accepts, how records treat defaults, repeated keys and "__proto__", and that object
 * keys keep the order of the text. A property test at the end repeats the order check on generated
 * objects, with JSON.parse as the reference for the values.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { BaseResult } from './base-result';
import { anyText, DecodeError, int, long, num, type Field } from './decode';
import { parseJson } from './json';
import { keysInTextOrder } from './key-order';
import { VehicleGpsResult } from './vehicle-gps-result';
import { VehicleInfoResult } from './vehicle-info-result';
import { VehicleInfoSelectResult } from './vehicle-info-select-result';

/**
 * Takes the literal as text because a JavaScript number could no longer tell 3.0 from 3; "x" is
 * merely the place named in errors.
 */
function read<T>(field: Field<T>, literal: string): T {
  return field.read(parseJson(literal), 'x');
}

describe('number fields', () => {
  it.each([
    ['3', 3],
    ['-12', -12],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
  ])('an integer field reads %s', (literal, value) => {
    expect(read(int, literal)).toBe(value);
  });

  // 3.0 and 3e0 equal 3 but are not written as integers. The last literal is 2^53 + 1: Number()
  // rounds it to 9007199254740992, which fails the safe-integer check.
  it.each(['3.0', '3e0', '1E2', '0.5', '12.5', '"3"', 'true', '[3]', '9007199254740993'])(
    'an integer field refuses %s',
    (literal) => {
      expect(() => read(int, literal)).toThrow(DecodeError);
    },
  );

  it.each([
    ['42', 42],
    ['9007199254740993', 9007199254740993n],
    ['-12345678901234567890', -12345678901234567890n],
  ])('a long integer field keeps %s exact', (literal, value) => {
    // toBe also fixes the type: 42 must stay a number, while 9007199254740993 must come back as a
    // bigint.
    expect(read(long, literal)).toBe(value);
  });

  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['-0.25', -0.25],
  ])('a number field reads %s', (literal, value) => {
    expect(read(num, literal)).toBe(value);
  });

  // The exponent literals are valid JSON, but Number() turns them into an infinity, which the
  // field's finite check refuses.
  it.each(['"12"', 'false', '{}', '1e400', '-1e400', '1e309'])('a number field refuses %s', (literal) => {
    expect(() => read(num, literal)).toThrow(DecodeError);
  });
  // Passing through a number would change several of these: 20.50 would become "20.5" and 1E2
  // "100", and the 20-digit integer would lose its last digits.
  it.each([
    ['1', '1'],
    ['20.50', '20.50'],
    ['113.90001', '113.90001'],
    ['1E2', '1E2'],
    ['12345678901234567890', '12345678901234567890'],
    ['"v2"', 'v2'],
  ])('a text field keeps the literal %s as written', (literal, text) => {
    expect(read(anyText, literal)).toBe(text);
  });
});

describe('records', () => {
  it('reads only own members, never ones smuggled in through "__proto__"', () => {
    const res = BaseResult.fromJson(parseJson('{"__proto__":{"code":0,"message":"x"}}'), () => null);
    // Had the key set the prototype, an inherited code 0 would read as success; -1 is the default
    // for a reply without "code".
    expect(res.code).toBe(-1);
    expect(res.message).toBe('');
    const v = VehicleInfoResult.fromJson(parseJson('{"__proto__":{"vinCode":"V"}}'));
    expect(v.vinCode).toBe('');
  });

  it('takes the last of repeated keys', () => {
    expect(VehicleInfoResult.fromJson(parseJson('{"vinCode":"A","vinCode":"B"}')).vinCode).toBe('B');
  });

  it('gives every defaulted record its own lists and nested records', () => {
    const a = VehicleGpsResult.fromJson({});
    const b = VehicleGpsResult.create();
    // Changes one record and looks at the other: a default list or nested record shared between
    // them would carry the change over.
    a.batteryGpsList.push({ lng: 1, lat: 1, timestamp: 1 });
    a.vehicleGps.lat = 5;
    expect(b.batteryGpsList).toEqual([]);
    expect(b.vehicleGps.lat).toBe(0);
  });

  it('names the record, the key and the type in its errors, never the value', () => {
    // The pattern is anchored at both ends, so a message with the value 12345678 added anywhere
    // would not match.
    expect(() => VehicleInfoResult.fromJson(parseJson('{"bluetoothKey":12345678}'))).toThrow(
      /^VehicleInfoResult\.bluetoothKey 类型错误，应为字符串$/,
    );
  });
});

describe('key order of the reply', () => {
  // A plain object lists integer-like keys first, in ascending order: the first case would come
  // out as 125, 350, B2, A1. The escaped name decodes to "1" and would likewise jump ahead of "X".
  it.each([
    ['digits-only model names among others', '{"B2":[],"350":[],"A1":[],"125":[]}', ['B2', '350', 'A1', '125']],
    ['digits-only names in descending order', '{"350":[],"125":[],"0":[]}', ['350', '125', '0']],
    ['a name written with an escape', '{"X":[],"\\u0031":[]}', ['X', '1']],
    ['a repeated name at its first place', '{"9":[],"A":[],"9":[{"colorName":"red"}]}', ['9', 'A']],
  ])('the colour catalogue keeps %s', (_case, text, models) => {
    const map = VehicleInfoSelectResult.fromJson(parseJson(text)).colorsByModel;
    expect([...map.keys()]).toEqual(models);
  });

  it('keeps the order in a catalogue nested inside the reply envelope', () => {
    const res = BaseResult.fromJson(parseJson('{"code":0,"data":{"7":[],"Z":[{"colorName":"黑"}],"3":[]}}'), (d) =>
      VehicleInfoSelectResult.fromJson(d),
    );
    expect([...res.data!.colorsByModel.keys()]).toEqual(['7', 'Z', '3']);
    expect(res.data!.colorsByModel.get('Z')![0].colorName).toBe('黑');
  });
});

describe('key order of any text', () => {
  // Mixes in the numbers 0 to 999 as text, because integer-like keys are the ones JavaScript
  // reorders.
  const key = fc.oneof(fc.string(), fc.nat({ max: 999 }).map(String));
  it('reads every object key in its text order and leaves the values as JSON reads them', async () => {
    // The keys must be unique: a repeated one is listed once, so the result would be shorter than
    // the generated list.
    await fc.assert(
      fc.property(fc.uniqueArray(key, { maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), (keys, inner) => {
        // each key written with escapes half of the time, values nested to check deeper objects too
        const text = `{${keys.map((k, i) => `${i % 2 ? escaped(k) : JSON.stringify(k)}:{"9":0,"a":${JSON.stringify(inner)}}`).join(',')}}`;
        const parsed = parseJson(text) as Record<string, Record<string, unknown>>;
        expect(keysInTextOrder(parsed)).toEqual(keys);
        // "9" is written before "a" in each nested object, so this shows that the order is kept
        // below the top level too.
        for (const k of keys) expect(keysInTextOrder(parsed[k])).toEqual(['9', 'a']);
        // The replacer swaps each number box for the number of its text, so both sides hold plain
        // numbers when compared.
        expect(
          JSON.parse(
            JSON.stringify(parsed, (_k, v) => (typeof v === 'object' && v?.isLosslessNumber ? Number(v.value) : v)),
          ),
        ).toEqual(JSON.parse(text));
      }),
    );
  });
});

function escaped(text: string): string {
  return `"${[...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`;
}
