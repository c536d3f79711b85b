/*
 * Tests the image format from both ends: `crc32` against zlib's own, and `firmwareVersionOf`
 * against images from `firmwareImage`, whole or spoilt.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32, firmwareImage, firmwareVersionOf } from './firmware-image';

describe('crc32', () => {
  it('is the zlib CRC-32', async () => {
    // 0xcbf43926 is the well-known CRC-32 check value for the digits 1 to 9.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    await fc.assert(fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => crc32(bytes) === zlibCrc32(bytes)));
  });
});

describe('firmware images', () => {
  it('are the same bytes for the same VIN and version, and differ otherwise', () => {
    const a = firmwareImage('VIN1', 'V1.3.0');
    expect(a).toEqual(firmwareImage('VIN1', 'V1.3.0'));
    expect(a.length).toBe(6000);
    expect(crc32(a)).not.toBe(crc32(firmwareImage('VIN2', 'V1.3.0')));
    expect(crc32(a)).not.toBe(crc32(firmwareImage('VIN1', 'V1.3.1')));
  });

  it('carry their version, which the vehicle reads back', () => {
    expect(firmwareVersionOf(firmwareImage('VIN1', 'V1.3.0', 300))).toBe('V1.3.0');
    // At 32 bytes the image is all header, with a body length of 0, and still carries its version.
    expect(firmwareVersionOf(firmwareImage('VIN1', 'V10.20.300-beta', 32))).toBe('V10.20.300-beta');
  });

  // Each case stops at a different check. The cut image, for example, still declares a body of 268
  // bytes (300 - 32) but has 267 left; the blank version is empty once its zero padding is
  // stripped.
  it.each<[string, () => Uint8Array]>([
    ['bytes of another kind', () => Uint8Array.from({ length: 300 }, (_, i) => i & 0xff)],
    ['an image cut short', () => firmwareImage('VIN1', 'V1.3.0', 300).subarray(0, 299)],
    ['an image shorter than its header', () => firmwareImage('VIN1', 'V1.3.0', 20)],
    ['an image with a blank version', () => firmwareImage('VIN1', '', 300)],
  ])('give no version for %s', (_what, bytes) => {
    expect(firmwareVersionOf(bytes())).toBeNull();
  });
});
