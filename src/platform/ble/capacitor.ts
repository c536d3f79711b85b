import { BleClient, type BleService as PluginService, type ScanResult } from '@capacitor-community/bluetooth-le';
import { GattQueue } from './gatt-queue';
import { addListener, addToSet, characteristicKey } from './listener-sets';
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
} from './port';

type PluginClient = typeof BleClient;

const DISCONNECTED = 'device disconnected';
/** The MTU of a link on which no exchange succeeded. */
const ATT_DEFAULT_MTU = 23;

function toView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

function toBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The Android BLE central over `@capacitor-community/bluetooth-le`.
 *
 * Where the plugin falls short of the port, this adapter does the nearest thing and says so:
 * - link states: the plugin reports only a drop; `connecting`, `connected` and
 *   `disconnecting` are derived from this adapter's own calls;
 * - MTU: the plugin negotiates 512 during `connect` (the device may settle lower, e.g. 247)
 *   and cannot be asked again; `requestMtu` answers the MTU in use (23 when the exchange failed);
 * - indications: `startNotifications` writes 01 00 to the configuration descriptor when the
 *   characteristic notifies and 02 00 when it only indicates; a caller may still write 02 00
 *   itself (`writeDescriptor`); notifications and indications arrive alike, as `device`;
 * - writes: `write` is a write with response (the plugin's default write type);
 * - services changed: no such event, so `onServicesChanged` listeners never run;
 * - bond state: no such event; `createBond` itself reports `bonding`, then `bonded` or `none`;
 * - value streams: the plugin reports the device's notifications and indications alike, and
 *   nothing else; the last value (`lastValue`) and the echo of completed writes (`ownWrite`)
 *   are made here, so every origin is exact;
 * - connected devices: Android lists every GATT link of the phone; only this app's are kept.
 *
 * GATT operations go through one queue (the plugin's own queue is switched off so that a
 * disconnect can empty this one). The plugin is initialised on first use; on Android that
 * asks for any Bluetooth or location permission still missing, which the app's permission
 * helper has normally granted before any connection starts.
 *
 * It needs the native plugin and so never runs on a computer; its own logic is tested against
 * a stand-in for the plugin's client.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly queue = new GattQueue();
  private ready: Promise<void> | null = null;
  private scanChain: Promise<void> = Promise.resolve();
  private readonly states = new Map<string, BleLinkState>();
  private readonly discovered = new Set<string>();
  private readonly connecting = new Map<string, Promise<void>>();
  /** Connects a disconnect called off, until they settle: the plugin keeps one connect per device. */
  private readonly calledOff = new Map<string, Promise<void>>();
  private readonly disconnecting = new Map<string, Promise<void>>();
  private readonly tickets = new Map<string, number>();
  private readonly names = new Map<string, string>();
  private readonly notifying = new Set<string>();
  private readonly lastValues = new Map<string, Uint8Array>();
  private readonly scanListeners = new Set<(batch: readonly BleScanResult[]) => void>();
  private readonly advertWatchers = new Set<(batch: readonly BleScanResult[]) => void>();
  /** What the app asked of the radio, and what the plugin runs now. */
  private plainScan = false;
  private radioScan: 'off' | 'once' | 'repeats' = 'off';
  private readonly stateListeners = new Map<string, Set<(state: BleLinkState) => void>>();
  private readonly valueListeners = new Map<string, Set<BleValueListener>>();
  private readonly bondListeners = new Map<string, Set<(state: BleBondState) => void>>();

  constructor(private readonly client: PluginClient = BleClient) {
    client.disableQueue();
  }

  onScanResults(listener: (batch: readonly BleScanResult[]) => void): Unsubscribe {
    return addToSet(this.scanListeners, listener);
  }

  startScan(): Promise<void> {
    return this.inScanOrder(() => {
      this.plainScan = true;
      return this.applyScan();
    });
  }

  stopScan(): Promise<void> {
    return this.inScanOrder(() => {
      this.plainScan = false;
      return this.applyScan();
    });
  }

  watchAdvertisements(
    listener: (batch: readonly BleScanResult[]) => void,
    options: { signal: AbortSignal },
  ): Promise<void> {
    if (options.signal.aborted) return Promise.resolve();
    this.advertWatchers.add(listener);
    options.signal.addEventListener(
      'abort',
      () => {
        this.advertWatchers.delete(listener);
        void this.inScanOrder(() => this.applyScan()).catch(() => {});
      },
      { once: true },
    );
    return this.inScanOrder(() => this.applyScan()).catch((e: unknown) => {
      this.advertWatchers.delete(listener);
      throw e;
    });
  }

  async bondedDevices(): Promise<BleDevice[]> {
    await this.init();
    const devices = await this.client.getBondedDevices();
    return devices.map((d) => this.remember(d.deviceId, d.name));
  }

  async connectedDevices(): Promise<BleDevice[]> {
    await this.init();
    const devices = await this.client.getConnectedDevices([]);
    return devices
      .filter((d) => this.states.get(d.deviceId) === 'connected')
      .map((d) => this.remember(d.deviceId, d.name));
  }

  deviceFromId(remoteId: string): BleDevice {
    return { remoteId, platformName: this.names.get(remoteId) ?? '' };
  }

  isConnected(device: BleDevice): boolean {
    return this.states.get(device.remoteId) === 'connected';
  }

  connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    const id = device.remoteId;
    if (this.isConnected(device)) return Promise.resolve();
    // the plugin keeps one pending connect per device; a second call joins the first
    let pending = this.connecting.get(id);
    if (!pending) {
      const ticket = this.nextTicket(id);
      const attempt: Promise<void> = this.runConnect(id, ticket, options, this.calledOff.get(id)).finally(() => {
        if (this.connecting.get(id) === attempt) this.connecting.delete(id);
        if (this.calledOff.get(id) === attempt) this.calledOff.delete(id);
      });
      pending = attempt;
      this.connecting.set(id, pending);
    }
    return pending;
  }

  private async runConnect(
    id: string,
    ticket: number,
    options: BleConnectOptions,
    calledOff: Promise<void> | undefined,
  ): Promise<void> {
    // a link still being taken down, or a connect called off, finishes going first (a new plugin
    // connect would take the old one's place and leave it unanswered); a disconnect asked
    // meanwhile calls this one off
    await this.disconnecting.get(id)?.catch(() => {});
    await calledOff?.catch(() => {});
    if (this.tickets.get(id) !== ticket) throw new Error('connection cancelled');
    if (this.isConnected({ remoteId: id, platformName: '' })) return;
    await this.init();
    this.setState(id, 'connecting');
    try {
      // the plugin never auto-connects: it calls connectGatt with autoConnect false
      await this.client.connect(id, (lost) => this.onDropped(lost), { timeout: options.timeoutMs });
    } catch (e) {
      if (this.states.get(id) === 'connecting') this.setState(id, 'disconnected');
      throw e;
    }
    if (this.states.get(id) !== 'connecting') throw new Error(DISCONNECTED);
    this.discovered.delete(id);
    this.clearLink(id);
    this.setState(id, 'connected');
  }

  disconnect(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    this.nextTicket(id); // a connect still waiting to start is called off too
    const connecting = this.connecting.get(id);
    if (connecting) {
      // a later connect starts anew once this one has settled, instead of joining it
      this.calledOff.set(id, connecting);
      this.connecting.delete(id);
    }
    if ((this.states.get(id) ?? 'disconnected') === 'disconnected') return Promise.resolve();
    // a second request while one is under way ends with it
    let pending = this.disconnecting.get(id);
    if (!pending) {
      pending = this.runDisconnect(id).finally(() => this.disconnecting.delete(id));
      this.disconnecting.set(id, pending);
    }
    return pending;
  }

  private async runDisconnect(id: string): Promise<void> {
    this.queue.cancel(id, new Error(DISCONNECTED));
    this.setState(id, 'disconnecting');
    try {
      // not queued: a disconnect must not wait behind the operations it makes pointless
      await this.client.disconnect(id);
    } finally {
      this.clearLink(id);
      if (this.states.get(id) === 'disconnecting') this.setState(id, 'disconnected');
    }
  }

  onConnectionState(device: BleDevice, listener: (state: BleLinkState) => void): Unsubscribe {
    const off = addListener(this.stateListeners, device.remoteId, listener);
    let live = true;
    void Promise.resolve().then(() => {
      if (live) listener(this.states.get(device.remoteId) ?? 'disconnected');
    });
    return () => {
      live = false;
      off();
    };
  }

  requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    // the plugin asked for 512 while connecting and offers no second request; it answers -1
    // when that exchange failed, and the link then runs on the ATT default
    return this.gatt(device.remoteId, async () => {
      const mtu = await this.client.getMtu(device.remoteId);
      return mtu > 0 ? mtu : ATT_DEFAULT_MTU;
    });
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    const id = device.remoteId;
    return this.gatt(id, async () => {
      // the plugin discovered them while connecting; later calls refresh the cache
      if (this.discovered.has(id)) await this.client.discoverServices(id);
      const services = await this.client.getServices(id);
      this.discovered.add(id);
      return services.map((s) => this.mapService(id, s));
    });
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { remoteId: id, serviceUuid, uuid } = characteristic;
    const key = characteristicKey(id, serviceUuid, uuid);
    return this.gatt(id, async () => {
      if (enabled) {
        await this.client.startNotifications(id, serviceUuid, uuid, (view) =>
          this.deliver(key, toBytes(view), 'device'),
        );
        this.notifying.add(key);
      } else {
        await this.client.stopNotifications(id, serviceUuid, uuid);
        this.notifying.delete(key);
      }
    });
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this.notifying.has(
      characteristicKey(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid),
    );
  }

  writeDescriptor(characteristic: BleCharacteristic, descriptorUuid: string, value: Uint8Array): Promise<void> {
    const { remoteId: id, serviceUuid, uuid } = characteristic;
    const view = toView(value);
    return this.gatt(id, () => this.client.writeDescriptor(id, serviceUuid, uuid, descriptorUuid, view));
  }

  onValue(characteristic: BleCharacteristic, listener: BleValueListener): Unsubscribe {
    const key = characteristicKey(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid);
    let replayPending = true;
    const off = addListener(this.valueListeners, key, (value: Uint8Array, origin: BleValueOrigin) => {
      // a newer value overtook the replay: the replay would only repeat an older one
      replayPending = false;
      listener(value, origin);
    });
    let live = true;
    void Promise.resolve().then(() => {
      if (!live || !replayPending) return;
      replayPending = false;
      listener(this.lastValues.get(key)?.slice() ?? new Uint8Array(0), 'lastValue');
    });
    return () => {
      live = false;
      off();
    };
  }

  write(characteristic: BleCharacteristic, value: Uint8Array, options?: BleWriteOptions): Promise<void> {
    const { remoteId: id, serviceUuid, uuid } = characteristic;
    const bytes = value.slice();
    const timeout = options?.timeoutMs ?? BLE_WRITE_TIMEOUT_MS;
    return this.gatt(id, async () => {
      await this.client.write(id, serviceUuid, uuid, toView(bytes), { timeout });
      this.deliver(characteristicKey(id, serviceUuid, uuid), bytes, 'ownWrite');
    });
  }

  onServicesChanged(_device: BleDevice, _listener: () => void): Unsubscribe {
    // the plugin has no services-changed event; nothing will ever call the listener
    return () => {};
  }

  async createBond(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    await this.init();
    if (await this.client.isBonded(id)) return;
    this.emitBond(id, 'bonding');
    try {
      await this.queue.run(id, () => this.client.createBond(id));
    } catch (e) {
      this.emitBond(id, 'none');
      throw e;
    }
    this.emitBond(id, 'bonded');
  }

  onBondState(device: BleDevice, listener: (state: BleBondState) => void): Unsubscribe {
    return addListener(this.bondListeners, device.remoteId, listener);
  }

  // ---- internals -----------------------------------------------------------------------

  /**
   * Scan starts and stops reach the plugin one after the other: with its queue off, an
   * overlapping start and stop would each replace the other's result listener.
   */
  private inScanOrder(run: () => Promise<void>): Promise<void> {
    const next = this.scanChain.then(run, run);
    this.scanChain = next.catch(() => {});
    return next;
  }

  /** Every connect and disconnect request takes a ticket; a queued connect with a stale one gives up. */
  private nextTicket(id: string): number {
    const ticket = (this.tickets.get(id) ?? 0) + 1;
    this.tickets.set(id, ticket);
    return ticket;
  }

  private init(): Promise<void> {
    this.ready ??= this.client.initialize({ androidNeverForLocation: false }).catch((e: unknown) => {
      this.ready = null; // a refused permission may be granted later
      throw e;
    });
    return this.ready;
  }

  private gatt<T>(id: string, run: () => Promise<T>): Promise<T> {
    if (!this.isConnected({ remoteId: id, platformName: '' })) return Promise.reject(new Error(DISCONNECTED));
    return this.queue.run(id, run);
  }

  /**
   * One radio scan serves the plain scan and the signal watches: with a watch it reports every
   * advertisement (duplicates allowed), else each device once, and it stops when neither wants it.
   * The plugin cannot change the mode of a running scan, so a change restarts it.
   */
  private async applyScan(): Promise<void> {
    const wanted = this.advertWatchers.size > 0 ? 'repeats' : this.plainScan ? 'once' : 'off';
    if (wanted === this.radioScan && wanted !== 'once') return;
    await this.init();
    if (wanted === 'off' || (this.radioScan !== 'off' && wanted !== this.radioScan)) {
      this.radioScan = 'off';
      await this.client.stopLEScan();
    }
    if (wanted === 'off') return;
    await this.client.requestLEScan({ allowDuplicates: wanted === 'repeats' }, (result) => this.onScanResult(result));
    this.radioScan = wanted;
  }

  private onScanResult(result: ScanResult): void {
    const device = this.remember(result.device.deviceId, result.device.name);
    const batch: BleScanResult[] = [{ device, advertisedName: result.localName ?? '', rssi: result.rssi ?? 0 }];
    if (this.plainScan) for (const listener of [...this.scanListeners]) listener(batch);
    for (const listener of [...this.advertWatchers]) listener(batch);
  }

  private onDropped(id: string): void {
    const state = this.states.get(id);
    // after our own disconnect the plugin reports the drop as well; that one is already told
    if (state === 'disconnected' || state === undefined) return;
    this.queue.cancel(id, new Error(DISCONNECTED));
    this.clearLink(id);
    this.setState(id, 'disconnected');
  }

  private clearLink(id: string): void {
    const prefix = `${id}|`;
    for (const key of [...this.notifying]) if (key.startsWith(prefix)) this.notifying.delete(key);
    for (const key of [...this.lastValues.keys()]) if (key.startsWith(prefix)) this.lastValues.delete(key);
  }

  private remember(id: string, name: string | undefined): BleDevice {
    if (name) this.names.set(id, name);
    return { remoteId: id, platformName: name ?? this.names.get(id) ?? '' };
  }

  private setState(id: string, state: BleLinkState): void {
    this.states.set(id, state);
    for (const listener of [...(this.stateListeners.get(id) ?? [])]) listener(state);
  }

  private emitBond(id: string, state: BleBondState): void {
    for (const listener of [...(this.bondListeners.get(id) ?? [])]) listener(state);
  }

  private deliver(key: string, value: Uint8Array, origin: BleValueOrigin): void {
    this.lastValues.set(key, value);
    for (const listener of [...(this.valueListeners.get(key) ?? [])]) listener(value.slice(), origin);
  }

  private mapService(id: string, s: PluginService): BleService {
    const serviceUuid = normalizeUuid(s.uuid);
    return {
      remoteId: id,
      uuid: serviceUuid,
      characteristics: s.characteristics.map((c) => ({
        remoteId: id,
        serviceUuid,
        uuid: normalizeUuid(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
        descriptors: c.descriptors.map((d) => ({ uuid: normalizeUuid(d.uuid) })),
      })),
    };
  }
}
