import { isLosslessNumber } from 'lossless-json';
import { isJsonNumber, isJsonObject, member, numericValue, stringifyJson, type JsonObject } from './json';

/**
 * Strict decoding of cloud records. An absent or null key takes the field's default;
 * a key of any other JSON type fails the whole reply with a `DecodeError`. Messages name
 * the record, the key and the expected type, never the value (it may be a credential).
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export interface Field<T> {
  /** Reads a present, non-null value; throws `DecodeError` for a wrong type. */
  read(value: unknown, where: string): T;
  /** The value of an absent or null key. */
  empty(): T;
}

function wrongType(where: string, expected: string): never {
  throw new DecodeError(`${where} 类型错误，应为${expected}`);
}

const INTEGER_TEXT = /^-?\d+$/;

function integerText(value: unknown, where: string): string {
  if (isLosslessNumber(value)) {
    if (INTEGER_TEXT.test(value.value)) return value.value;
  } else if (typeof value === 'number') {
    if (Number.isInteger(value)) return String(value);
  } else if (typeof value === 'bigint') {
    return String(value);
  }
  return wrongType(where, '整数');
}

/** Field with a default, built from a reader. */
function field<T>(read: (value: unknown, where: string) => T, empty: () => T): Field<T> {
  return { read, empty };
}

export const str: Field<string> = field(
  (v, where) => (typeof v === 'string' ? v : wrongType(where, '字符串')),
  () => '',
);

export const bool: Field<boolean> = field(
  (v, where) => (typeof v === 'boolean' ? v : wrongType(where, '布尔值')),
  () => false,
);

/** A JSON integer kept as a number; one beyond 2^53 fails rather than being rounded. */
export function intOr(fallback: number): Field<number> {
  return field(
    (v, where) => {
      // a short integer literal arrives as a number already
      const n = typeof v === 'number' && Number.isInteger(v) ? v : Number(integerText(v, where));
      if (!Number.isSafeInteger(n)) throw new DecodeError(`${where} 整数超出安全范围`);
      return n;
    },
    () => fallback,
  );
}

export const int: Field<number> = intOr(0);

/**
 * A JSON integer that may exceed 2^53 (identifiers, serial numbers the server wants back):
 * a number while it is exact, a bigint beyond.
 */
export const long: Field<number | bigint> = field(
  (v, where) => {
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    const text = integerText(v, where);
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  },
  () => 0,
);

/** Any JSON number, as a double; one beyond the double range (1e400) fails rather than reading as Infinity. */
export const num: Field<number> = field(
  (v, where) => {
    if (!isJsonNumber(v)) return wrongType(where, '数字');
    const n = numericValue(v);
    if (!Number.isFinite(n)) throw new DecodeError(`${where} 数字超出范围`);
    return n;
  },
  () => 0,
);

/** A field without a default: null when absent or null. */
export function optional<T>(inner: Field<T>): Field<T | null> {
  return field(
    (v, where) => inner.read(v, where),
    () => null,
  );
}

/** Any JSON value in its text form (the number 1 becomes "1"); null when absent. */
export const anyText: Field<string | null> = field(
  (v) => {
    if (typeof v === 'string') return v;
    if (isLosslessNumber(v)) return v.value;
    return stringifyJson(v);
  },
  () => null,
);

export interface RecordType<T> {
  readonly name: string;
  /** Decodes a JSON object; anything else fails. */
  fromJson(json: unknown): T;
  /** A record with every default, overridden by `values`. */
  create(values?: Partial<T>): T;
}

/** A nested record; absent or null gives a record with all defaults. */
export function recordOf<T>(type: RecordType<T>): Field<T> {
  return field(
    (v, where) => (isJsonObject(v) ? type.fromJson(v) : wrongType(where, `对象 ${type.name}`)),
    () => type.create(),
  );
}

export interface ListOptions {
  /** A null element becomes a record with all defaults instead of failing. */
  nullElement?: 'defaults';
}

/** A JSON array of objects; absent or null gives an empty list. */
export function listOf<T>(type: RecordType<T>, options: ListOptions = {}): Field<T[]> {
  return field(
    (v, where) => {
      if (!Array.isArray(v)) return wrongType(where, '数组');
      return v.map((e, i) => {
        if (e === null && options.nullElement === 'defaults') return type.create();
        if (!isJsonObject(e)) return wrongType(`${where}[${i}]`, `对象 ${type.name}`);
        return type.fromJson(e);
      });
    },
    () => [],
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Schema = Record<string, Field<any>>;

export type RecordOf<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** A record type from a table of fields; member names are the JSON keys. */
export function record<S extends Schema>(name: string, schema: S): RecordType<RecordOf<S>> {
  const keys = Object.keys(schema);
  // made once: every record of a long list reads the same fields
  const fields = keys.map((key) => ({ key, field: schema[key], where: `${name}.${key}` }));
  const type: RecordType<RecordOf<S>> = {
    name,
    fromJson(json: unknown): RecordOf<S> {
      if (!isJsonObject(json)) return wrongType(name, '对象');
      const out: JsonObject = {};
      for (const { key, field, where } of fields) {
        const v = member(json, key);
        out[key] = v === undefined || v === null ? field.empty() : field.read(v, where);
      }
      return out as RecordOf<S>;
    },
    create(values?: Partial<RecordOf<S>>): RecordOf<S> {
      const out: JsonObject = {};
      for (const key of keys) out[key] = schema[key].empty();
      return Object.assign(out, values) as RecordOf<S>;
    },
  };
  return type;
}

/** Decodes "data" that must be a JSON object into `type`, failing with `message` otherwise. */
export function objectData<T>(type: RecordType<T>, message?: string): (data: unknown) => T {
  return (data) => {
    if (!isJsonObject(data)) throw new DecodeError(message ?? `${type.name} 解析失败：data 不是对象`);
    return type.fromJson(data);
  };
}

/** Decodes "data" that is a list of `type`; any other value gives an empty list. */
export function listData<T>(type: RecordType<T>): (data: unknown) => T[] {
  const list = listOf(type);
  return (data) => (Array.isArray(data) ? list.read(data, `${type.name}[]`) : []);
}

/** Decodes "data" that must be a JSON boolean. */
export function booleanData(data: unknown): boolean {
  return bool.read(data, 'data');
}
