import { Log } from '../core/log';
import { BleProtocolUtil, FunctionCode } from './ble-protocol-util';

/** Builds the outbound frames of one vehicle, encrypted with that vehicle's key. */
export class BleCommandBuilder {
  /** The vehicle's AES key; the connector decodes the vehicle's notifications with it. */
  readonly _aesKey: Uint8Array;

  /** Fails on a MAC text that does not give a key. */
  constructor(mac: string) {
    this._aesKey = BleProtocolUtil.generateAesKey(mac);
  }

  get aesKey(): Uint8Array {
    return this._aesKey;
  }

  /** Proves to the vehicle that the app holds its key and its token. */
  buildHandshake(tokenHex: string): Uint8Array {
    const token = BleProtocolUtil.hexToBytes(tokenHex);
    Log.secret(BleProtocolUtil.bytesToHex(token));
    return this._build(FunctionCode.handshake, 2, token);
  }

  buildSystemQuery(): Uint8Array {
    return this._build(FunctionCode.systemQuery, 1, Uint8Array.of(0x01));
  }

  /** Lock/unlock (type 1), start/stop (type 2), find (type 3). */
  buildApplicationControl(commandType: number, paramHex: string): Uint8Array {
    return this._build(FunctionCode.applicationControl, commandType, BleProtocolUtil.hexToBytes(paramHex));
  }

  /** Settings that are switched or chosen. */
  buildSystemControl(commandType: number, paramHex: string): Uint8Array {
    return this._build(FunctionCode.systemControl, commandType, BleProtocolUtil.hexToBytes(paramHex));
  }

  /** Key learning (type 1) and vibration level (type 2). */
  buildSystemSetting(commandType: number, paramHex: string): Uint8Array {
    return this._build(FunctionCode.systemSetting, commandType, BleProtocolUtil.hexToBytes(paramHex));
  }

  private _build(functionCode: number, commandType: number, params: Uint8Array): Uint8Array {
    return BleProtocolUtil.buildPacket(this._aesKey, params, commandType, functionCode);
  }
}
