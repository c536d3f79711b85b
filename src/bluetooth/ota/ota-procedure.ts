import { whenAborted } from '../../core/abort';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { Timers } from '../../core/timers';
import {
  deviceValuesOnly,
  normalizeUuid,
  type BleCentral,
  type BleCharacteristic,
  type Unsubscribe,
} from '../../platform/ble/port';
import type { BleConnector } from '../ble-connector';
import { BleConfig } from '../ble-config';
import { OtaAckWatch } from './ota-ack-watch';
import { OtaInboundChannel } from './ota-inbound-channel';
import {
  OTA_CHUNK_BYTES,
  OTA_REQUESTED_MTU,
  OtaPacketUtil,
  kCmdReboot,
  kHdrChunk,
  kHdrErase,
  kHdrHandshake,
  kHdrMeta,
  kHdrVerify,
} from './ota-packets';

/** The central's operations the upgrade uses. */
export type OtaCentral = Pick<
  BleCentral,
  | 'connectedDevices'
  | 'discoverServices'
  | 'setNotifyValue'
  | 'isNotifying'
  | 'writeDescriptor'
  | 'requestMtu'
  | 'onValue'
  | 'write'
>;

/** Status keys the procedure moves through, in order. */
export type OtaStatusKey =
  | 'prepare_ble'
  | 'shake_hands'
  | 'clear_old_firmware'
  | 'send_metadata'
  | 'send_ota_data'
  | 'verification_firmware'
  | 'reset_device';

export interface OtaProcedureDeps {
  central: OtaCentral;
  /** The connected vehicle's Bluetooth name, read when a run starts. */
  link: Pick<BleConnector, 'bluetoothName'>;
  /** The run's lifetime (its screen's): the run, its waits and its time-outs end as it aborts. */
  signal: AbortSignal;
  onStatus(key: OtaStatusKey): void;
  onProgress(percent: number): void;
}

export const OTA_ATTEMPTS = 3;
export const OTA_RETRY_PAUSE_MS = 150;
export const OTA_STEP_PAUSE_MS = 150;
export const OTA_SETTLE_MS = 300;
export const OTA_ACK_TIMEOUT_MS = 8_000;
export const OTA_ERASE_TIMEOUT_MS = 10_000;

/** The client characteristic configuration descriptor, 16-bit 0x2902, short or on the Bluetooth base UUID. */
const CCCD_SHORT = '2902';
const CCCD_FULL = '00002902-0000-1000-8000-00805f9b34fb';
const isCccd = (uuid: string) => {
  const u = normalizeUuid(uuid);
  return u.endsWith(CCCD_SHORT) || u === CCCD_FULL;
};
const INDICATIONS_ON = Uint8Array.of(0x02, 0x00);

/** The run was called off because its screen closed. */
export class OtaAbortedError extends Error {
  constructor() {
    super('升级已中止：页面已关闭');
    // an abort like any other to the code that waits on the run
    this.name = 'AbortError';
  }
}

/**
 * The reboot command's write failed. The module may have reset before it answered, so this
 * alone does not say whether the new firmware runs.
 */
export class OtaRebootUnansweredError extends Error {
  constructor(readonly reason: unknown) {
    super(`复位命令写入失败：${errorText(reason)}`);
    this.name = 'OtaRebootUnansweredError';
  }
}

const hex = OtaPacketUtil._hex;

/**
 * The upgrade over the vehicle's upgrade characteristic: one packet outstanding at a time,
 * each waiting for the vehicle's own acknowledgement. Only values the vehicle notifies or
 * indicates after a packet's waiter is armed count; the echo of the app's write and the
 * value replayed at subscription never do, so a step the vehicle refused is never taken as
 * done.
 */
export class OtaProcedure {
  private _inboundSub: Unsubscribe | null = null;
  private _abortWaiter: ((e: Error) => void) | null = null;
  private _aborted = false;
  private readonly timers: Timers;

  constructor(private readonly deps: OtaProcedureDeps) {
    this.timers = new Timers(deps.signal);
    whenAborted(deps.signal, () => this.abort());
  }

  /** Whether a subscription to the upgrade characteristic is held (none outside a run). */
  get isSubscribed(): boolean {
    return this._inboundSub !== null;
  }

