import { stringify } from 'lossless-json';
import { CREDENTIAL_KEYS, LOG_MASK, Log, errorText, maskCredentialText } from '../../core/log';

const SLICE = 800;
const MASKED_KEYS = new Set(CREDENTIAL_KEYS);

function maskCredentials(this: unknown, key: string, value: unknown): unknown {
  return MASKED_KEYS.has(key) && value !== undefined ? LOG_MASK : value;
}

/**
 * Logs `value` as JSON between start and end markers, in slices of 800 characters.
 * Credential members are masked in the value, and again in the text (a body that is not
 * JSON arrives as text, and JSON may hide inside a string), before it is sliced.
 */
export function logLongJson(tag: string, value: unknown): void {
  let text: string;
  try {
    text = maskCredentialText(stringify(value, maskCredentials) ?? 'null');
  } catch (e) {
    Log.d(`[${tag}] 打印失败: ${errorText(e)}`);
    return;
  }
  Log.d(`[${tag}] —— 开始打印 ——`);
  for (let i = 0; i < text.length; i += SLICE) Log.d(text.slice(i, i + SLICE));
  Log.d(`[${tag}] —— 结束 ——`);
}
