/*
 * Pins down the byte layout and failure behaviour of BleProtocolUtil, from building packets and
 * keys to decoding notifications. Expected values come from outside the codec where possible:
 * node:crypto decrypts what it encrypts, and the simulated vehicle's helpers build the frames it
 * must decode. The inbound tests pass those frames to handleReceivedData and then compare the
 * captured log lines and the published results. Fixed keys and a fixed time make every frame
 * reproducible.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log';
import { setBuildSettings } from '../config/env';
import { BleProtocolUtil } from './ble-protocol-util';
import { PublishedResults } from './testing/published-results-sink';
import { VehicleQueryStatus } from './vehicle-query-status';
import { encryptBlock, replyPlaintext, vehicleFrame } from '../../sim/vehicle/vehicle-frames';

/**
 * Kept apart from the hexToBytes under test. It is lenient, dropping an odd last digit, so the
 * literals passed to it must be well formed.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));
const KEY = hex('000102030405060708090A0B0C0D0E0F');
/**
 * Decrypting random data under a wrong key still yields valid padding about once in 256 tries;
 * with fixed keys, time and payload the wrong-key cases give the same outcome on every run.
 */
const OTHER_KEY = hex('F0E0D0C0B0A090807060504030201000');
const NOW_MS = 1_700_000_123_456; // 0x6553F17B seconds

function nodeDecrypt(block: Uint8Array, key: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-128-ecb', key, null);
  return new Uint8Array(Buffer.concat([d.update(block), d.final()]));
}

/** A frame as the vehicle sends it, built by the simulated vehicle's own code. */
function inbound(functionCode: number, params: Uint8Array, key = KEY, commandType = 1): Uint8Array {
  // The plaintext is a 4-byte timestamp, function code, command type and operation, then the
  // parameters. An 89-byte payload makes 96 bytes, which pad to a 112-byte block and a 121-byte
  // frame.
  const plain = replyPlaintext({ functionCode, commandType, operation: 1, params }, NOW_MS);
  return vehicleFrame(encryptBlock(plain, key));
}

/**
 * Skips replyPlaintext, so a test can encrypt a plaintext too short to hold the fixed fields.
 */
function fromPlaintext(plain: Uint8Array, key = KEY): Uint8Array {
  return vehicleFrame(encryptBlock(plain, key));
}

describe('outbound frames', () => {
  // The packet starts with the current time in seconds, so the clock is pinned to make the
  // timestamp bytes predictable.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(NOW_MS));

  it('frames a system query in 26 bytes whose block decrypts to timestamp, 04 01 01', () => {
    // The command type is passed before the function code, but on the wire the function code comes
    // first: arguments 1, 4 become 04 01, followed by the parameter 01.
    const frame = BleProtocolUtil.buildPacket(KEY, hex('01'), 1, 4);
    expect(frame.length).toBe(26);
    // Outbound frames have one more header byte than inbound ones: the length sits at 6 and 7 and
    // the block starts at 8, against 5, 6 and 7 inbound.
    expect([...frame.subarray(0, 8)]).toEqual([0x0a, 0x0f, 0x01, 0x14, 0x01, 0x01, 0x00, 0x10]);
    expect(frame[25]).toBe(0x0d);
    expect([...nodeDecrypt(frame.subarray(8, 24), KEY)]).toEqual([0x65, 0x53, 0xf1, 0x7b, 0x04, 0x01, 0x01]);
  });

  // Timestamp, function code and command type add 6 bytes before padding. Nine parameters make 15
  // bytes and fit one block; ten make exactly 16, so a whole padding block follows and the result
  // is 32.
  it.each([
    [0, 16],
    [9, 16],
    [10, 32],
    [26, 48],
  ])('%i parameter bytes give an encrypted block of %i bytes', (n, blockLength) => {
    const frame = BleProtocolUtil.buildPacket(KEY, new Uint8Array(n).fill(0xab), 2, 3);
    expect((frame[6] << 8) | frame[7]).toBe(blockLength);
    expect(frame.length).toBe(blockLength + 10);
    const plain = nodeDecrypt(frame.subarray(8, 8 + blockLength), KEY);
    expect([...plain.subarray(4)]).toEqual([3, 2, ...new Array(n).fill(0xab)]);
  });

  it('puts a check byte that XORs the header, length and block to zero', () => {
    const frame = BleProtocolUtil.buildPacket(KEY, hex('0102030405060708090A'), 7, 5);
    const n = frame.length - 10;
    // The range ends with the check byte and leaves out the tail. Ten parameters give a 32-byte
    // block and a 42-byte frame, so bytes 0 to 40 are covered; a value XORed with itself cancels
    // to zero.
    expect(BleProtocolUtil.xorCheck(frame.subarray(0, 9 + n))).toBe(0);
    // the check covers the header too, not only the block
    expect(frame[8 + n]).not.toBe(BleProtocolUtil.xorCheck(frame.subarray(8, 8 + n)));
  });

  // A Uint8Array would silently store 256 as 0, -1 as 255 and 1.5 as 1, so bad values have to be
  // rejected before they are written.
  it.each([
    ['command type 256', () => BleProtocolUtil.buildPacket(KEY, hex('01'), 256, 4)],
    ['command type -1', () => BleProtocolUtil.buildPacket(KEY, hex('01'), -1, 4)],
    ['function code 1.5', () => BleProtocolUtil.buildPacket(KEY, hex('01'), 1, 1.5)],
    ['a 13-byte key', () => BleProtocolUtil.buildPacket(KEY.subarray(0, 13), hex('01'), 1, 4)],
  ])('refuses %s', (_what, build) => {
    expect(build).toThrow();
  });
});