  /** Ends the run under way (its screen closed); every later run fails at once. */
  abort(): void {
    this._aborted = true;
    this._abortWaiter?.(new OtaAbortedError());
  }

  async _runOtaWithBytes(firmware: Uint8Array): Promise<void> {
    const { central, onStatus } = this.deps;
    if (this._aborted) throw new OtaAbortedError();
    onStatus('prepare_ble');
    let characteristic: BleCharacteristic | null = null;
    let channel: OtaInboundChannel | null = null;
    try {
      const name = OtaPacketUtil._cleanName(this.deps.link.bluetoothName);
      const devices = await central.connectedDevices();
      const device = devices.find((d) => OtaPacketUtil._cleanName(d.platformName) === name);
      if (!device) throw new Error(`未找到已连接设备实例：${name}`);
      const services = await central.discoverServices(device);
      const service = services.find((s) => normalizeUuid(s.uuid) === BleConfig.otaServiceUuid);
      if (!service) throw new Error(`未找到指定服务: ${BleConfig.otaServiceUuid}`);
      const found = service.characteristics.find((c) => normalizeUuid(c.uuid) === BleConfig.otaCharUuid);
      if (!found) throw new Error(`未找到写入特征: ${BleConfig.otaCharUuid}`);
      characteristic = found;
      await central.setNotifyValue(found, true);
      await this._writeCccd(found);
      await central.requestMtu(device, OTA_REQUESTED_MTU).catch(() => {});
      await this._pause(OTA_SETTLE_MS);

      this._inboundSub?.();
      this._inboundSub = null;
      const inbound = (channel = new OtaInboundChannel());
      this._inboundSub = central.onValue(
        found,
        deviceValuesOnly((value) => inbound.add(value.slice())),
      );

      onStatus('shake_hands');
      await this._writeAndWaitAckBytes(
        found,
        inbound,
        kHdrHandshake,
        kHdrHandshake,
        t('shake_hands'),
        OTA_ACK_TIMEOUT_MS,
      );
      await this._pause(OTA_STEP_PAUSE_MS);
      onStatus('clear_old_firmware');
      await this._writeAndWaitAckBytes(found, inbound, kHdrErase, kHdrErase, t('erase'), OTA_ERASE_TIMEOUT_MS);
      await this._pause(OTA_STEP_PAUSE_MS);
      onStatus('send_metadata');
      const meta = OtaPacketUtil.metadataPacket(firmware.length);
      await this._writeAndWaitAckBytes(found, inbound, meta, kHdrMeta, t('send_metadata_length'), OTA_ACK_TIMEOUT_MS);
      await this._pause(OTA_STEP_PAUSE_MS);
      onStatus('send_ota_data');
      await this._sendChunks(found, inbound, firmware);
      onStatus('verification_firmware');
      const verify = OtaPacketUtil.verifyPacket(firmware);
      await this._writeAndWaitAckBytes(found, inbound, verify, kHdrVerify, t('verification'), OTA_ACK_TIMEOUT_MS);
      onStatus('reset_device');
      Log.d('【OTA】发送复位命令');
      try {
        await central.write(found, kCmdReboot);
      } catch (e) {
        throw new OtaRebootUnansweredError(e);
      }
      Log.d('【OTA】升级完成');
    } finally {
      await this._cleanUp(characteristic, channel);
    }
  }

  /**
   * Writes `packet` and waits for the vehicle's value beginning with `prefix`: up to three
   * attempts of `timeoutMs` each, 150 ms apart; a failed write ends the step at once.
   */
  async _writeAndWaitAckBytes(
    characteristic: BleCharacteristic,
    channel: OtaInboundChannel,
    packet: Uint8Array,
    prefix: Uint8Array,
    step: string,
    timeoutMs: number,
  ): Promise<Uint8Array> {
    const watch = this._watch(channel, prefix);
    try {
      return await this._writeAndWait(watch, characteristic, packet, step, timeoutMs);
    } finally {
      this._unwatch(watch);
    }
  }

