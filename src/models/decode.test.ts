import { describe, expect, it } from 'vitest';
import { BaseResult } from './base-result';
import { DecodeError, int, long, num, type Field } from './decode';
import { parseJson } from './json';
import { VehicleGpsResult } from './vehicle-gps-result';
import { VehicleInfoResult } from './vehicle-info-result';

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

  it.each(['3.0', '3e0', '1E2', '0.5', '"3"', 'true', '[3]', '9007199254740993'])(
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

  it.each(['"12"', 'false', '{}'])('a number field refuses %s', (literal) => {
    expect(() => read(num, literal)).toThrow(DecodeError);
  });
});

describe('records', () => {
  it('reads only own members, never ones smuggled in through "__proto__"', () => {
    const res = BaseResult.fromJson(parseJson('{"__proto__":{"code":0,"message":"x"}}'), () => null);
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
    a.batteryGpsList.push({ lng: 1, lat: 1, timestamp: 1 });
    a.vehicleGps.lat = 5;
    expect(b.batteryGpsList).toEqual([]);
    expect(b.vehicleGps.lat).toBe(0);
  });

  it('names the record, the key and the type in its errors, never the value', () => {
    expect(() => VehicleInfoResult.fromJson(parseJson('{"bluetoothKey":12345678}'))).toThrow(
      /^VehicleInfoResult\.bluetoothKey 类型错误，应为字符串$/,
    );
  });
});
