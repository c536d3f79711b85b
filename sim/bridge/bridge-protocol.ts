/**
 * The messages between the browser's bridge central and the world's bridge endpoint: calls of
 * the central's methods, subscriptions to its event streams, and pushes of the link and
 * notification state that the synchronous methods (`isConnected`, `isNotifying`) answer from.
 * JSON text frames; bytes travel as lower-case hex. Shared by both ends, so no Node imports.
 */

import type {
  BleBondState,
  BleCharacteristic,
  BleDevice,
  BleLinkState,
  BleScanResult,
  BleValueOrigin,
} from '../../src/platform/ble/port';

export const BRIDGE_PATH = '/__ble';

/** Methods of the central a client may call; each answers once, with a result or an error. */
export const BRIDGE_CALLS = [
  'startScan',
  'stopScan',
  'bondedDevices',
  'connectedDevices',
  'connect',
  'disconnect',
  'requestMtu',
  'discoverServices',
  'setNotifyValue',
  'writeDescriptor',
  'write',
  'createBond',
] as const;
export type BridgeCall = (typeof BRIDGE_CALLS)[number];

/**
 * Event streams; `scan` and `adverts` have no target, the others a device or a characteristic.
 * An `adverts` subscription is itself a signal watch: it runs until unsubscribed.
 */
export type BridgeStream = 'scan' | 'adverts' | 'link' | 'value' | 'services' | 'bond';
export const BRIDGE_STREAMS: readonly BridgeStream[] = ['scan', 'adverts', 'link', 'value', 'services', 'bond'];

export type ClientMessage =
  | { t: 'call'; id: number; op: BridgeCall; args: unknown[] }
  | { t: 'sub'; sub: number; stream: BridgeStream; target?: BleDevice | BleCharacteristic }
  | { t: 'unsub'; sub: number };

/** One value of a characteristic's stream: its bytes as hex and where it came from. */
export interface BridgeValue {
  hex: string;
  origin: BleValueOrigin;
}

/** What one stream event carries: scan batches, link and bond states, values, nothing. */
export type StreamPayload = readonly BleScanResult[] | BleLinkState | BleBondState | BridgeValue | null;

export type ServerMessage =
  /** Sent once on open: every device the central knows, so handles carry their names. */
  | { t: 'hello'; devices: BleDevice[] }
  | { t: 'result'; id: number; value?: unknown }
  | { t: 'error'; id: number; message: string }
  | { t: 'event'; sub: number; value: StreamPayload }
  /** A device's link state and the characteristic keys notifying on it, after every change. */
  | { t: 'sync'; remoteId: string; link: BleLinkState; notifying: string[] };

/** The key of a characteristic, as `sync` lists those that notify. */
export function characteristicKey(c: { remoteId: string; serviceUuid: string; uuid: string }): string {
  return `${c.remoteId}|${c.serviceUuid.trim().toLowerCase()}|${c.uuid.trim().toLowerCase()}`;
}

const HEX_DIGITS = '0123456789abcdef';

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 15];
  return out;
}

/** Strict: an odd length or a non-hex digit is an error, never a silently shorter value. */
export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('bytes must be hex text of even length');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
