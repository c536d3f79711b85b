import type { BleClient, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import { deferred } from './deferred';

export const FAKE_DEVICE_ID = 'A4:C1:38:0B:1E:7F';
export const FAKE_SERVICE = '0000C7E0-0000-1000-8000-00805F9B34FB';
export const FAKE_CHARACTERISTIC = '0000C7E1-0000-1000-8000-00805F9B34FB';

/**
 * Stands in for the Bluetooth LE plugin's client: records calls, lets a test hold or fail
 * them, and plays the device's side (notifications, drops). A connect under way fails when a
 * disconnect is asked, as the plugin's Android side rejects it once the GATT link reports
 * "disconnected".
 */
export class FakeBlePlugin {
  calls: string[] = [];
  onDisconnect: ((id: string) => void) | null = null;
  notify: ((v: DataView) => void) | null = null;
  scan: ((r: ScanResult) => void) | null = null;
  scanOptions: unknown = null;
  /** A call named here waits for the promise before it answers. */
  hold: Partial<Record<string, Promise<void>>> = {};
  initFailure: Error | null = null;
  bondFailure: Error | null = null;
  /** How long a connect takes to succeed. */
  connectMs = 0;
  /** Bytes of every write that reached the plugin, in order. */
  readonly written: number[][] = [];
  private readonly writeFailures: string[] = [];
  private readonly writeHolds: Promise<void>[] = [];
  private pendingConnect: ((e: Error) => void) | null = null;
  table: PluginService[] = [
    {
      uuid: FAKE_SERVICE,
      characteristics: [
        {
          uuid: FAKE_CHARACTERISTIC,
          properties: {
            broadcast: false,
            read: false,
            writeWithoutResponse: false,
            write: true,
            notify: true,
            indicate: false,
            authenticatedSignedWrites: false,
          },
          descriptors: [{ uuid: '00002902-0000-1000-8000-00805F9B34FB' }],
        },
      ],
    },
  ];

  /** The plugin's client, as the adapter takes it. */
  get client(): typeof BleClient {
    return this as unknown as typeof BleClient;
  }

  /** The next write fails with `message`. */
  failNextWrite(message: string): void {
    this.writeFailures.push(message);
  }

  /** The next write stays open until `release`. */
  holdNextWrite(): { release(): void } {
    const hold = deferred();
    this.writeHolds.push(hold.promise);
    return { release: () => hold.resolve() };
  }

  /** The device notifies a value on the characteristic whose notifications are on. */
  sendValue(value: Uint8Array): void {
    this.notify?.(new DataView(value.slice().buffer));
  }

  private async step(name: string) {
    this.calls.push(name);
    await this.hold[name];
  }
  disableQueue() {}
  async initialize() {
    this.calls.push('initialize');
    if (this.initFailure) throw this.initFailure;
  }
  async requestLEScan(options: unknown, cb: (r: ScanResult) => void) {
    this.scanOptions = options;
    this.scan = cb; // the plugin registers its listener before it starts the scan
    await this.step('requestLEScan');
  }
  async stopLEScan() {
    await this.step('stopLEScan');
    this.scan = null;
  }
  async getBondedDevices() {
    return [{ deviceId: FAKE_DEVICE_ID, name: 'EV-1' }];
  }
  async getConnectedDevices() {
    return [
      { deviceId: FAKE_DEVICE_ID, name: 'EV-1' },
      { deviceId: 'OTHER-APP', name: 'watch' },
    ];
  }
  async connect(_id: string, onDisconnect: (id: string) => void) {
    this.onDisconnect = onDisconnect;
    await this.step('connect');
    if (this.connectMs <= 0) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingConnect = null;
        resolve();
      }, this.connectMs);
      this.pendingConnect = (e) => {
        clearTimeout(timer);
        reject(e);
      };
    });
  }
  async disconnect() {
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    pending?.(new Error('Connection failed with status 0 (GATT_SUCCESS).'));
    await this.step('disconnect');
  }
  async getServices() {
    this.calls.push('getServices');
    return this.table;
  }
  async discoverServices() {
    await this.step('discoverServices');
  }
  async getMtu() {
    return 512;
  }
  async startNotifications(_i: string, _s: string, _c: string, cb: (v: DataView) => void) {
    await this.step('startNotifications');
    this.notify = cb;
  }
  async stopNotifications() {
    await this.step('stopNotifications');
    this.notify = null;
  }
  async writeDescriptor() {
    await this.step('writeDescriptor');
  }
  async write(_i: string, _s: string, _c: string, v: DataView) {
    const bytes = [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
    this.written.push(bytes);
    await this.step(`write ${bytes.join(',')}`);
    await this.writeHolds.shift();
    const failure = this.writeFailures.shift();
    if (failure) throw new Error(failure);
  }
  async isBonded() {
    return false;
  }
  async createBond() {
    await this.step('createBond');
    if (this.bondFailure) throw this.bondFailure;
  }
}
