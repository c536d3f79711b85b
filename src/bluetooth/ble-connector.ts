import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { whenAborted } from '../core/abort';
import { errorText, Log } from '../core/log';
import type { BleCentral, BleCharacteristic, BleDevice, BleLinkState, Unsubscribe } from '../platform/ble/port';
import type { PreferencesPort } from '../platform/preferences/port';
import { BleCommandBuilder } from './ble-command-builder';
import { BleConfig } from './ble-config';
import { BleDeviceFinder, ScanTimeoutError, TASK_CANCELLED } from './ble-device-finder';
import type { BleParsedResult } from './ble-parsed-result';
import { BleProtocolUtil } from './ble-protocol-util';
import { VehicleQueryStatus } from './vehicle-query-status';

/** Link state for display; `failed` and `deviceDisconnected` are shown alike. */
export enum BleConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  failed = 'failed',
  deviceDisconnected = 'deviceDisconnected',
}

export const CONNECT_TIMEOUT_MS = 35_000;
export const STATUS_QUERY_PERIOD_MS = 3_000;
export const REQUESTED_MTU = 247;

const CONNECT_TASK_CANCELLED = '连接任务已取消';

/** Where an attempt is: looking for the vehicle, opening the link, or setting the link up. */
export type BleConnectStep = 'searching' | 'connecting' | 'securing';
const DEVICE_DISCONNECTED = '设备主动断开连接';

/** The link went while the attempt was setting it up: the attempt ends as a dropped link does. */
class LinkDroppedError extends Error {
  constructor() {
    super(DEVICE_DISCONNECTED);
  }
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The one owner of the BLE link to the selected vehicle: finds it (remembered id, bonded
 * devices, then a short scan, through `BleDeviceFinder`), connects, discovers the control
 * service, subscribes to its notifications, shakes hands, polls the status and writes command
 * frames. It reports through its observable values and never throws from a connection attempt.
 *
 * Overlapping attempts are settled by the attempt's signal: a newer attempt (or a disconnect)
 * takes a new `connectTaskId` and aborts the one before, whose scan stops at once and which,
 * after each long wait, gives up without touching the state.
 */
export class BleConnector {
  connectionState: BleConnectionState = BleConnectionState.disconnected;
  /** True only once an attempt completed; every command path checks it. */
  isConnected = false;
  lastError = '';
  /** The last result published by the frame decoder. */
  parsedResult: BleParsedResult | null = null;
  /** Bluetooth name of the vehicle currently connected. */
  bluetoothName: string | null = null;
  /** Number of the latest connection attempt. */
  connectTaskId = 0;
  /** An attempt is under way (also while `connectionState` shows a fallback's `failed`). */
  attemptRunning = false;
  /** The step of the attempt under way; null between attempts. */
  connectStep: BleConnectStep | null = null;
  /** The latest attempt failed because the scan did not find the vehicle. */
  outOfRange = false;

  private readonly _finder: BleDeviceFinder;
  /** Lifetime of the latest attempt (or disconnect); aborted as the next one starts. */
  private _attempt = new AbortController();
  private _cmdBuilder: BleCommandBuilder | null = null;
  private _device: BleDevice | null = null;
  /** The connect under way, so that a newer attempt can call it off and let it settle first. */
  private _connecting: { device: BleDevice; settled: Promise<void> } | null = null;
  private _writeChar: BleCharacteristic | null = null;
  private _notifyChar: BleCharacteristic | null = null;
  private _notifySub: Unsubscribe | null = null;
  private _connectionSub: Unsubscribe | null = null;
  private _servicesResetSub: Unsubscribe | null = null;
  private _bondSub: Unsubscribe | null = null;
  private _statusTimer: ReturnType<typeof setInterval> | null = null;
  private _statusPolling = false;
  /** Status queries written and status replies received on the current link, in link order. */
  private _statusQueries = 0;
  private _statusReplies = 0;
  /** Which link the two counts are of. */
  private _statusCount = 0;
  /** Set by `stopVehicleStatusQuery`: only `startVehicleStatusQuery` or a new attempt lifts it. */
  private _statusQueryStopped = false;

  constructor(
    private readonly central: BleCentral,
    preferences: PreferencesPort,
  ) {
    this._finder = new BleDeviceFinder(central, preferences);
    makeObservable(this, {
      connectionState: observable,
      isConnected: observable,
      lastError: observable,
      parsedResult: observableRef,
      attemptRunning: observable,
      connectStep: observable,
      outOfRange: observable,
      publish: action,
    });
  }

