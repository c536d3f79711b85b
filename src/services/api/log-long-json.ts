import { stringify } from 'lossless-json';
import { Log } from '../../core/log';
import { errorText } from './api-core';

const SLICE = 800;
const MASK = '***';
// login credentials, and the vehicle records' BLE secrets ("uuid" is the handshake token),
// which reach the log with the garage list before any link could register them
const MASKED_KEYS = new Set(['accessToken', 'refreshToken', 'smsCode', 'uuid', 'bluetoothKey']);

function maskCredentials(this: unknown, key: string, value: unknown): unknown {
  return MASKED_KEYS.has(key) && value !== undefined ? MASK : value;
}

/** Logs `value` as JSON between start and end markers, in slices of 800 characters. */
export function logLongJson(tag: string, value: unknown): void {
  let text: string;
  try {
    text = stringify(value, maskCredentials) ?? 'null';
  } catch (e) {
    Log.d(`[${tag}] 打印失败: ${errorText(e)}`);
    return;
  }
  Log.d(`[${tag}] —— 开始打印 ——`);
  for (let i = 0; i < text.length; i += SLICE) Log.d(text.slice(i, i + SLICE));
  Log.d(`[${tag}] —— 结束 ——`);
}