  private async _writeAndWait(
    watch: OtaAckWatch,
    characteristic: BleCharacteristic,
    packet: Uint8Array,
    step: string,
    timeoutMs: number,
  ): Promise<Uint8Array> {
    for (let attempt = 1; ; attempt++) {
      if (this._aborted) throw new OtaAbortedError();
      // armed before the write, so an answer that overtakes the write's completion still counts
      watch.arm(timeoutMs);
      Log.d(() => `【OTA/${step}】发送（第 ${attempt} 次）：${hex(packet)}｜期望前缀：${hex(watch.prefix)}`);
      try {
        await this.deps.central.write(characteristic, packet);
      } catch (e) {
        watch.disarm();
        throw e;
      }
      const value = await watch.result();
      if (value) {
        Log.d(() => `【OTA/${step}】收到确认：${hex(value)}`);
        return value;
      }
      Log.d(`【OTA/${step}】等待确认超时（第 ${attempt} 次）`);
      if (attempt >= OTA_ATTEMPTS) throw new Error(`【OTA/${step}】等待确认超时`);
      await this._pause(OTA_RETRY_PAUSE_MS);
    }
  }

  /** The chunks go out of one packet buffer, each acknowledged through the same watch. */
  private async _sendChunks(c: BleCharacteristic, channel: OtaInboundChannel, firmware: Uint8Array): Promise<void> {
    const total = firmware.length;
    const count = Math.ceil(total / OTA_CHUNK_BYTES);
    const head = kHdrChunk.length;
    // both adapters copy a packet when the write is called, so the buffer can be refilled
    const buffer = new Uint8Array(head + OTA_CHUNK_BYTES);
    buffer.set(kHdrChunk);
    const watch = this._watch(channel, kHdrChunk);
    try {
      let sent = 0;
      for (let i = 1; i <= count; i++) {
        const size = Math.min(OTA_CHUNK_BYTES, total - sent);
        for (let k = 0; k < size; k++) buffer[head + k] = firmware[sent + k];
        const packet = size === OTA_CHUNK_BYTES ? buffer : buffer.subarray(0, head + size);
        await this._writeAndWait(watch, c, packet, `数据分包 ${i}/${count}`, OTA_ACK_TIMEOUT_MS);
        sent += size;
        if (i % 10 === 0 || i === count) {
          const percent = OtaPacketUtil.progressFor(sent, total);
          this.deps.onProgress(percent);
          Log.d(`【OTA】进度：${percent}%｜已发 ${sent} / ${total}｜剩余 ${total - sent}｜包 ${i}/${count}`);
        }
      }
    } finally {
      this._unwatch(watch);
    }
  }

  /** Indications on through the configuration descriptor; a failure is only logged. */
  private async _writeCccd(c: BleCharacteristic): Promise<void> {
    try {
      const cccd = c.descriptors.find((d) => isCccd(d.uuid));
      if (!cccd) throw new Error('未找到 2902 描述符');
      await this.deps.central.writeDescriptor(c, cccd.uuid, INDICATIONS_ON);
      Log.d('【OTA】已写入CCCD: 0x02 0x00 (indicate)');
    } catch (e) {
      Log.d(`【OTA】写CCCD失败/跳过：${errorText(e)}`);
    }
  }

  private _watch(channel: OtaInboundChannel, prefix: Uint8Array): OtaAckWatch {
    const watch = new OtaAckWatch(channel, prefix, this.timers);
    this._abortWaiter = (e) => watch.abort(e);
    return watch;
  }

  private _unwatch(watch: OtaAckWatch): void {
    watch.close();
    this._abortWaiter = null;
  }

  private async _pause(ms: number): Promise<void> {
    if (this._aborted || !(await this.timers.sleep(ms)) || this._aborted) throw new OtaAbortedError();
  }

  /** After success and failure alike; nothing here fails the run. */
  private async _cleanUp(c: BleCharacteristic | null, channel: OtaInboundChannel | null): Promise<void> {
    this._inboundSub?.();
    this._inboundSub = null;
    channel?.close();
    if (!c) return;
    try {
      if (this.deps.central.isNotifying(c)) await this.deps.central.setNotifyValue(c, false);
    } catch {
      // the link may be gone already (the vehicle reboots): nothing left to turn off
    }
  }
}
