import { stringify } from 'lossless-json';
import { CREDENTIAL_KEYS, LOG_MASK, Log, errorText, type MaskedSlice } from '../../core/log';

const SLICE = 800;
const MASKED_KEYS = new Set(CREDENTIAL_KEYS);

function maskCredentials(this: unknown, key: string, value: unknown): unknown {
  return MASKED_KEYS.has(key) && value !== undefined ? LOG_MASK : value;
}

/**
 * Logs `value` as JSON between start and end markers, in slices of 800 characters.
 * Credential members are masked in the value, and the whole text again (a body that is not
 * JSON arrives as text, and JSON may hide inside a string) before it is sliced. The text
 * is only made while someone reads the log.
 */
export function logLongJson(tag: string, value: unknown): void {
  Log.d(() => longJsonLines(tag, value));
}

function longJsonLines(tag: string, value: unknown): (string | MaskedSlice)[] {
  let text: string;
  try {
    text = stringify(value, maskCredentials) ?? 'null';
  } catch (e) {
    return [`[${tag}] 打印失败: ${errorText(e)}`];
  }
  return [`[${tag}] —— 开始打印 ——`, ...Log.slices(text, SLICE), `[${tag}] —— 结束 ——`];
}