  /** Builder of the current connection; a programming error before the first connection. */
  get cmdBuilder(): BleCommandBuilder {
    if (!this._cmdBuilder) throw new Error('cmdBuilder 尚未创建：还没有建立过连接');
    return this._cmdBuilder;
  }

  /** The vehicle being or last connected. */
  get currentDevice(): BleDevice | null {
    return this._device;
  }

  /** Whether the 3-second status query is running. */
  get isStatusPolling(): boolean {
    return this._statusPolling;
  }

  /**
   * Status queries already written on this link that no status reply has answered yet: the
   * next that many status replies answer queries written before now (the link keeps order).
   */
  get unansweredStatusQueries(): number {
    return Math.max(0, this._statusQueries - this._statusReplies);
  }

  /** Called by the frame decoder for every frame it publishes. */
  publish(result: BleParsedResult): void {
    if (result.data instanceof VehicleQueryStatus) this._statusReplies++;
    this.parsedResult = result;
  }

  /**
   * Connects to the vehicle; completes when the attempt succeeded, failed or was superseded.
   * An attempt still under way when `signal` aborts (its caller is gone) is called off as by
   * `cancelConnect`.
   */
  async connectByName(
    name: string,
    mac: string,
    token: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<void> {
    if (signal?.aborted) return;
    const task = this._supersede();
    const id = this.connectTaskId;
    Log.d(`取消当前连接任务 (旧任务ID: ${id - 1})`);
    const offCaller = whenAborted(signal, () => {
      if (!task.aborted) void this.cancelConnect();
    });
    try {
      await this._disconnectLink();
      if (!this._isLatest(task)) return;
      Log.d(`开始连接蓝牙设备: ${name} (任务ID: ${id})`);
      // a new connection polls again once its stream first delivers, whoever stopped the last one
      this._statusQueryStopped = false;
      this._statusQueries = this._statusReplies = 0;
      this._statusCount++;
      runInAction(() => {
        this.connectionState = BleConnectionState.connecting;
        this.lastError = '';
        this.attemptRunning = true;
        this.outOfRange = false;
      });
      this._setStep(task, 'searching');

      const remembered = await this._finder.rememberedId(name);
      if (!this._isLatest(task)) return;
      if (remembered) {
        if (await this._connectRemembered(task, remembered, name, mac, token)) return;
        if (!this._isLatest(task)) return;
      }

      this._setStep(task, 'searching');
      let device = await this._finder.findBonded(name, mac);
      if (!this._isLatest(task)) return;
      device ??= await this._finder.scan(name, { signal: task });
      if (!this._isLatest(task)) return;
      this._device = device;

      await this._establishConnection(task, device, name, mac, token);
      if (!this._isLatest(task)) return;
      Log.d(`蓝牙连接成功: ${name}`);
      await this._finder.remember(name, device);
    } catch (e) {
      if (this._isLatest(task)) {
        runInAction(() => {
          this.isConnected = false;
          this.bluetoothName = null;
          this.connectionState =
            e instanceof LinkDroppedError ? BleConnectionState.deviceDisconnected : BleConnectionState.failed;
          this.lastError = errorText(e);
          this.outOfRange = e instanceof ScanTimeoutError;
        });
        Log.d(`蓝牙连接失败: ${errorText(e)}`);
      } else {
        Log.d(`连接被中断: ${errorText(e)}`);
      }
    } finally {
      offCaller();
      if (this._isLatest(task)) this._endAttempt();
    }
  }

  /**
   * Calls off the attempt under way (the rider gave up waiting); the link ends as after
   * `disconnect`. Nothing happens between attempts.
   */
  async cancelConnect(): Promise<void> {
    if (!this.attemptRunning) return;
    Log.d(`取消连接 (任务ID: ${this.connectTaskId})`);
    await this.disconnect();
  }

  /** Writes one frame to the vehicle, with response. */
  async send(frame: Uint8Array): Promise<void> {
    const characteristic = this._writeChar;
    if (!characteristic) throw new Error('写入特征为 null');
    await this.central.write(characteristic, frame);
  }

  /** One status query, not waited for; nothing while the link is down. */
  _sendVehicleStatusQuery(): void {
    if (!this.isConnected || !this._cmdBuilder) return;
    const frame = this._cmdBuilder.buildSystemQuery();
    this._statusQueries++;
    const counted = this._statusCount;
    this.send(frame).catch((e) => {
      // never reached the vehicle: no reply will answer it
      if (counted === this._statusCount) this._statusQueries--;
      Log.d(`状态查询写入失败: ${errorText(e)}`);
    });
  }

  /** Starts the 3-second status query (if not running), lifting an earlier stop. */
  startVehicleStatusQuery(): void {
    this._statusQueryStopped = false;
    this._startStatusTimer();
  }

  /**
   * Stops the status query; it stays stopped, whatever the vehicle sends or the link
   * rediscovers, until `startVehicleStatusQuery` or the next connection attempt.
   */
  stopVehicleStatusQuery(): void {
    this._statusQueryStopped = true;
    if (this._statusTimer) clearInterval(this._statusTimer);
    this._statusTimer = null;
    this._statusPolling = false;
  }

  /** Asks the platform to bond with the current device, then looks the services up again. */
  async pair(): Promise<void> {
    const device = this._device;
    if (!device) return;
    this._bondSub?.();
    this._bondSub = this.central.onBondState(device, (state) => Log.d(`🔗 配对状态变化: ${state}`));
    try {
      await this.central.createBond(device);
      Log.d('发起配对成功');
    } catch (e) {
      Log.d(`发起配对失败: ${errorText(e)}`);
    }
    try {
      await this._discoverServices(device);
    } catch (e) {
      Log.d(`重新发现服务失败: ${errorText(e)}`);
    }
  }

  /**
   * Closes the link; completes with `disconnected`. An attempt still under way is called off
   * too, so that it cannot bring the link back after the app asked for it to go.
   */
  async disconnect(): Promise<void> {
    this._supersede();
    this._endAttempt();
    await this._disconnectLink();
  }

  /** Disposal. */
  onClose(): void {
    this.stopVehicleStatusQuery();
    for (const off of [this._notifySub, this._connectionSub, this._servicesResetSub, this._bondSub]) off?.();
    this._notifySub = this._connectionSub = this._servicesResetSub = this._bondSub = null;
    void this.disconnect();
  }

  // ---- the attempt ---------------------------------------------------------------------

  /** A new attempt number, whose signal is live until the next one; the one before is called off. */
  private _supersede(): AbortSignal {
    this.connectTaskId++;
    this._attempt.abort(new DOMException(TASK_CANCELLED, 'AbortError'));
    this._attempt = new AbortController();
    return this._attempt.signal;
  }

  private _isLatest(task: AbortSignal): boolean {
    return !task.aborted;
  }

  private _setStep(task: AbortSignal, step: BleConnectStep): void {
    if (this._isLatest(task)) runInAction(() => (this.connectStep = step));
  }

  private _endAttempt(): void {
    runInAction(() => {
      this.attemptRunning = false;
      this.connectStep = null;
    });
  }

  /** True when the remembered device is connected and set up; false to go on looking. */
  private async _connectRemembered(
    task: AbortSignal,
    remoteId: string,
    name: string,
    mac: string,
    token: string,
  ): Promise<boolean> {
    const device = this.central.deviceFromId(remoteId);
    try {
      Log.d(`尝试用 remoteId 回连: ${remoteId}`);
      await this._connect(task, device);
      if (!this._isLatest(task)) throw new Error(CONNECT_TASK_CANCELLED);
      this._device = device;
      await this._establishConnection(task, device, name, mac, token);
      if (!this._isLatest(task)) throw new Error(CONNECT_TASK_CANCELLED);
      Log.d(`remoteId 回连成功: ${remoteId}`);
      return true;
    } catch (e) {
      // the vehicle was reached and went away: the attempt ends here, as a dropped link does
      if (e instanceof LinkDroppedError) throw e;
      Log.d(`remoteId 回连失败: ${errorText(e)}，继续按原本流程`);
      if (this._isLatest(task)) await this._dropHalfOpenLink(device);
      else await this._releaseOrphan(device);
      return false;
    }
  }

  /**
   * A device that was reached but not set up: let it go quietly, so that its listener cannot
   * later replace the cause of the failure, and a scan that finds another device does not
   * leave two links.
   */
  private async _dropHalfOpenLink(device: BleDevice): Promise<void> {
    if (this._device?.remoteId === device.remoteId) {
      this._connectionSub?.();
      this._connectionSub = null;
      this._notifySub?.();
      this._notifySub = null;
      this._device = this._writeChar = this._notifyChar = null;
    }
    if (!this.central.isConnected(device)) return;
    try {
      await this.central.disconnect(device);
    } catch (e) {
      Log.d(`断连错误: ${errorText(e)}`);
    }
  }

  private async _connect(task: AbortSignal, device: BleDevice): Promise<void> {
    const older = this._connecting;
    if (older?.device.remoteId === device.remoteId) {
      // a connect a newer attempt called off settles first: joining it would fail with it
      await older.settled;
      if (!this._isLatest(task)) throw new Error(CONNECT_TASK_CANCELLED);
    }
    this._setStep(task, 'connecting');
    const connecting = this.central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
    const entry = { device, settled: connecting.then(noop, noop) };
    this._connecting = entry;
    try {
      await connecting;
    } finally {
      if (this._connecting === entry) this._connecting = null;
    }
  }

  /** Connects (when needed) and sets the link up; the attempt's one way to `connected`. */
  private async _establishConnection(
    task: AbortSignal,
    device: BleDevice,
    name: string,
    mac: string,
    token: string,
  ): Promise<void> {
    const checkLatest = () => {
      if (!this._isLatest(task)) throw new Error(CONNECT_TASK_CANCELLED);
    };
    try {
      runInAction(() => (this.connectionState = BleConnectionState.connecting));
      if (!this.central.isConnected(device)) await this._connect(task, device);
      checkLatest();
      this._setStep(task, 'securing');
      this._startConnectionListener(task, device);
      this._cmdBuilder = new BleCommandBuilder(mac);
      await this.central.requestMtu(device, REQUESTED_MTU);
      checkLatest();
      await this._discoverServices(device, task);
      checkLatest();
      await this._sendHandshake(token);
      checkLatest();
      this._markConnected(device, name);
    } catch (e) {
      if (!this._isLatest(task)) {
        // a superseded attempt leaves the state to the newer one, and no link behind
        await this._releaseOrphan(device);
      } else if (e instanceof LinkDroppedError) {
        runInAction(() => {
          this.connectionState = BleConnectionState.deviceDisconnected;
          this.lastError = DEVICE_DISCONNECTED;
        });
      } else {
        await this._dropHalfOpenLink(device);
        if (this._isLatest(task)) {
          runInAction(() => {
            this.connectionState = BleConnectionState.failed;
            this.lastError = errorText(e);
          });
        }
      }
      throw e;
    }
  }

  /** A handshake that cannot be sent is logged; whether the link stands is checked after it. */
  private async _sendHandshake(token: string): Promise<void> {
    try {
      const frame = this.cmdBuilder.buildHandshake(token);
      Log.d(() => `发送初始化握手: ${BleProtocolUtil.bytesToHex(frame)}`);
      await this.send(frame);
    } catch (e) {
      Log.d(`握手失败: ${errorText(e)}`);
    }
  }

  /** The one place that declares the link up, and only over a link that is still there. */
  private _markConnected(device: BleDevice, name: string): void {
    if (this._device?.remoteId !== device.remoteId || !this.central.isConnected(device)) {
      throw new LinkDroppedError();
    }
    runInAction(() => {
      this.bluetoothName = name;
      this.isConnected = true;
      this.connectionState = BleConnectionState.connected;
    });
    this._startServicesResetListener(device);
  }

  /**
   * A superseded attempt may have brought a link up after the newer one cleared the way; it
   * goes again unless the newer attempt has taken that device for itself.
   */
  private async _releaseOrphan(device: BleDevice): Promise<void> {
    const ownedByNewer =
      this._device?.remoteId === device.remoteId || this._connecting?.device.remoteId === device.remoteId;
    if (ownedByNewer || !this.central.isConnected(device)) return;
    await this.central.disconnect(device).catch(() => {});
  }

  /** Finds the control service and its characteristics and subscribes to the notifications. */
  private async _discoverServices(device: BleDevice, task?: AbortSignal): Promise<void> {
    const stillOurs = () => {
      if ((task !== undefined && !this._isLatest(task)) || this._device?.remoteId !== device.remoteId) {
        throw new Error(CONNECT_TASK_CANCELLED);
      }
    };
    const services = await this.central.discoverServices(device);
    stillOurs();
    const service = services.find((s) => sameUuid(s.uuid, BleConfig.serviceUuid));
    if (!service) throw new Error(`未找到指定服务: ${BleConfig.serviceUuid}`);
    const write = service.characteristics.find((c) => sameUuid(c.uuid, BleConfig.writeUuid));
    if (!write) throw new Error(`未找到写入特征: ${BleConfig.writeUuid}`);
    const notify = service.characteristics.find((c) => sameUuid(c.uuid, BleConfig.notifyUuid));
    if (!notify) throw new Error(`未找到通知特征: ${BleConfig.notifyUuid}`);
    this._writeChar = write;
    this._notifyChar = notify;

    await this.central.setNotifyValue(notify, true);
    stillOurs();
    this._notifySub?.();
    this._notifySub = this.central.onValue(notify, (value, origin) => {
      // the replayed last value was handled when it first arrived (or is empty): not a new status
      if (origin === 'device') {
        Log.d(() => `收到蓝牙数据: ${BleProtocolUtil.bytesToHex(value)}`);
        const builder = this._cmdBuilder;
        if (builder) BleProtocolUtil.handleReceivedData(value, builder.aesKey, (r) => this.publish(r));
      }
      this._startStatusTimer();
    });
  }

  /** Starts the periodic query unless it runs already or was stopped. */
  private _startStatusTimer(): void {
    if (this._statusPolling || this._statusQueryStopped) return;
    this._statusPolling = true;
    this._statusTimer = setInterval(() => this._sendVehicleStatusQuery(), STATUS_QUERY_PERIOD_MS);
  }

  private _startConnectionListener(task: AbortSignal, device: BleDevice): void {
    this._connectionSub?.();
    this._connectionSub = this.central.onConnectionState(device, (state) => this._onLinkState(task, device, state));
  }

  private _onLinkState(task: AbortSignal, device: BleDevice, state: BleLinkState): void {
    if (!this._isLatest(task) || this._device?.remoteId !== device.remoteId) return;
    switch (state) {
      case 'connected':
        runInAction(() => (this.connectionState = BleConnectionState.connected));
        break;
      case 'connecting':
        runInAction(() => (this.connectionState = BleConnectionState.connecting));
        break;
      case 'disconnecting':
        runInAction(() => (this.connectionState = BleConnectionState.disconnecting));
        break;
      case 'disconnected':
        // the app's own disconnect is under way
        if (this.connectionState === BleConnectionState.disconnecting) return;
        this._notifySub?.();
        this._notifySub = null;
        runInAction(() => {
          this.connectionState = BleConnectionState.deviceDisconnected;
          this.lastError = DEVICE_DISCONNECTED;
        });
        this._cleanupLink();
        break;
    }
  }

  private _startServicesResetListener(device: BleDevice): void {
    this._servicesResetSub?.();
    this._servicesResetSub = this.central.onServicesChanged(device, () => {
      Log.d('🔄 Services Changed - 重新发现服务');
      this._discoverServices(device).catch((e) => Log.d(`重新发现服务失败: ${errorText(e)}`));
    });
  }

  // ---- the way down --------------------------------------------------------------------

  private async _disconnectLink(): Promise<void> {
    const own = this._attempt.signal;
    // a newer attempt (or disconnect) that started meanwhile takes the teardown over
    const superseded = () => own.aborted;
    Log.d(`用户主动断开连接 (任务ID: ${this.connectTaskId})`);
    runInAction(() => (this.connectionState = BleConnectionState.disconnecting));
    // each step runs even when the one before failed: a half-closed link must not stay "connected"
    const failures: unknown[] = [];
    const report = () => {
      for (const e of failures) Log.d(`断连错误: ${errorText(e)}`);
    };
    this._notifySub?.();
    this._notifySub = null;
    const notify = this._notifyChar;
    const pending = this._connecting?.device;
    const devices = new Map<string, BleDevice>();
    for (const d of [this._device, pending]) if (d) devices.set(d.remoteId, d);
    if (notify && this.central.isNotifying(notify)) {
      await this.central.setNotifyValue(notify, false).catch((e: unknown) => failures.push(e));
      if (superseded()) return report();
    }
    for (const device of devices.values()) {
      if (device.remoteId !== pending?.remoteId && !this.central.isConnected(device)) continue;
      await this.central.disconnect(device).catch((e: unknown) => failures.push(e));
      if (superseded()) return report();
    }
    this._cleanupLink();
    report();
    runInAction(() => {
      if (failures.length > 0) this.lastError = `断开连接时出错: ${errorText(failures[failures.length - 1])}`;
      this.connectionState = BleConnectionState.disconnected;
    });
  }

  private _cleanupLink(): void {
    this._bondSub?.();
    this._bondSub = null;
    this._device = null;
    this._writeChar = null;
    this._notifyChar = null;
    runInAction(() => {
      this.bluetoothName = null;
      this.isConnected = false;
    });
  }
}

function noop(): void {}
