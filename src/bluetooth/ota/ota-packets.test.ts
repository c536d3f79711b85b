/*
 * Checks the byte helpers of the firmware upgrade as pure functions, with no link, clock or fake
 * device. Expected packets are spelled out as hex text, so a change of header or byte order shows
 * directly. The CRC is compared both with Node's zlib and with a fixed value.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { OtaPacketUtil } from './ota-packets';

const hex = OtaPacketUtil._hex;
/**
 * Bytes 128 apart always differ (37 × 128 leaves 128 modulo 256), so swapping two neighbouring
 * chunks would change the data.
 */
const ramp = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);

describe('OtaPacketUtil', () => {
  it.each([
    ['nothing', new Uint8Array(0)],
    ['the check string', new TextEncoder().encode('123456789')],
    ['one byte of each value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['a firmware of 6000 bytes', ramp(6000)],
  ])('computes the zlib CRC-32 of %s', (_what, data) => {
    expect(OtaPacketUtil.crc32PythonLike(data)).toBe(zlibCrc32(data));
  });

  it('gives the standard check value 0xCBF43926', () => {
    expect(OtaPacketUtil.crc32PythonLike(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // 300 is 0x012C, hence 2c first; the last two rows lie outside 32 bits and wrap instead of
  // throwing.
  it.each([
    [300, '2c 01 00 00'],
    [0, '00 00 00 00'],
    [0xffffffff, 'ff ff ff ff'],
    [0x1_0000_0005, '05 00 00 00'],
    [-1, 'ff ff ff ff'],
  ])('writes %d as little-endian %s, modulo 2^32', (value, expected) => {
    expect(hex(OtaPacketUtil._le32(value))).toBe(expected);
  });

  // An exact multiple such as 256 must not leave an empty piece at the end, and empty firmware
  // gives no piece.
  it.each([
    [300, [128, 128, 44]],
    [256, [128, 128]],
    [1, [1]],
    [0, []],
  ])('splits %d bytes into pieces of %j', (length, sizes) => {
    const firmware = ramp(length);
    const chunks = OtaPacketUtil._splitChunks(firmware);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.reduce((all, c) => OtaPacketUtil._concat(all, c), new Uint8Array(0))).toEqual(firmware);
  });

  it('builds the metadata of a 300-byte firmware as 02 F0 00 00 2C 01 00 00', () => {
    expect(hex(OtaPacketUtil.metadataPacket(300))).toBe('02 f0 00 00 2c 01 00 00');
  });

  it('builds the verification packet with the CRC little-endian', () => {
    const data = new TextEncoder().encode('123456789');
    // The CRC 0xCBF43926 goes out lowest byte first, after the 4-byte header.
    expect(hex(OtaPacketUtil.verifyPacket(data))).toBe('04 f0 00 00 26 39 f4 cb');
  });

  // Line breaks vanish even inside the name, whereas an inner space stays, as in "EV 1".
  it.each([
    [null, ''],
    [undefined, ''],
    ['PLM-7B2C91\r\n', 'PLM-7B2C91'],
    ['  PLM-\r7B2C\n91  ', 'PLM-7B2C91'],
    ['\t EV 1 \t', 'EV 1'],
  ])('cleans the name %j to %j', (name, cleaned) => {
    expect(OtaPacketUtil._cleanName(name)).toBe(cleaned);
  });

  it('logs bytes as lower-case hex pairs separated by single spaces', () => {
    expect(hex(Uint8Array.of(0xff, 0x0a, 0x00))).toBe('ff 0a 00');
    expect(hex(new Uint8Array(0))).toBe('');
  });

  // The 3200-byte rows stand at 10 and 20 chunks of 128 bytes, points where the procedure reports
  // progress: 5 + 90 × 1280/3200 = 41.
  it.each([
    // 5 + 90 × 1/60 = 6.5: halves go away from zero, not to the even neighbour
    [1, 60, 7],
    [1, 36, 8],
    [0, 300, 5],
    [128, 300, 43],
    [256, 300, 82],
    [300, 300, 95],
    [1280, 3200, 41],
    [2560, 3200, 77],
  ])('after %d of %d bytes shows %d %%', (sent, total, percent) => {
    expect(OtaPacketUtil.progressFor(sent, total)).toBe(percent);
  });

  it('accepts a value only when it begins with the whole prefix', () => {
    const prefix = Uint8Array.of(0x03, 0xf0, 0x00, 0x00);
    expect(OtaPacketUtil.startsWith(Uint8Array.of(0x03, 0xf0, 0x00, 0x00, 0x01), prefix)).toBe(true);
    // Three matching bytes are not enough: a value shorter than the prefix is refused before any
    // comparison.
    expect(OtaPacketUtil.startsWith(Uint8Array.of(0x03, 0xf0, 0x00), prefix)).toBe(false);
    expect(OtaPacketUtil.startsWith(Uint8Array.of(0x04, 0xf0, 0x00, 0x00), prefix)).toBe(false);
  });
});
