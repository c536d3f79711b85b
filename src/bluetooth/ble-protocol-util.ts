import { ecb } from '@noble/ciphers/aes.js';
import { Log, errorText } from '../core/log';
import { buildSettings } from '../config/env';
import { BleParsedResult } from './ble-parsed-result';
import { VehicleQueryStatus } from './vehicle-query-status';

/** The six bytes every frame the app sends begins with. */
export const OUTBOUND_HEADER = Uint8Array.of(0x0a, 0x0f, 0x01, 0x14, 0x01, 0x01);
export const FRAME_TAIL = 0x0d;
/** Bytes of an inbound frame outside its encrypted block: preamble 5, length 2, check 1, tail 1. */
const INBOUND_OVERHEAD = 9;
const INBOUND_MIN_LENGTH = 10;
const HEX_TEXT = /^[0-9A-F]*$/;
const KEY_LENGTH = 16;
const MAC_LENGTH = 6;

export const FunctionCode = {
  handshake: 1,
  applicationControl: 2,
  systemControl: 3,
  systemQuery: 4,
  systemSetting: 5,
} as const;

function checkByte(value: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > 0xff) {
    throw new RangeError(`${what}超出范围 (0-255): ${value}`);
  }
}

/** The frame codec of the vehicle link; every operation is stateless. */
export class BleProtocolUtil {
  /** One complete outbound frame: header, length, encrypted block, XOR check, tail. */
  static buildPacket(key: Uint8Array, params: Uint8Array, commandType: number, functionCode: number): Uint8Array {
    checkByte(commandType, '指令类型');
    checkByte(functionCode, '功能码');
    const plain = new Uint8Array(6 + params.length);
    new DataView(plain.buffer).setUint32(0, Math.floor(Date.now() / 1000) >>> 0);
    plain[4] = functionCode;
    plain[5] = commandType;
    plain.set(params, 6);
    const block = BleProtocolUtil.aesEncrypt(plain, key);
    const frame = new Uint8Array(block.length + 10);
    frame.set(OUTBOUND_HEADER, 0);
    frame[6] = (block.length >> 8) & 0xff;
    frame[7] = block.length & 0xff;
    frame.set(block, 8);
    frame[8 + block.length] = BleProtocolUtil.xorCheck(frame.subarray(0, 8 + block.length));
    frame[9 + block.length] = FRAME_TAIL;
    return frame;
  }

  static xorCheck(bytes: Uint8Array): number {
    if (bytes.length === 0) throw new Error('校验数据为空');
    let x = 0;
    for (const b of bytes) x ^= b;
    return x;
  }

  /** AES-128/ECB with PKCS#7 padding. */
  static aesEncrypt(data: Uint8Array, key: Uint8Array): Uint8Array {
    return ecb(key).encrypt(data);
  }

  /** Fails on a length that is not a multiple of 16 or on bad padding (a wrong key, mostly). */
  static aesDecrypt(cipher: Uint8Array, key: Uint8Array): Uint8Array {
    return ecb(key).decrypt(cipher);
  }

