import type { SimPeripheral, SimService } from '../peripheral';
import {
  BLE_WRITE_TIMEOUT_MS,
  normalizeUuid,
  type BleBondState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectOptions,
  type BleDevice,
  type BleLinkState,
  type BleScanResult,
  type BleService,
  type BleValueListener,
  type BleValueOrigin,
  type BleWriteOptions,
  type Unsubscribe,
} from '../../src/platform/ble/port';
import { GattQueue } from '../../src/platform/ble/gatt-queue';
import { addListener, addToSet, characteristicKey } from '../../src/platform/ble/listener-sets';
import { SimRadioDevice, type SimDeviceOptions } from './sim-radio-device';

/**
 * The operations whose latency can be set; `notify` delays each value a peripheral sends,
 * `valueReplay` the first delivery (the last known value) of a new value stream.
 */
export type SimOperation =
  | 'startScan'
  | 'stopScan'
  | 'bondedDevices'
  | 'connectedDevices'
  | 'connect'
  | 'disconnect'
  | 'requestMtu'
  | 'discoverServices'
  | 'setNotifyValue'
  | 'writeDescriptor'
  | 'write'
  | 'createBond'
  | 'notify'
  | 'valueReplay';

export interface SimCentralOptions {
  /** One latency for every operation, or per operation (missing ones take `default`, else 0). */
  latencyMs?: number | (Partial<Record<SimOperation, number>> & { default?: number });
  /** A scan reports every device in range once per period; the first batch comes one period after the start. */
  scanPeriodMs?: number;
  /**
   * Waits end at their set time to a fraction of a millisecond, as a radio's do, instead of on
   * the next whole-millisecond timer turn. It reads the real clock: leave it off under fake timers.
   */
  preciseTimers?: boolean;
  /**
   * The RSSI of one advertisement of a device in range, asked anew for each; null when this one
   * is not heard. By default every device is heard at -60 dBm.
   */
  signalOf?: (remoteId: string) => number | null;
}

export interface SimOpRecord {
  readonly op: SimOperation;
  readonly remoteId: string | null;
  readonly latencyMs: number;
}

export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

const NOT_CONNECTED = 'device is not connected';

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * A timer to just short of the due time, then the event loop's check phase until it is due:
 * a timer alone fires up to a millisecond late, which over hundreds of round trips is what
 * a bench of the app would measure.
 */
function preciseSleep(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  const due = performance.now() + ms;
  return new Promise((resolve) => {
    const check = () => {
      const left = due - performance.now();
      if (left <= 0) resolve();
      else if (left > 2) setTimeout(check, Math.floor(left) - 1);
      else setImmediate(check);
    };
    check();
  });
}

function countAll<K, V>(map: Map<K, Set<V>>): number {
  let n = 0;
  for (const set of map.values()) n += set.size;
  return n;
}

/**
 * A BLE central over simulated peripherals, in process. It owns what a phone's stack owns:
 * scanning, links and their time-outs, latency, bonding, notification state and GATT
 * serialisation. All waits are `setTimeout`s, so fake timers drive it. Value origins are
 * exact: what the peripheral sends is `device`, completed writes are `ownWrite`.
 */
export class SimBleCentral implements BleCentral {
  private readonly devices = new Map<string, SimRadioDevice>();
  private readonly scanListeners = new Set<(batch: readonly BleScanResult[]) => void>();
  private readonly advertWatchers = new Set<(batch: readonly BleScanResult[]) => void>();
  private advertTimer: ReturnType<typeof setInterval> | null = null;
  private readonly signalOf: (remoteId: string) => number | null;
  private readonly stateListeners = new Map<string, Set<(state: BleLinkState) => void>>();
  private readonly valueListeners = new Map<string, Set<BleValueListener>>();
  private readonly servicesListeners = new Map<string, Set<() => void>>();
  private readonly bondListeners = new Map<string, Set<(state: BleBondState) => void>>();
  private readonly gatt = new GattQueue();
  private latency: Partial<Record<SimOperation, number>> = {};
  private defaultLatency = 0;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private scanEpoch = 0;
  private readonly scanPeriodMs: number;
  private readonly sleep: (ms: number) => Promise<void>;

