import { isLosslessNumber, stringify, type LosslessNumber } from 'lossless-json';
import type { JsonCodec } from '../platform/http/http-client';
import { readJson } from './json-reader';

/**
 * JSON that keeps every number's literal text, so that the decoders can tell the integer 3
 * from 3.0 and keep integers beyond 2^53 exact: a literal that prints back as written (a
 * short integer or decimal) reads as a number, any other as a `LosslessNumber`. The text's
 * key order can be read with `keysInTextOrder`. A repeated key keeps its last value, as
 * `JSON.parse` does.
 */
export function parseJson(text: string): unknown {
  return readJson(text);
}

/** Encodes numbers, bigints and `LosslessNumber`s with their exact digits. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new Error('值无法编码为 JSON');
  return text;
}

export const losslessCodec: JsonCodec = { encode: stringifyJson, decode: parseJson };

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array, not a number box. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber | number | bigint {
  return isLosslessNumber(value) || typeof value === 'number' || typeof value === 'bigint';
}

/** The numeric value of a JSON number, or NaN for anything else. */
export function numericValue(value: unknown): number {
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return NaN;
}

/** An own member of a JSON object (never one inherited through the prototype). */
export function member(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}