  /** Spaces are ignored; an odd count or a non-hex character is an error. */
  static hexToBytes(text: string): Uint8Array {
    const hex = text.replaceAll(' ', '').toUpperCase();
    if (hex.length % 2 !== 0) throw new Error(`十六进制文本长度为奇数: ${hex.length}`);
    if (!HEX_TEXT.test(hex)) throw new Error('十六进制文本含非法字符');
    const out = new Uint8Array(hex.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return out;
  }

  static bytesToHex(bytes: Uint8Array): string {
    let s = '';
    for (const b of bytes) s += b.toString(16).padStart(2, '0');
    return s.toUpperCase();
  }

  /** The vehicle's key: the build's 10-byte prefix followed by the 6 bytes of its MAC. */
  static generateAesKey(mac: string): Uint8Array {
    const macBytes = BleProtocolUtil.hexToBytes(mac.replaceAll(':', ''));
    if (macBytes.length !== MAC_LENGTH) throw new Error(`MAC 地址长度错误: ${macBytes.length} 字节`);
    const prefix = BleProtocolUtil.hexToBytes(buildSettings().vehicleKeyPrefix);
    if (prefix.length !== KEY_LENGTH - MAC_LENGTH) throw new Error('车辆密钥前缀配置错误');
    const key = new Uint8Array(KEY_LENGTH);
    key.set(prefix, 0);
    key.set(macBytes, prefix.length);
    Log.secret(BleProtocolUtil.bytesToHex(key));
    return key;
  }

  /**
   * Decodes one notification of the vehicle and hands what the app uses to `publish` (the
   * connector's); never throws.
   */
  static handleReceivedData(data: Uint8Array, key: Uint8Array, publish: (result: BleParsedResult) => void): void {
    try {
      if (data.length < INBOUND_MIN_LENGTH) {
        Log.d('数据包太短');
        return;
      }
      const len = (data[5] << 8) | data[6];
      if (data.length < len + INBOUND_OVERHEAD) {
        throw new Error(`数据长度不足: 需要 ${len + INBOUND_OVERHEAD} 字节, 收到 ${data.length} 字节`);
      }
      const block = data.subarray(7, 7 + len);
      Log.d(() => `解析头: len=${len} header=${data[0]} footer=${data[8 + len]}`);
      BleProtocolUtil._logTrailerMismatch(data, len);
      const plain = BleProtocolUtil.aesDecrypt(block, key);
      Log.d(() => `解密后: ${BleProtocolUtil.bytesToHex(plain)}`);
      if (plain.length < 7) {
        Log.d('解密数据不足');
        return;
      }
      const functionCode = plain[4];
      const commandType = plain[5];
      const params = plain.slice(7);
      Log.d(() => `时间戳: ${BleProtocolUtil.bytesToHex(plain.subarray(0, 4))}`);
      Log.d(() => `功能码: ${functionCode}`);
      Log.d(() => `指令类型: ${commandType}`);
      Log.d(() => `操作指令: ${plain[6]}`);
      Log.d(() => `指令参数: ${BleProtocolUtil.bytesToHex(params)}`);
      BleProtocolUtil._handleFunc(functionCode, commandType, params, publish);
    } catch (e) {
      Log.d(() => `解析失败: ${errorText(e)}`);
    }
  }

  /**
   * The vehicle's check byte and tail are not verified: the firmware may compute them otherwise
   * than the app does for its own frames, and the link layer checks every packet already. A
   * difference from the outbound rule is only worth a diagnostic line.
   */
  private static _logTrailerMismatch(data: Uint8Array, len: number): void {
    const expected = BleProtocolUtil.xorCheck(data.subarray(0, 7 + len));
    const check = data[7 + len];
    if (check !== expected) Log.d(() => `校验字节不符: 收到 ${check}, 按发送规则应为 ${expected}`);
    const tail = data[8 + len];
    if (tail !== FRAME_TAIL) Log.d(() => `帧尾不符: 收到 ${tail}, 按发送规则应为 ${FRAME_TAIL}`);
  }

  /** Dispatch on the function code; only handshake and status replies carry data the app uses. */
  static _handleFunc(
    functionCode: number,
    commandType: number,
    params: Uint8Array,
    publish: (result: BleParsedResult) => void,
  ): void {
    switch (functionCode) {
      case FunctionCode.handshake:
        Log.d('握手成功');
        publish(new BleParsedResult(functionCode, BleProtocolUtil.bytesToHex(params)));
        break;
      case FunctionCode.applicationControl:
        Log.d(() => `应用控制: type=${commandType}`);
        break;
      case FunctionCode.systemControl:
        Log.d('系统控制');
        break;
      case FunctionCode.systemQuery: {
        Log.d('系统查询');
        const status = VehicleQueryStatus.fromBytes(params);
        publish(new BleParsedResult(functionCode, status));
        break;
      }
      case FunctionCode.systemSetting:
        Log.d('系统设置');
        break;
      default:
        Log.d(() => `未知功能码: ${functionCode}`);
    }
  }
}