  /** Scans started so far. */
  scanStarts = 0;
  /** When set, `bondedDevices` fails with this text. */
  bondedLookupFailure: string | null = null;
  /** Every operation performed, with the latency it was given. */
  readonly opLog: SimOpRecord[] = [];

  constructor(options: SimCentralOptions = {}) {
    this.scanPeriodMs = options.scanPeriodMs ?? 500;
    this.sleep = options.preciseTimers ? preciseSleep : sleep;
    this.signalOf = options.signalOf ?? (() => -60);
    const l = options.latencyMs;
    if (typeof l === 'number') this.defaultLatency = l;
    else if (l) {
      const { default: d, ...rest } = l;
      this.defaultLatency = d ?? 0;
      this.latency = rest;
    }
  }

  // ---- world control -------------------------------------------------------------------

  /** Puts a peripheral on the air. */
  add(peripheral: SimPeripheral, options: SimDeviceOptions = {}): SimRadioDevice {
    const dev = new SimRadioDevice(peripheral, options);
    if (this.devices.has(dev.remoteId)) throw new Error(`duplicate remote id ${dev.remoteId}`);
    this.devices.set(dev.remoteId, dev);
    return dev;
  }

  device(remoteId: string): SimRadioDevice {
    const dev = this.devices.get(remoteId);
    if (!dev) throw new Error(`no simulated device ${remoteId}`);
    return dev;
  }

  setLatency(op: SimOperation | 'default', ms: number): void {
    if (op === 'default') this.defaultLatency = ms;
    else this.latency[op] = ms;
  }

  latencyOf(op: SimOperation): number {
    return this.latency[op] ?? this.defaultLatency;
  }

  /** Moves a device out of (or back into) range; leaving range drops a live link. */
  setInRange(remoteId: string, inRange: boolean): void {
    const dev = this.device(remoteId);
    dev.inRange = inRange;
    if (!inRange) this.dropLink(remoteId);
  }

  /** The link ends without the app asking (supervision time-out, the device went away). */
  dropLink(remoteId: string): void {
    const dev = this.devices.get(remoteId);
    if (!dev || dev.state !== 'connected') return;
    dev.generation++;
    this.tearDown(dev);
    this.setState(dev, 'disconnected');
  }

  // ---- observation ---------------------------------------------------------------------

  get scanning(): boolean {
    return this.scanTimer !== null;
  }

  /** Remote ids with a live link. */
  liveLinks(): string[] {
    return [...this.devices.values()].filter((d) => d.connected).map((d) => d.remoteId);
  }

  listenerCounts(): {
    scan: number;
    connectionState: number;
    value: number;
    servicesChanged: number;
    bondState: number;
  } {
    return {
      scan: this.scanListeners.size,
      connectionState: countAll(this.stateListeners),
      value: countAll(this.valueListeners),
      servicesChanged: countAll(this.servicesListeners),
      bondState: countAll(this.bondListeners),
    };
  }

  // ---- BleCentral ----------------------------------------------------------------------

  onScanResults(listener: (batch: readonly BleScanResult[]) => void): Unsubscribe {
    return addToSet(this.scanListeners, listener);
  }

  async startScan(): Promise<void> {
    // calls take effect in order: a stop issued while this start is on its way wins
    const epoch = this.scanEpoch;
    await this.pass('startScan', null);
    if (this.scanTimer || epoch !== this.scanEpoch) return;
    this.scanStarts++;
    this.scanTimer = setInterval(() => this.emitScanBatch(), this.scanPeriodMs);
  }

  async stopScan(): Promise<void> {
    // the radio stops at once; the call itself still takes its time
    this.scanEpoch++;
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
    await this.pass('stopScan', null);
  }