describe('hex text', () => {
  it.each([
    ['01 0a', [0x01, 0x0a]],
    ['', []],
    [' ff FF ', [0xff, 0xff]],
  ])('hexToBytes(%j) gives %j', (text, bytes) => {
    expect([...BleProtocolUtil.hexToBytes(text)]).toEqual(bytes);
  });

  // parseInt alone would read '0g' as 0, so each digit has to be validated. Spaces are skipped,
  // but a tab is not.
  it.each(['abc', '0g', '0x01', '01\t02'])('hexToBytes(%j) fails', (text) => {
    expect(() => BleProtocolUtil.hexToBytes(text)).toThrow();
  });

  it('writes bytes as upper-case pairs without separators', () => {
    expect(BleProtocolUtil.bytesToHex(Uint8Array.of(0x0a, 0xff))).toBe('0AFF');
    expect(BleProtocolUtil.bytesToHex(new Uint8Array(0))).toBe('');
  });

  it('xorCheck of no bytes is an error', () => {
    expect(() => BleProtocolUtil.xorCheck(new Uint8Array(0))).toThrow();
  });
});

describe('AES', () => {
  // Padding adds at least one byte, so 0 bytes encrypt to 16 and 16 bytes to 32.
  it.each([0, 7, 16, 17])('a %i-byte plaintext round-trips and matches node:crypto', (n) => {
    const data = Uint8Array.from({ length: n }, (_, i) => i * 7);
    const cipher = BleProtocolUtil.aesEncrypt(data, KEY);
    expect(cipher.length).toBe(16 * (Math.floor(n / 16) + 1));
    expect([...nodeDecrypt(cipher, KEY)]).toEqual([...data]);
    expect([...BleProtocolUtil.aesDecrypt(cipher, KEY)]).toEqual([...data]);
  });

  it('fails to decrypt a partial block', () => {
    expect(() => BleProtocolUtil.aesDecrypt(new Uint8Array(15), KEY)).toThrow();
  });
});

