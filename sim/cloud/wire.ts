import { parse as parseLossless } from 'lossless-json';

/**
 * JSON as the gateway writes and reads it. The app decodes strictly: an "integer" key
 * refuses 3.0 and a "number" key must be able to carry 12.0, which JSON.stringify cannot
 * write. So replies are built as `Wire` trees and written here.
 */

/** A value of a "number" field: always written with a fraction or exponent (12 -> 12.0). */
export class Dbl {
  constructor(readonly value: number) {}
}

export const dbl = (value: number): Dbl => new Dbl(value);

export type Wire = null | boolean | number | string | Dbl | Wire[] | Map<string, Wire> | { [key: string]: Wire };

function writeNumber(value: number, path: string): string {
  // integers only: a fraction here is a bug in the record builder, not something to send
  if (!Number.isSafeInteger(value)) throw new TypeError(`integer field ${path} holds ${value}`);
  return String(value);
}

function writeDbl(value: number, path: string): string {
  if (!Number.isFinite(value)) throw new TypeError(`number field ${path} holds ${value}`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function write(value: Wire, path: string): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return writeNumber(value, path);
    case 'string':
      return JSON.stringify(value);
  }
  if (value instanceof Dbl) return writeDbl(value.value, path);
  if (Array.isArray(value)) return `[${value.map((v, i) => write(v, `${path}[${i}]`)).join(',')}]`;
  // a Map keeps its insertion order even for keys that look like integers
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const parts: string[] = [];
  for (const [k, v] of entries) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(k)}:${write(v, `${path}.${k}`)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Writes a reply body. Throws on a fraction in an integer field or a non-finite number. */
export function writeWire(value: Wire): string {
  return write(value, '$');
}

/** A number of the request that is not an integer; kept as its text so no check mistakes it for one. */
export class FractionalNumber {
  constructor(readonly text: string) {}
  valueOf(): number {
    return Number(this.text);
  }
}

function parseNumber(text: string): unknown {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    // beyond 2^53 the value would change; keep it out of integer checks
    return Number.isSafeInteger(n) ? n : new FractionalNumber(text);
  }
  return new FractionalNumber(text);
}

/**
 * Reads a request body. Integers become numbers, any other number a `FractionalNumber`;
 * duplicate keys are a syntax error (the envelope must not be ambiguous).
 */
export function parseWire(text: string): unknown {
  return parseLossless(text, null, { parseNumber });
}