  async watchAdvertisements(
    listener: (batch: readonly BleScanResult[]) => void,
    options: { signal: AbortSignal },
  ): Promise<void> {
    if (options.signal.aborted) return;
    await this.pass('startScan', null);
    if (options.signal.aborted) return;
    this.advertWatchers.add(listener);
    this.advertTimer ??= setInterval(() => this.emitTo(this.advertWatchers), this.scanPeriodMs);
    options.signal.addEventListener(
      'abort',
      () => {
        this.advertWatchers.delete(listener);
        if (this.advertWatchers.size === 0 && this.advertTimer) {
          clearInterval(this.advertTimer);
          this.advertTimer = null;
        }
      },
      { once: true },
    );
  }

  /** Signal watches running now. */
  get advertWatchCount(): number {
    return this.advertWatchers.size;
  }

  async bondedDevices(): Promise<BleDevice[]> {
    await this.pass('bondedDevices', null);
    if (this.bondedLookupFailure) throw new Error(this.bondedLookupFailure);
    return [...this.devices.values()].filter((d) => d.bonded).map((d) => this.handle(d));
  }

  async connectedDevices(): Promise<BleDevice[]> {
    await this.pass('connectedDevices', null);
    return [...this.devices.values()].filter((d) => d.connected).map((d) => this.handle(d));
  }

  deviceFromId(remoteId: string): BleDevice {
    const dev = this.devices.get(remoteId);
    return dev ? this.handle(dev) : { remoteId, platformName: '' };
  }

  isConnected(device: BleDevice): boolean {
    return this.devices.get(device.remoteId)?.connected ?? false;
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    const dev = this.devices.get(device.remoteId);
    if (!dev) {
      // an identifier nobody answers to: the attempt runs into its time-out
      this.opLog.push({ op: 'connect', remoteId: device.remoteId, latencyMs: options.timeoutMs });
      await sleep(options.timeoutMs);
      throw new Error(`Connection timeout after ${options.timeoutMs} ms`);
    }
    if (dev.connected) return;
    if (dev.pendingConnect) return dev.pendingConnect;
    const ticket = ++dev.connectTicket;
    const calledOff = dev.settlingConnect;
    const attempt = (async () => {
      // a link still being taken down, or a connect a disconnect called off, finishes going first;
      // a disconnect asked meanwhile calls this one off
      if (dev.pendingDisconnect) await dev.pendingDisconnect.catch(() => {});
      if (calledOff) await calledOff.catch(() => {});
      if (ticket !== dev.connectTicket) throw new Error('connection cancelled');
      if (dev.connected) return;
      const generation = ++dev.generation;
      this.setState(dev, 'connecting');
      await this.runConnect(dev, generation, options.timeoutMs);
    })();
    dev.pendingConnect = attempt;
    try {
      await attempt;
    } finally {
      if (dev.pendingConnect === attempt) dev.pendingConnect = null;
      if (dev.settlingConnect === attempt) dev.settlingConnect = null;
    }
  }

  disconnect(device: BleDevice): Promise<void> {
    const dev = this.devices.get(device.remoteId);
    if (!dev) return Promise.resolve();
    dev.connectTicket++; // a connect still waiting to start is called off too
    if (dev.pendingConnect) {
      // called off: a later connect starts anew once it has settled, instead of joining it
      dev.settlingConnect = dev.pendingConnect;
      dev.pendingConnect = null;
    }
    if (dev.state === 'disconnected') return Promise.resolve();
    // a second request while one is under way ends with it
    if (dev.pendingDisconnect) return dev.pendingDisconnect;
    const run = this.runDisconnect(dev).finally(() => {
      if (dev.pendingDisconnect === run) dev.pendingDisconnect = null;
    });
    dev.pendingDisconnect = run;
    return run;
  }