describe('vehicle key', () => {
  // Set again before each test because some tests below replace the prefix.
  beforeEach(() => setBuildSettings({ vehicleKeyPrefix: '50454c4d4f52415631a7' }));

  it('is the build prefix followed by the MAC, however the MAC is written', () => {
    const a = BleProtocolUtil.generateAesKey('a4:c1:38:0b:7e:f2');
    const b = BleProtocolUtil.generateAesKey('A4C1380B7EF2');
    expect(BleProtocolUtil.bytesToHex(a)).toBe('50454C4D4F52415631A7A4C1380B7EF2');
    expect([...a]).toEqual([...b]);
  });

  it('follows the build setting', () => {
    setBuildSettings({ vehicleKeyPrefix: '00112233445566778899' });
    expect(BleProtocolUtil.bytesToHex(BleProtocolUtil.generateAesKey('A4:C1:38:0B:7E:F2'))).toBe(
      '00112233445566778899A4C1380B7EF2',
    );
  });

  it('is masked wherever it would appear in the log', () => {
    // No other test here uses this MAC, so the masking cannot be left over from a key generated
    // earlier.
    const key = BleProtocolUtil.bytesToHex(BleProtocolUtil.generateAesKey('A4:C1:38:0B:7E:F3'));
    const log = Log.capture();
    Log.d(`key=${key}`);
    log.stop();
    expect(log.lines[0]).not.toContain(key);
  });

  // Colons or no separators are accepted, but dashes are not, and neither are five or seven bytes
  // or non-hex digits.
  it.each([['A4:C1:38:0B:7E'], ['A4:C1:38:0B:7E:F2:00'], ['A4-C1-38-0B-7E-F2'], ['ZZ:C1:38:0B:7E:F2'], ['']])(
    'refuses the MAC %j',
    (mac) => {
      expect(() => BleProtocolUtil.generateAesKey(mac)).toThrow();
    },
  );

  it('refuses to build a key without a configured prefix', () => {
    setBuildSettings({ vehicleKeyPrefix: '' });
    expect(() => BleProtocolUtil.generateAesKey('A4:C1:38:0B:7E:F2')).toThrow();
  });
});

