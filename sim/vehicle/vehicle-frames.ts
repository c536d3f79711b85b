/*
 * The vehicle's own side of the frame formats, kept apart from the app's codec on purpose:
 * a fault in the app's codec must not be mirrored here and so go unnoticed.
 */
import { ecb } from '@noble/ciphers/aes.js';

const APP_HEADER = [0x0a, 0x0f, 0x01, 0x14, 0x01, 0x01];
/** Five bytes before the length in every frame the vehicle sends. */
export const VEHICLE_PREAMBLE = [0x0a, 0x0f, 0x01, 0x14, 0x02];
const TAIL = 0x0d;

export interface AppCommand {
  timestamp: number;
  functionCode: number;
  commandType: number;
  params: Uint8Array;
}

export type ParseOutcome = { ok: true; command: AppCommand } | { ok: false; reason: string };

function hexPairs(text: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2})*$/.test(text)) throw new Error(`not hex: ${JSON.stringify(text)}`);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.substr(i * 2, 2), 16);
  return out;
}

/** The key a vehicle derives from its 20-digit prefix and its MAC ("AA:BB:..." or "aabb..."). */
export function vehicleKey(prefixHex: string, mac: string): Uint8Array {
  const prefix = hexPairs(prefixHex);
  const macBytes = hexPairs(mac.replace(/[:\-\s]/g, ''));
  if (prefix.length !== 10) throw new Error('key prefix must be 20 hex digits');
  if (macBytes.length !== 6) throw new Error(`MAC must be 6 bytes: ${mac}`);
  const key = new Uint8Array(16);
  key.set(prefix);
  key.set(macBytes, 10);
  return key;
}

export function tokenBytes(uuid: string): Uint8Array {
  return hexPairs(uuid.replace(/\s/g, ''));
}

function xorOf(bytes: Uint8Array, end: number): number {
  let x = 0;
  for (let i = 0; i < end; i++) x ^= bytes[i];
  return x;
}

/** Checks every framing byte of an app frame before anything is decrypted. */
export function parseAppFrame(frame: Uint8Array, key: Uint8Array): ParseOutcome {
  if (frame.length < 10) return { ok: false, reason: `too short (${frame.length} bytes)` };
  for (let i = 0; i < APP_HEADER.length; i++) {
    if (frame[i] !== APP_HEADER[i]) return { ok: false, reason: `bad header byte ${i}` };
  }
  const n = (frame[6] << 8) | frame[7];
  if (frame.length !== n + 10) return { ok: false, reason: `length ${n} does not fit a ${frame.length}-byte frame` };
  if (n === 0 || n % 16 !== 0) return { ok: false, reason: `block of ${n} bytes is not whole AES blocks` };
  if (frame[8 + n] !== xorOf(frame, 8 + n)) return { ok: false, reason: 'bad check byte' };
  if (frame[9 + n] !== TAIL) return { ok: false, reason: 'bad tail' };
  let plain: Uint8Array;
  try {
    plain = ecb(key).decrypt(frame.subarray(8, 8 + n));
  } catch (e) {
    return { ok: false, reason: `cannot decrypt: ${(e as Error).message}` };
  }
  if (plain.length < 6) return { ok: false, reason: `plaintext of ${plain.length} bytes` };
  const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
  return {
    ok: true,
    command: { timestamp: view.getUint32(0), functionCode: plain[4], commandType: plain[5], params: plain.slice(6) },
  };
}

export interface VehicleReply {
  functionCode: number;
  commandType: number;
  /** 1 = done, 0 = refused. */
  operation: number;
  params: Uint8Array;
}

export function replyPlaintext(reply: VehicleReply, nowMs: number): Uint8Array {
  const plain = new Uint8Array(7 + reply.params.length);
  new DataView(plain.buffer).setUint32(0, Math.floor(nowMs / 1000) >>> 0);
  plain[4] = reply.functionCode;
  plain[5] = reply.commandType;
  plain[6] = reply.operation;
  plain.set(reply.params, 7);
  return plain;
}

/** Frames an already encrypted block the vehicle's way: preamble, length at 5, block, XOR, tail. */
export function vehicleFrame(block: Uint8Array): Uint8Array {
  const n = block.length;
  const frame = new Uint8Array(n + 9);
  frame.set(VEHICLE_PREAMBLE);
  frame[5] = n >> 8;
  frame[6] = n & 0xff;
  frame.set(block, 7);
  frame[7 + n] = xorOf(frame, 7 + n);
  frame[8 + n] = TAIL;
  return frame;
}

export function encryptBlock(plain: Uint8Array, key: Uint8Array): Uint8Array {
  return ecb(key).encrypt(plain);
}

/** Whether a block decrypts with valid padding under a key (used to build certain-to-fail frames). */
export function decryptsUnder(block: Uint8Array, key: Uint8Array): boolean {
  try {
    ecb(key).decrypt(block);
    return true;
  } catch {
    return false;
  }
}
