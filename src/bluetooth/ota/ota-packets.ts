/** Packets of the vehicle's firmware upgrade channel: a plain byte protocol, no framing or encryption. */

import { cleanName } from '../ble-device-finder';

const bytes = (...b: number[]) => Uint8Array.from(b);

/** Handshake packet, and its acknowledgement prefix. */
export const kHdrHandshake = bytes(0xff, 0xff, 0x00, 0x00, 0x0d, 0x90);
/** Erase packet, and its acknowledgement prefix. */
export const kHdrErase = bytes(0x01, 0xf0, 0x00, 0x00);
/** Metadata header; the firmware length follows. */
export const kHdrMeta = bytes(0x02, 0xf0, 0x00, 0x00);
/** Data chunk header; up to `OTA_CHUNK_BYTES` firmware bytes follow. */
export const kHdrChunk = bytes(0x03, 0xf0, 0x00, 0x00);
/** Verification header; the CRC-32 of the whole firmware follows. */
export const kHdrVerify = bytes(0x04, 0xf0, 0x00, 0x00);
/** Reboot command; nothing is awaited after it. */
export const kCmdReboot = bytes(0xfe, 0xff, 0x00, 0x00);

export const OTA_CHUNK_BYTES = 128;
/** 4 header bytes and a full chunk need an ATT MTU above 135; this is the size asked for. */
export const OTA_REQUESTED_MTU = 247;
/** The `deviceType` of the vehicle's own firmware among the upgrade offers. */
export const OTA_DEVICE_TYPE = 4;
/** `upgradeState` reported after a complete upgrade. */
export const OTA_STATE_SUCCESS = 3;
/** `upgradeState` reported after a failed upgrade. */
export const OTA_STATE_FAILURE = 7;

const CRC_POLY = 0xedb88320;

/** Byte helpers of the upgrade procedure. */
export class OtaPacketUtil {
  /** The firmware in pieces of 128 bytes; the last one may be shorter. Views, not copies. */
  static _splitChunks(firmware: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (let at = 0; at < firmware.length; at += OTA_CHUNK_BYTES) {
      out.push(firmware.subarray(at, Math.min(at + OTA_CHUNK_BYTES, firmware.length)));
    }
    return out;
  }

  static _concat(a: Uint8Array, b: Uint8Array): Uint8Array {
    const out = new Uint8Array(a.length + b.length);
    out.set(a, 0);
    out.set(b, a.length);
    return out;
  }

  /** 4 bytes little-endian of the value taken modulo 2^32. */
  static _le32(value: number): Uint8Array {
    const out = new Uint8Array(4);
    // the view stores ToUint32 of the value: truncated, modulo 2^32
    new DataView(out.buffer).setUint32(0, value, true);
    return out;
  }

  /** CRC-32 of ISO-HDLC / zlib, bit by bit: reflected 0xEDB88320, initial and final XOR 0xFFFFFFFF. */
  static crc32PythonLike(data: Uint8Array): number {
    let crc = 0xffffffff;
    for (let i = 0; i < data.length; i++) {
      crc ^= data[i];
      for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ CRC_POLY : crc >>> 1;
    }
    return (crc ^ 0xffffffff) >>> 0;
  }

  /** Lower-case two-digit hex per byte, single spaces between, for the log. */
  static _hex(data: Uint8Array): string {
    let out = '';
    for (let i = 0; i < data.length; i++) {
      if (i > 0) out += ' ';
      out += HEX[data[i]];
    }
    return out;
  }

  /** Every CR and LF removed, then surrounding white space trimmed; none gives "". */
  static _cleanName(name: string | null | undefined): string {
    return cleanName(name);
  }

  /**
   * Percent after `sent` of `total` bytes: 5 + 90 × sent ÷ total, kept within 5..95 and rounded
   * to the nearest integer, halves away from zero; computed on integers so a half is exact.
   */
  static progressFor(sent: number, total: number): number {
    if (total <= 0) return 5;
    const numerator = 5 * total + 90 * sent;
    const rounded = Math.floor((2 * numerator + total) / (2 * total));
    return Math.min(95, Math.max(5, rounded));
  }

  static metadataPacket(length: number): Uint8Array {
    return OtaPacketUtil._concat(kHdrMeta, OtaPacketUtil._le32(length));
  }

  static chunkPacket(chunk: Uint8Array): Uint8Array {
    return OtaPacketUtil._concat(kHdrChunk, chunk);
  }

  static verifyPacket(firmware: Uint8Array): Uint8Array {
    return OtaPacketUtil._concat(kHdrVerify, OtaPacketUtil._le32(OtaPacketUtil.crc32PythonLike(firmware)));
  }

  /** At least as long as the prefix and beginning with it; later bytes are not examined. */
  static startsWith(value: Uint8Array, prefix: Uint8Array): boolean {
    if (value.length < prefix.length) return false;
    for (let i = 0; i < prefix.length; i++) if (value[i] !== prefix[i]) return false;
    return true;
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
