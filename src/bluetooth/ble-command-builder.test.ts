/*
 * Checks the frames of BleCommandBuilder with Node's own AES instead of the project's, so an
 * encryption mistake cannot cancel itself out. Each table case builds a frame for a fixed MAC,
 * decrypts it with a key written out by hand and compares function code, command type and
 * parameters. Further cases cover input that must throw before a frame exists, and the masking of
 * the token in the log.
 */
import { createDecipheriv } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../core/log';
import { setBuildSettings } from '../config/env';
import { BleCommandBuilder } from './ble-command-builder';

const MAC = 'A4:C1:38:0B:7E:F2';
const KEY = Buffer.from('50454C4D4F52415631A7A4C1380B7EF2', 'hex');

/** Function code, command type and parameters of a frame, read with node's own AES. */
function open(frame: Uint8Array): [number, number, string] {
  // The ciphertext length stands big-endian in bytes 6 and 7, and the ciphertext starts at byte 8.
  // With a one-byte parameter the plain text is 6 + 1 bytes, padded to one AES block, so n is 16.
  const n = (frame[6] << 8) | frame[7];
  const d = createDecipheriv('aes-128-ecb', KEY, null);
  const plain = Buffer.concat([d.update(frame.subarray(8, 8 + n)), d.final()]);
  return [plain[4], plain[5], plain.subarray(6).toString('hex').toUpperCase()];
}

describe('BleCommandBuilder', () => {
  // KEY is this ten-byte prefix followed by the six MAC bytes. The prefix has to be set before a
  // builder is made, because the constructor derives the key.
  beforeEach(() => setBuildSettings({ vehicleKeyPrefix: '50454C4D4F52415631A7' }));

  it.each<[string, (b: BleCommandBuilder) => Uint8Array, [number, number, string]]>([
    ['lock', (b) => b.buildApplicationControl(1, '01'), [2, 1, '01']],
    ['unlock', (b) => b.buildApplicationControl(1, '00'), [2, 1, '00']],
    ['start', (b) => b.buildApplicationControl(2, '01'), [2, 2, '01']],
    ['find', (b) => b.buildApplicationControl(3, '01'), [2, 3, '01']],
    ['status query', (b) => b.buildSystemQuery(), [4, 1, '01']],
    ['handshake', (b) => b.buildHandshake('0123456789abcdef'), [1, 2, '0123456789ABCDEF']],
    ['auto power-off 900 s', (b) => b.buildSystemControl(8, '03 84'), [3, 8, '0384']],
    ['auto park 180 s', (b) => b.buildSystemControl(32, '00B4'), [3, 32, '00B4']],
    ['key learning', (b) => b.buildSystemSetting(1, '01'), [5, 1, '01']],
    ['vibration level 5', (b) => b.buildSystemSetting(2, '05'), [5, 2, '05']],
  ])('%s carries its function code, command type and parameters', (_action, build, expected) => {
    expect(open(build(new BleCommandBuilder(MAC)))).toEqual(expected);
  });

  it('encrypts with the key of its own MAC, however the MAC is written', () => {
    expect(open(new BleCommandBuilder('a4c1380b7ef2').buildSystemQuery())).toEqual([4, 1, '01']);
    // One different MAC byte gives a different key, so KEY cannot decrypt this frame and final()
    // rejects the padding.
    expect(() => open(new BleCommandBuilder('A4:C1:38:0B:7E:F3').buildSystemQuery())).toThrow();
  });

  it.each([
    ['odd parameter text', (b: BleCommandBuilder) => b.buildSystemControl(21, '7')],
    ['non-hex parameter text', (b: BleCommandBuilder) => b.buildApplicationControl(1, 'on')],
    ['a non-hex token', (b: BleCommandBuilder) => b.buildHandshake('token')],
    ['command type 300', (b: BleCommandBuilder) => b.buildSystemControl(300, '01')],
  ])('fails on %s before any frame exists', (_what, build) => {
    expect(() => build(new BleCommandBuilder(MAC))).toThrow();
  });

  it('cannot be made from a MAC that gives no key', () => {
    expect(() => new BleCommandBuilder('not a mac')).toThrow();
  });

  it('keeps the handshake token out of the log', () => {
    new BleCommandBuilder(MAC).buildHandshake('c0ffee00c0ffee00');
    const log = Log.capture();
    // The token went in as lower-case text; the log must mask its upper-case form too.
    Log.d('指令参数: C0FFEE00C0FFEE00');
    log.stop();
    expect(log.lines[0]).not.toContain('C0FFEE00C0FFEE00');
  });
});