describe('inbound frames', () => {
  let sink: PublishedResults;
  let log: ReturnType<typeof Log.capture>;
  beforeEach(() => {
    sink = PublishedResults.install();
    log = Log.capture();
  });
  afterEach(() => {
    log.stop();
    sink.stop();
  });

  // Each byte equals its own index, so a decoded value shows which offset it was read from:
  // inductionDistance is 88, the last byte.
  const status89 = Uint8Array.from({ length: 89 }, (_, i) => i);

  it('decodes a status reply, logging every step, and publishes its record', () => {
    const frame = inbound(4, status89);
    BleProtocolUtil.handleReceivedData(frame, KEY, sink.publish);
    const plainHex = `6553F17B040101${BleProtocolUtil.bytesToHex(status89)}`;
    // The whole list is compared, so an added, missing or reordered log line fails the test.
    // Header and footer are printed in decimal: 0x0a is 10 and 0x0d is 13.
    expect(log.lines).toEqual([
      `解析头: len=${frame.length - 9} header=10 footer=13`,
      `解密后: ${plainHex}`,
      '时间戳: 6553F17B',
      '功能码: 4',
      '指令类型: 1',
      '操作指令: 1',
      `指令参数: ${BleProtocolUtil.bytesToHex(status89)}`,
      '系统查询',
      '🚗 设备字节长度: 89',
    ]);
    expect(sink.all).toHaveLength(1);
    expect(sink.all[0].functionCode).toBe(4);
    expect(sink.all[0].data).toBeInstanceOf(VehicleQueryStatus);
    expect((sink.all[0].data as VehicleQueryStatus).inductionDistance).toBe(88);
  });

  it('publishes the handshake reply as upper-case hex text', () => {
    BleProtocolUtil.handleReceivedData(inbound(1, hex('01ab'), KEY, 2), KEY, sink.publish);
    expect(log.lines).toContain('握手成功');
    expect(sink.all.map((r) => [r.functionCode, r.data])).toEqual([[1, '01AB']]);
  });

  it('publishes two results for two identical status replies, and listeners run twice', () => {
    const frame = inbound(4, status89);
    BleProtocolUtil.handleReceivedData(frame, KEY, sink.publish);
    BleProtocolUtil.handleReceivedData(frame, KEY, sink.publish);
    expect(sink.all).toHaveLength(2);
    // Equal frames must yield distinct objects, or a listener that compares by identity would miss
    // the second one.
    expect(sink.all[0]).not.toBe(sink.all[1]);
    expect(sink.reactions).toBe(2);
  });

  it.each([
    [2, '应用控制: type=1'],
    [3, '系统控制'],
    [5, '系统设置'],
    [7, '未知功能码: 7'],
  ])('only logs a reply of function code %i', (code, line) => {
    BleProtocolUtil.handleReceivedData(inbound(code, hex('01')), KEY, sink.publish);
    expect(log.lines).toContain(line);
    expect(sink.all).toEqual([]);
  });

  // Built while the tests are being collected, because the it.each tables below need it before any
  // beforeEach has run.
  const good = inbound(4, status89);
  const n = good.length - 9;
  // Changes a copy, since the same good frame is shared by the other cases.
  const withByte = (at: number, value: number) => {
    const f = Uint8Array.from(good);
    f[at] = value;
    return f;
  };
  // The length field of the good frame is 0x0070. Cutting the tail leaves 120 bytes where 112 + 9
  // are needed, and 0xff at byte 5 raises the length to 0xFF70. The 6-byte plaintext is one short
  // of its seven fixed bytes.
  it.each([
    ['a 9-byte notification', good.subarray(0, 9), '数据包太短'],
    ['an empty notification', new Uint8Array(0), '数据包太短'],
    ['a length that promises more than arrived', good.subarray(0, good.length - 1), '解析失败: '],
    ['a length field of 0xFFFF', withByte(5, 0xff), '解析失败: '],
    ['a frame under another key', inbound(4, status89, OTHER_KEY), '解析失败: '],
    ['a block of 15 bytes', vehicleFrame(new Uint8Array(15)), '解析失败: '],
    ['a plaintext of 6 bytes', fromPlaintext(hex('6553F17B0401')), '解密数据不足'],
    ['a status payload of 83 bytes', inbound(4, status89.subarray(0, 83)), '解析失败: payload 长度不足'],
  ])('drops %s, logs it and publishes nothing', (_what, frame, line) => {
    expect(() => BleProtocolUtil.handleReceivedData(frame, KEY, sink.publish)).not.toThrow();
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(sink.all).toEqual([]);
  });

  // the firmware's own rule for these bytes cannot be seen from here: a mismatch is a diagnostic only
  const check = good[7 + n];
  // Only bytes 119 and 120 change, both outside the encrypted block, so the status must decode
  // exactly as before.
  it.each([
    ['its check byte', withByte(7 + n, check ^ 0x40), [`校验字节不符: 收到 ${check ^ 0x40}, 按发送规则应为 ${check}`]],
    ['its tail byte', withByte(8 + n, 0x0e), ['帧尾不符: 收到 14, 按发送规则应为 13']],
    [
      'both',
      withByte(8 + n, 0x00).map((b, i) => (i === 7 + n ? check ^ 1 : b)),
      [`校验字节不符: 收到 ${check ^ 1}, 按发送规则应为 ${check}`, '帧尾不符: 收到 0, 按发送规则应为 13'],
    ],
  ])('decodes a frame that breaks the outbound rule in %s, and logs the mismatch', (_what, frame, lines) => {
    BleProtocolUtil.handleReceivedData(frame, KEY, sink.publish);
    expect(log.lines.filter((l) => l.includes('不符'))).toEqual(lines);
    expect(log.lines.some((l) => l.startsWith('解析失败'))).toBe(false);
    expect(sink.all).toHaveLength(1);
    expect({ ...(sink.all[0].data as VehicleQueryStatus) }).toEqual({ ...VehicleQueryStatus.fromBytes(status89) });
  });

  it('logs no mismatch for a frame that follows the outbound rule', () => {
    BleProtocolUtil.handleReceivedData(good, KEY, sink.publish);
    expect(log.lines.filter((l) => l.includes('不符'))).toEqual([]);
  });

  // A failed frame must leave nothing behind that affects the next one.
  it('keeps decoding after a failure', () => {
    BleProtocolUtil.handleReceivedData(inbound(4, status89, OTHER_KEY), KEY, sink.publish);
    BleProtocolUtil.handleReceivedData(good, KEY, sink.publish);
    expect(sink.all).toHaveLength(1);
  });

  // The publish callback runs inside the decoder's own error handling, so a listener's error is
  // logged with the same prefix as a decoding failure.
  it('lets no error escape from a failing listener', () => {
    const failing = () => {
      throw new Error('listener broke');
    };
    expect(() => BleProtocolUtil.handleReceivedData(good, KEY, failing)).not.toThrow();
    expect(log.lines).toContain('解析失败: listener broke');
  });
});
