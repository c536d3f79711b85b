import { bool, DecodeError, intOr, str } from './decode';
import { isJsonObject, member } from './json';

const code = intOr(-1);

/**
 * The "code" of a reply body read as the envelope reads it: an integer literal only, -1 when
 * absent or null, and null for a body that is no object or a "code" of another type (3.0,
 * 0e5 and "0" are no codes). Every check of a raw body goes through this one reading.
 */
export function replyCode(body: unknown): number | null {
  if (!isJsonObject(body)) return null;
  const v = member(body, 'code');
  if (v === undefined || v === null) return code.empty();
  try {
    return code.read(v, 'BaseResult.code');
  } catch {
    return null;
  }
}

/**
 * The reply envelope of every cloud call. `code` 0 is success, 3 an expired login
 * (the transport handles it), -1 a reply without "code"; `data` is null when the reply
 * carried none.
 */
export class BaseResult<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null,
  ) {}

  /** Decodes a reply body; `decodeData` is not called when "data" is absent or null. */
  static fromJson<T>(json: unknown, decodeData: (data: unknown) => T): BaseResult<T> {
    if (!isJsonObject(json)) throw new DecodeError('返回数据不是 JSON 对象');
    const read = <V>(key: string, f: { read(v: unknown, w: string): V; empty(): V }): V => {
      const v = member(json, key);
      return v === undefined || v === null ? f.empty() : f.read(v, `BaseResult.${key}`);
    };
    const result = new BaseResult<T>(read('code', code), read('message', str), null);
    // "result" is not kept, but a wrong type still fails the reply
    read('result', bool);
    const data = member(json, 'data');
    if (data === undefined || data === null) return result;
    return new BaseResult(result.code, result.message, decodeData(data));
  }
}