  private async runDisconnect(dev: SimRadioDevice): Promise<void> {
    const generation = ++dev.generation;
    const wasUp = dev.state === 'connected';
    this.gatt.cancel(dev.remoteId, new Error(NOT_CONNECTED));
    this.setState(dev, 'disconnecting');
    await this.pass('disconnect', dev.remoteId);
    if (dev.generation !== generation) return;
    if (wasUp) this.tearDown(dev);
    this.setState(dev, 'disconnected');
  }

  onConnectionState(device: BleDevice, listener: (state: BleLinkState) => void): Unsubscribe {
    const off = addListener(this.stateListeners, device.remoteId, listener);
    let live = true;
    void Promise.resolve().then(() => {
      if (live) listener(this.devices.get(device.remoteId)?.state ?? 'disconnected');
    });
    return () => {
      live = false;
      off();
    };
  }

  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return this.gattOp('requestMtu', device.remoteId, undefined, (dev) => Math.max(23, Math.min(mtu, dev.maxMtu)));
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this.gattOp('discoverServices', device.remoteId, undefined, (dev) =>
      this.visibleServices(dev).map((s) => ({
        remoteId: dev.remoteId,
        uuid: normalizeUuid(s.uuid),
        characteristics: s.characteristics.map((c) => ({
          remoteId: dev.remoteId,
          serviceUuid: normalizeUuid(s.uuid),
          uuid: normalizeUuid(c.uuid),
          properties: {
            read: !!c.read,
            write: !!c.write,
            writeWithoutResponse: !!c.writeWithoutResponse,
            notify: !!c.notify,
            indicate: !!c.indicate,
          },
          descriptors: c.notify || c.indicate ? [{ uuid: CCCD_UUID }] : [],
        })),
      })),
    );
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.gattOp('setNotifyValue', characteristic.remoteId, undefined, (dev) => {
      const c = this.findCharacteristic(dev, characteristic);
      if (!c.notify && !c.indicate) throw new Error('characteristic neither notifies nor indicates');
      this.setNotifying(dev, characteristic, enabled);
    });
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    const dev = this.devices.get(characteristic.remoteId);
    return !!dev?.connected && dev.notifying.has(this.keyOf(characteristic));
  }

  writeDescriptor(characteristic: BleCharacteristic, descriptorUuid: string, value: Uint8Array): Promise<void> {
    const bytes = value.slice();
    return this.gattOp('writeDescriptor', characteristic.remoteId, undefined, (dev) => {
      const c = this.findCharacteristic(dev, characteristic);
      if (normalizeUuid(descriptorUuid) !== CCCD_UUID || (!c.notify && !c.indicate)) {
        throw new Error(`descriptor not found: ${descriptorUuid}`);
      }
      this.setNotifying(dev, characteristic, ((bytes[0] ?? 0) & 0x03) !== 0);
    });
  }

  onValue(characteristic: BleCharacteristic, listener: BleValueListener): Unsubscribe {
    const key = this.keyOf(characteristic);
    let replayPending = true;
    const off = addListener(this.valueListeners, key, (value: Uint8Array, origin: BleValueOrigin) => {
      // a newer value overtook the replay: the replay would only repeat an older one
      replayPending = false;
      listener(value, origin);
    });
    let live = true;
    const last = this.devices.get(characteristic.remoteId)?.lastValues.get(key);
    const replay = () => {
      if (!live || !replayPending) return;
      replayPending = false;
      listener(last ? last.slice() : new Uint8Array(0), 'lastValue');
    };
    const ms = this.latencyOf('valueReplay');
    if (ms > 0) setTimeout(replay, ms);
    else void Promise.resolve().then(replay);
    return () => {
      live = false;
      off();
    };
  }

  write(characteristic: BleCharacteristic, value: Uint8Array, options?: BleWriteOptions): Promise<void> {
    const bytes = value.slice();
    const timeoutMs = options?.timeoutMs ?? BLE_WRITE_TIMEOUT_MS;
    return this.gattOp('write', characteristic.remoteId, timeoutMs, async (dev, generation) => {
      const c = this.findCharacteristic(dev, characteristic);
      if (!c.write) throw new Error('characteristic does not take a write with response');
      // the link carries the write's response before any value the device sent in answer
      dev.held = [];
      try {
        await dev.peripheral.write(characteristic.serviceUuid, characteristic.uuid, bytes);
        if (dev.generation !== generation) throw new Error(NOT_CONNECTED);
        // a completed write becomes the characteristic's value, as the phone's stack reports it
        this.deliver(dev, this.keyOf(characteristic), bytes, 'ownWrite');
      } finally {
        const held = dev.held;
        dev.held = null;
        // on the same turn as the completion, as a notification in the next connection event
        for (const arrive of held) arrive();
      }
    });
  }

  onServicesChanged(device: BleDevice, listener: () => void): Unsubscribe {
    return addListener(this.servicesListeners, device.remoteId, listener);
  }

  async createBond(device: BleDevice): Promise<void> {
    const dev = this.devices.get(device.remoteId);
    if (!dev || !dev.inRange) {
      await this.pass('createBond', device.remoteId);
      throw new Error('Creating bond failed.');
    }
    if (dev.bonded) return;
    this.emitBond(dev, 'bonding');
    await this.pass('createBond', dev.remoteId);
    if (dev.bondFailure) {
      this.emitBond(dev, 'none');
      throw new Error(dev.bondFailure);
    }
    dev.bonded = true;
    this.emitBond(dev, 'bonded');
  }

  onBondState(device: BleDevice, listener: (state: BleBondState) => void): Unsubscribe {
    return addListener(this.bondListeners, device.remoteId, listener);
  }

  // ---- internals -----------------------------------------------------------------------

  private handle(dev: SimRadioDevice): BleDevice {
    return { remoteId: dev.remoteId, platformName: dev.platformName };
  }

  private keyOf(c: BleCharacteristic): string {
    return characteristicKey(c.remoteId, c.serviceUuid, c.uuid);
  }

  private async pass(op: SimOperation, remoteId: string | null): Promise<void> {
    const latencyMs = this.latencyOf(op);
    this.opLog.push({ op, remoteId, latencyMs });
    await this.sleep(latencyMs);
  }

  private async runConnect(dev: SimRadioDevice, generation: number, timeoutMs: number): Promise<void> {
    const latencyMs = this.latencyOf('connect');
    this.opLog.push({ op: 'connect', remoteId: dev.remoteId, latencyMs });
    if (latencyMs < timeoutMs) {
      await sleep(latencyMs);
      if (dev.generation !== generation) throw new Error('connection cancelled');
      if (dev.inRange) {
        this.linkUp(dev);
        return;
      }
      await sleep(timeoutMs - latencyMs);
    } else {
      await sleep(timeoutMs);
    }
    if (dev.generation !== generation) throw new Error('connection cancelled');
    this.setState(dev, 'disconnected');
    throw new Error(`Connection timeout after ${timeoutMs} ms`);
  }

  private linkUp(dev: SimRadioDevice): void {
    dev.lastValues.clear();
    dev.notifying.clear();
    const generation = dev.generation;
    dev.linkDisposers = [
      dev.peripheral.onLinkDropped(() => {
        if (dev.generation === generation) this.dropLink(dev.remoteId);
      }),
      dev.peripheral.onServicesChanged(() => {
        if (dev.generation === generation) this.servicesChanged(dev);
      }),
    ];
    dev.peripheral.linkUp?.();
    this.setState(dev, 'connected');
  }

  private tearDown(dev: SimRadioDevice): void {
    this.gatt.cancel(dev.remoteId, new Error(NOT_CONNECTED));
    for (const off of dev.notifying.values()) off();
    dev.notifying.clear();
    for (const off of dev.linkDisposers) off();
    dev.linkDisposers = [];
    dev.peripheral.linkDown?.();
  }

  private servicesChanged(dev: SimRadioDevice): void {
    if (!dev.connected) return;
    // the old handles are gone: nothing notifies until the app enables it again
    for (const off of dev.notifying.values()) off();
    dev.notifying.clear();
    for (const listener of [...(this.servicesListeners.get(dev.remoteId) ?? [])]) listener();
  }

  private setState(dev: SimRadioDevice, state: BleLinkState): void {
    dev.state = state;
    for (const listener of [...(this.stateListeners.get(dev.remoteId) ?? [])]) listener(state);
  }

  private emitBond(dev: SimRadioDevice, state: BleBondState): void {
    for (const listener of [...(this.bondListeners.get(dev.remoteId) ?? [])]) listener(state);
  }

  private emitScanBatch(): void {
    this.emitTo(this.scanListeners);
  }

  private emitTo(listeners: ReadonlySet<(batch: readonly BleScanResult[]) => void>): void {
    const batch: BleScanResult[] = [];
    for (const d of this.devices.values()) {
      if (!d.inRange) continue;
      const rssi = this.signalOf(d.remoteId);
      if (rssi !== null) batch.push({ device: this.handle(d), advertisedName: d.advertisedName, rssi });
    }
    if (batch.length === 0) return;
    for (const listener of [...listeners]) listener(batch.slice());
  }

  private visibleServices(dev: SimRadioDevice): SimService[] {
    return dev.peripheral
      .services()
      .filter((s) => !dev.hiddenServices.has(normalizeUuid(s.uuid)))
      .map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.filter((c) => !dev.hiddenCharacteristics.has(normalizeUuid(c.uuid))),
      }));
  }

  private findCharacteristic(dev: SimRadioDevice, c: BleCharacteristic) {
    const service = this.visibleServices(dev).find((s) => normalizeUuid(s.uuid) === normalizeUuid(c.serviceUuid));
    const found = service?.characteristics.find((x) => normalizeUuid(x.uuid) === normalizeUuid(c.uuid));
    if (!found) throw new Error(`characteristic not found: ${c.uuid}`);
    return found;
  }

  private setNotifying(dev: SimRadioDevice, c: BleCharacteristic, enabled: boolean): void {
    const key = this.keyOf(c);
    const existing = dev.notifying.get(key);
    if (enabled && !existing) {
      const generation = dev.generation;
      const off = dev.peripheral.subscribe(c.serviceUuid, c.uuid, (value) => {
        const bytes = value.slice();
        const arrive = () => {
          if (dev.generation === generation && dev.notifying.has(key)) this.deliver(dev, key, bytes, 'device');
        };
        const ms = this.latencyOf('notify');
        if (ms > 0) void this.sleep(ms).then(arrive);
        else if (dev.held) dev.held.push(arrive);
        else arrive();
      });
      dev.notifying.set(key, off);
    } else if (!enabled && existing) {
      existing();
      dev.notifying.delete(key);
    }
  }

  private deliver(dev: SimRadioDevice, key: string, value: Uint8Array, origin: BleValueOrigin): void {
    dev.lastValues.set(key, value);
    for (const listener of [...(this.valueListeners.get(key) ?? [])]) listener(value.slice(), origin);
  }

  /** Runs one GATT operation in turn, failing it if the link it started on is gone. */
  private gattOp<T>(
    op: SimOperation,
    remoteId: string,
    timeoutMs: number | undefined,
    body: (dev: SimRadioDevice, generation: number) => T | Promise<T>,
  ): Promise<T> {
    const dev = this.devices.get(remoteId);
    if (!dev?.connected) return Promise.reject(new Error(NOT_CONNECTED));
    const generation = dev.generation;
    return this.gatt.run(remoteId, () => {
      const work = (async () => {
        if (dev.generation !== generation) throw new Error(NOT_CONNECTED);
        await this.pass(op, remoteId);
        if (dev.generation !== generation) throw new Error(NOT_CONNECTED);
        return body(dev, generation);
      })();
      return timeoutMs === undefined ? work : withTimeout(work, timeoutMs, `${op} timeout after ${timeoutMs} ms`);
    });
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
